import { test as base } from '@playwright/test';
import { startDriveTestServer, type DriveTestServer } from '../native/testing/drive-test-server/drive-test-server';
import { NativeApp, removeDataDir, startNativeApp } from './native-app';

/** Each test gets its own Drive test server, and a native side whose Google settings point at it. */
export const driveTest = base.extend<{ drive: DriveTestServer; app: NativeApp }>({
  drive: async ({}, use) => {
    const drive = await startDriveTestServer();
    await use(drive);
    await drive.close();
  },
  app: async ({ drive }, use) => {
    const app = await startNativeApp(undefined, drive.env);
    await use(app);
    await app.stop();
    await removeDataDir(app);
  },
});
