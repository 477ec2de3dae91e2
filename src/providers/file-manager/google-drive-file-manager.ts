import { Injectable } from '@angular/core';
import { PlatformError } from '../../platform/platform-error';
import { UnavailableBackend } from './unavailable-backend';

/** The Google Drive back-end's place: reaching the drive comes with its REST client and sign-in. */
@Injectable({ providedIn: 'root' })
export class GoogleDriveFileManager extends UnavailableBackend {
  constructor() {
    super('Google Drive');
  }

  override getFreeSpace(_path?: string): Promise<string> {
    return Promise.reject(new PlatformError('ENOTSUP', 'Not supported.'));
  }
}
