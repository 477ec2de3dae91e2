import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { FileEntry } from './file-system';

/** How far an unzip has come: entries and bytes written of the archive's totals. */
export interface UnzipProgress {
  entries: number;
  totalEntries: number;
  bytes: number;
  totalBytes: number;
}

export interface Zip {
  /** Archives a file or a folder; resolves with the archive's entry. */
  zip(sourceUrl: string, zipFileUrl: string): Promise<FileEntry>;
  /**
   * Extracts into the folder; an entry that would land outside it, or whose
   * bytes do not match its checksum, fails the whole call and leaves nothing.
   */
  unzip(zipFileUrl: string, targetFolderUrl: string, onProgress?: (progress: UnzipProgress) => void): Promise<void>;
}

export const ZIP = new InjectionToken<Zip>('ZIP');

export class BridgeZip implements Zip {
  constructor(private readonly bridge: BridgeClient) {}

  zip(sourceUrl: string, zipFileUrl: string): Promise<FileEntry> {
    return this.bridge.request<FileEntry>('zip', 'zip', [sourceUrl, zipFileUrl]);
  }

  async unzip(zipFileUrl: string, targetFolderUrl: string, onProgress?: (progress: UnzipProgress) => void): Promise<void> {
    await this.bridge.request('zip', 'unzip', [zipFileUrl, targetFolderUrl], {
      onProgress: onProgress && ((progress) => onProgress(progress as UnzipProgress)),
    });
  }
}
