import { InjectionToken } from '@angular/core';

/** One external SD card as the diagnostics plugin describes it. */
export interface SdCardDetails {
  /** Absolute path of the card's folder. */
  path: string;
  /** The same folder as a file:/// URL. */
  filePath: string;
  canWrite: boolean;
  freeSpace: number;
  /** 'root' for the card itself, 'application' for the app's folder on it. */
  type: 'root' | 'application';
}

export interface StorageDiagnostics {
  getExternalSdCardDetails(): Promise<SdCardDetails[]>;
}

export const STORAGE_DIAGNOSTICS = new InjectionToken<StorageDiagnostics>('STORAGE_DIAGNOSTICS');

/** The page cannot see the machine's removable drives: it reports no SD cards. */
export class BrowserStorageDiagnostics implements StorageDiagnostics {
  async getExternalSdCardDetails(): Promise<SdCardDetails[]> {
    return [];
  }
}
