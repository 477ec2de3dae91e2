import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { FileEntry } from '../../wire/file-entry';

export interface TransferProgress {
  loaded: number;
  /** null when the server does not tell the size. */
  total: number | null;
}

/** One download: the URL is fetched by the native side straight to disk, never through the page. */
export interface FileTransferObject {
  /**
   * Downloads `source` to `target`, a folder URL followed by the file name. The
   * name may be empty; an existing file is never replaced (the next free name is
   * taken), so the entry tells where the file landed.
   */
  download(source: string, target: string): Promise<FileEntry>;
  onProgress(listener: (progress: TransferProgress) => void): void;
  /** Ends the download; its promise fails and nothing stays on disk. */
  abort(): void;
}

export interface FileTransfer {
  create(): FileTransferObject;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FILE_TRANSFER');

/** The folder URL (ending in "/") and the name after it. */
export function splitTarget(target: string): { folder: string; name: string } {
  const slash = target.lastIndexOf('/');
  return { folder: target.slice(0, slash + 1), name: target.slice(slash + 1) };
}

export class BridgeFileTransfer implements FileTransfer {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  create(): FileTransferObject {
    return new BridgeTransferObject(this.bridge, this.newId());
  }
}

class BridgeTransferObject implements FileTransferObject {
  private listener?: (progress: TransferProgress) => void;
  private started = false;
  private aborted = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly id: string,
  ) {}

  download(source: string, target: string): Promise<FileEntry> {
    const { folder, name } = splitTarget(target);
    this.started = true;
    const done = this.bridge.request<FileEntry>('download', 'download', [this.id, source, folder, name], {
      onProgress: (report) => this.listener?.(report as TransferProgress),
    });
    if (this.aborted) this.abort();
    return done;
  }

  onProgress(listener: (progress: TransferProgress) => void): void {
    this.listener = listener;
  }

  abort(): void {
    this.aborted = true;
    if (!this.started) return;
    this.bridge.request('downloadControl', 'cancel', [this.id]).catch((error: unknown) => console.error('[Transfer] cancel failed:', error));
  }
}
