import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { BridgeClient } from './bridge';

/** A file or folder on an SMB share, as the client reports it. */
export interface SmbEntry {
  name: string;
  /** The full "smb://" path; names in it are URI-encoded, folders end with "/". */
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** ms since the epoch; 0 when the server gives no date. */
  lastModified: number;
}

/** A host found on the local network: `path` is what the host field takes. */
export interface SmbDiscoveryEntry {
  name: string;
  host: string;
  path: string;
}

/**
 * The SMB client. Every call but discovery ends with the domain, user and
 * password it runs under: there is no connection kept between calls.
 */
export interface SmbClient {
  list(folderPath: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry[]>;
  /** The entry, or null when nothing is there. */
  get(path: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry | null>;
  createFolder(folderPath: string, domain: string | null, user: string | null, password: string | null): Promise<void>;
  createFile(path: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry>;
  /**
   * Within one host; a folder with its contents. `transferId`, on this call and
   * on upload and download, names the transfer for `TransferControl.cancel`.
   */
  copy(from: string, to: string, domain: string | null, user: string | null, password: string | null, transferId?: string): Promise<void>;
  move(from: string, to: string, domain: string | null, user: string | null, password: string | null): Promise<void>;
  /** A folder with its contents. */
  delete(path: string, domain: string | null, user: string | null, password: string | null): Promise<void>;
  /** A local file or folder ("file:///" URL) to a new "smb://" path. */
  upload(
    localUrl: string,
    path: string,
    domain: string | null,
    user: string | null,
    password: string | null,
    transferId?: string,
    progress?: (report: unknown) => void,
  ): Promise<void>;
  /** An "smb://" file or folder to a new local "file:///" URL. */
  download(path: string, localUrl: string, domain: string | null, user: string | null, password: string | null, transferId?: string): Promise<void>;
  read(path: string, domain: string | null, user: string | null, password: string | null): Promise<Uint8Array>;
  /** Replaces the file whole. */
  write(data: string | Uint8Array, path: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry>;
  /** Bytes free on the share. */
  freeSpace(path: string, domain: string | null, user: string | null, password: string | null): Promise<number>;
  /** Hosts as they are found; the search is bounded in time and stops when unsubscribed. */
  discovery(): Observable<SmbDiscoveryEntry>;
}

export const SMB_CLIENT = new InjectionToken<SmbClient>('SMB_CLIENT');

/** Native reads answer at most 64 MiB; larger files come in parts of this size. */
const READ_PART_BYTES = 16 * 1024 * 1024;

interface DiscoveryEvent {
  id: string;
  entry?: SmbDiscoveryEntry;
}

export class BridgeSmbClient implements SmbClient {
  constructor(private readonly bridge: BridgeClient) {}

  list(folderPath: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry[]> {
    return this.call('list', [folderPath], domain, user, password);
  }

  get(path: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry | null> {
    return this.call('get', [path], domain, user, password);
  }

  async createFolder(folderPath: string, domain: string | null, user: string | null, password: string | null): Promise<void> {
    await this.call('mkdir', [folderPath], domain, user, password);
  }

  createFile(path: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry> {
    return this.call('createFile', [path], domain, user, password);
  }

  async copy(from: string, to: string, domain: string | null, user: string | null, password: string | null, transferId?: string): Promise<void> {
    await this.call('copy', [from, to], domain, user, password, transferId);
  }

  async move(from: string, to: string, domain: string | null, user: string | null, password: string | null): Promise<void> {
    await this.call('move', [from, to], domain, user, password);
  }

  async delete(path: string, domain: string | null, user: string | null, password: string | null): Promise<void> {
    await this.call('delete', [path], domain, user, password);
  }

  /** `progress` gets the bytes sent so far: {loaded, total}. */
  async upload(
    localUrl: string,
    path: string,
    domain: string | null,
    user: string | null,
    password: string | null,
    transferId?: string,
    progress?: (report: unknown) => void,
  ): Promise<void> {
    await this.call('upload', [localUrl, path], domain, user, password, transferId, progress);
  }

  async download(path: string, localUrl: string, domain: string | null, user: string | null, password: string | null, transferId?: string): Promise<void> {
    await this.call('download', [path, localUrl], domain, user, password, transferId);
  }

  async read(path: string, domain: string | null, user: string | null, password: string | null): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let total = 0;
    for (let position = 0; ; position += READ_PART_BYTES) {
      const part = await this.bridge.request<Uint8Array>('smb', 'read', [path, domain, user, password, { position, length: READ_PART_BYTES }]);
      parts.push(part);
      total += part.length;
      if (part.length < READ_PART_BYTES) break;
    }
    if (parts.length === 1) return parts[0];
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return bytes;
  }

  write(data: string | Uint8Array, path: string, domain: string | null, user: string | null, password: string | null): Promise<SmbEntry> {
    return this.bridge.request<SmbEntry>('smb', 'write', [data, path, domain, user, password]);
  }

  freeSpace(path: string, domain: string | null, user: string | null, password: string | null): Promise<number> {
    return this.call('freeSpace', [path], domain, user, password);
  }

  discovery(): Observable<SmbDiscoveryEntry> {
    return new Observable<SmbDiscoveryEntry>((subscriber) => {
      let id: string | undefined;
      let ended = false;
      // Events may come before the run's id: they wait until it is known.
      const early: DiscoveryEvent[] = [];
      const deliver = (event: DiscoveryEvent) => {
        if (event.id === id && event.entry) subscriber.next(event.entry);
      };
      const events = this.bridge.events.subscribe(({ name, data }) => {
        const event = data as DiscoveryEvent;
        if (name === 'smb.discovery') {
          if (id === undefined) early.push(event);
          else deliver(event);
        } else if (name === 'smb.discoveryEnd' && id !== undefined && event.id === id) {
          ended = true;
          subscriber.complete();
        }
      });
      this.bridge.request<string>('smb', 'discover', []).then(
        (runId) => {
          id = runId;
          for (const event of early.splice(0)) deliver(event);
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        events.unsubscribe();
        if (id !== undefined && !ended) void this.bridge.request('smb', 'stopDiscovery', [id]).catch(() => undefined);
      };
    });
  }

  private call<T>(
    method: string,
    paths: string[],
    domain: string | null,
    user: string | null,
    password: string | null,
    transferId?: string,
    onProgress?: (report: unknown) => void,
  ): Promise<T> {
    const transfer = transferId === undefined ? [] : [{ transfer: transferId }];
    return this.bridge.request<T>('smb', method, [...paths, domain, user, password, ...transfer], onProgress ? { onProgress } : undefined);
  }
}
