import { InjectionToken } from '@angular/core';

export const ANDROID_PERMISSION = {
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const;

export type AndroidPermission = (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION];

export interface PermissionStatus {
  hasPermission: boolean;
}

export interface AndroidPermissions {
  checkPermission(permission: AndroidPermission): Promise<PermissionStatus>;
  requestPermission(permission: AndroidPermission): Promise<PermissionStatus>;
  requestPermissions(permissions: AndroidPermission[]): Promise<PermissionStatus>;
}

export const ANDROID_PERMISSIONS = new InjectionToken<AndroidPermissions>('ANDROID_PERMISSIONS');

/**
 * A browser is not an Android device, so it holds none of these permissions and no
 * request can grant them: every answer is "not held" and nothing is asked of the user.
 * Answering "held" instead would make the app look for SD cards that do not exist.
 */
export class BrowserAndroidPermissions implements AndroidPermissions {
  async checkPermission(): Promise<PermissionStatus> {
    return { hasPermission: false };
  }

  async requestPermission(): Promise<PermissionStatus> {
    return { hasPermission: false };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { hasPermission: false };
  }
}
