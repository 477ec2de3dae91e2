import { Inject, Injectable } from '@angular/core';
import { ZIP, Zip } from '../../platform/zip';

/**
 * Zip and unzip of local files and folders. The outcome is logged: the callback
 * runs after a success, `failed` (when given) after a failure.
 */
@Injectable({ providedIn: 'root' })
export class Archiver {
  constructor(@Inject(ZIP) private readonly zipService: Zip) {}

  /** Archives the file or folder at `srcPath` into the archive `destPath`. */
  zip(srcPath: string, destPath: string, callback?: () => void, failed?: (error: unknown) => void): void {
    this.zipService.zip(srcPath, destPath).then(
      () => {
        console.log('zip success!');
        callback?.();
      },
      (error: unknown) => {
        console.log('zip error: ' + describe(error));
        failed?.(error);
      },
    );
  }

  /** Unpacks the archive at `srcPath` into the folder `destPath`. */
  unzip(srcPath: string, destPath: string, callback?: () => void, failed?: (error: unknown) => void): void {
    this.zipService.unzip(srcPath, destPath).then(
      () => {
        console.log('unzip success!');
        callback?.();
      },
      (error: unknown) => {
        console.log('unzip error: ' + describe(error));
        failed?.(error);
      },
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
}
