import { inject, Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CLOUD_DRIVE_ACCOUNT, CloudDriveAccount } from '../pages/explorer/cloud-drive-account';
import { errorCode } from '../platform/platform-error';
import { GoogleDriveService } from '../providers/file-manager/google-drive-service';
import { Notifier } from '../providers/notifier/notifier';

/** Failures the user can act on: the app has no client id, or the sign-in window was blocked. */
const TOLD_FAILURES = new Set(['ENOCLIENT', 'EPOPUP']);

/**
 * The explorer's cloud account is the drive's sign-in. A failed sign-in
 * completes without details, so the explorer opens its home root; one that
 * could never succeed as things are set up is said plainly first.
 */
export function provideCloudDriveAccount(): Provider {
  return {
    provide: CLOUD_DRIVE_ACCOUNT,
    useFactory: (): CloudDriveAccount => {
      const drive = inject(GoogleDriveService);
      const notifier = inject(Notifier);
      const translate = inject(TranslateService);
      return {
        googleLogin: () =>
          drive.googleLogin().catch((error: unknown) => {
            if (TOLD_FAILURES.has(errorCode(error) ?? '')) {
              const message = error instanceof Error ? error.message : String(error);
              notifier.alert(translate.instant('error'), translate.instant('errorMessage', { error: message }));
            }
            return undefined;
          }),
        isLogin: () => drive.isLogin(),
        googleLogout: () => drive.googleLogout(),
      };
    },
  };
}
