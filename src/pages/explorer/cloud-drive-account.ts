import { InjectionToken } from '@angular/core';

/** What the explorer asks of the cloud drive's sign-in (`GoogleDriveService`). */
export interface CloudDriveAccount {
  /** Signs in silently, else interactively; completes without details when that fails. */
  googleLogin(): Promise<unknown>;
  /** Whether user details are held. */
  isLogin(): boolean;
  googleLogout(): Promise<void>;
}

/**
 * Answers with a stand-in that never signs in, so the drive's root opens home,
 * until the drive's sign-in service is bound to it in the root providers.
 */
export const CLOUD_DRIVE_ACCOUNT = new InjectionToken<CloudDriveAccount>('CLOUD_DRIVE_ACCOUNT', {
  providedIn: 'root',
  factory: () => ({
    googleLogin: async () => console.log('[Drive] no sign-in yet'),
    isLogin: () => false,
    googleLogout: async () => undefined,
  }),
});
