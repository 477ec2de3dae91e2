import { Inject, Injectable } from '@angular/core';
import { ZIP, Zip } from '../../platform/zip';

/**
 * Zip and unzip of local files and folders. The outcome is only logged: the
 * callback runs after a success, and a failure leaves the caller as it was.
 */
@Injectable({ providedIn: 'root' })
export class Archiver {
  constructor(@Inject(ZIP) private readonly zipService: Zip) {}

  /** Archives the file or folder at `srcPath` into the archive `destPath`. */
  zip(srcPath: string, destPath: string, callback?: () => void): void {
    this.zipService.zip(srcPath, destPath).then(
      () => {
        console.log('zip success!');
        callback?.();
      },
      (error: unknown) => console.log('zip error: ' + describe(error)),
    );
  }

  /** Unpacks the archive at `srcPath` into the folder `destPath`. */
  unzip(srcPath: string, destPath: string, callback?: () => void): void {
    this.zipService.unzip(srcPath, destPath).then(
      () => {
        console.log('unzip success!');
        callback?.();
      },
      (error: unknown) => console.log('unzip error: ' + describe(error)),
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
}
