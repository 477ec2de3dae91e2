import { InjectionToken } from '@angular/core';

/**
 * Rewrites the local paths inside stored records in place after the app's
 * folders moved (on iOS). Bound to `FilepathRefresher` once that service exists;
 * without it the records keep their paths.
 */
export interface StoredPathRefresher {
  /** Settles once the refresher knows the app's folders it rewrites paths to. */
  ready?(): Promise<unknown>;
  refreshItem(record: unknown): void;
  refreshItemList(list: readonly unknown[]): void;
}

export const STORED_PATH_REFRESHER = new InjectionToken<StoredPathRefresher>('STORED_PATH_REFRESHER');
