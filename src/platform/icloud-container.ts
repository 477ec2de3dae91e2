import { InjectionToken } from '@angular/core';
import { PlatformError } from './platform-error';

export interface ICloudContainer {
  /** Opens the app's ubiquitous container; resolves with its local folder URL. */
  open(containerId: string): Promise<string>;
}

export const ICLOUD_CONTAINER = new InjectionToken<ICloudContainer>('ICLOUD_CONTAINER');

/** iCloud containers exist only in an iOS app. */
export class BrowserICloudContainer implements ICloudContainer {
  async open(): Promise<string> {
    throw new PlatformError('ENOTSUP', 'iCloud containers are not available on this platform');
  }
}
