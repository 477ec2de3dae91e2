import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { FileEntry } from './file-system';

export interface Zip {
  /** Archives a file or a folder; resolves with the archive's entry. */
  zip(sourceUrl: string, zipFileUrl: string): Promise<FileEntry>;
  /** Extracts into the folder; an entry that would land outside it fails the whole call. */
  unzip(zipFileUrl: string, targetFolderUrl: string): Promise<void>;
}

export const ZIP = new InjectionToken<Zip>('ZIP');

export class BridgeZip implements Zip {
  constructor(private readonly bridge: BridgeClient) {}

  zip(sourceUrl: string, zipFileUrl: string): Promise<FileEntry> {
    return this.bridge.request<FileEntry>('zip', 'zip', [sourceUrl, zipFileUrl]);
  }

  async unzip(zipFileUrl: string, targetFolderUrl: string): Promise<void> {
    await this.bridge.request('zip', 'unzip', [zipFileUrl, targetFolderUrl]);
  }
}
