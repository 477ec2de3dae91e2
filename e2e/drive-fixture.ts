/*
 * Extends Playwright's test with a Drive server and an app started against it, both made anew for
 * each test. The automatic fixtures run even in tests that do not name them: they install the
 * settle watch, hold while overlays enter, and report on failure.
 */
import { Page, test as base } from '@playwright/test';
import { startDriveTestServer, type DriveTestServer } from '../native/testing/drive-test-server/drive-test-server';
import { NativeApp, removeDataDir, startNativeApp } from './native-app';
import { reportOnFailure } from './failure-report';
import { installSettleWatch } from './page-settled';
import { holdWhileOverlaysEnter } from './overlay-entrance';
import { callBridge } from './page-bridge';

/** Each test gets its own Drive test server, and a native side whose Google settings point at it. */
export const driveTest = base.extend<{ drive: DriveTestServer; app: NativeApp; settleWatch: void; overlayEntrance: void; failureReport: void }>({
  settleWatch: [({ context }, use) => installSettleWatch(context).then(() => use()), { auto: true }],
  overlayEntrance: [({ page }, use) => holdWhileOverlaysEnter(page).then(() => use()), { auto: true }],
  failureReport: [({ context }, use, testInfo) => reportOnFailure(context, testInfo, () => use()), { auto: true }],
  // The app depends on this fixture, so Playwright stops the app first and closes the drive after
  // it.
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

/** Signs in through the authorisation page of the test server, as the sign-in window does. */
export async function signInOnTestServer(page: Page, drive: DriveTestServer): Promise<void> {
  const { url, state } = await callBridge<{ url: string; state: string }>(page, 'googleSignIn', 'beginLogin', [{ scopes: drive.scope, offline: true }]);
  // Started but not awaited, because the login can complete only after the click on Allow below.
  // Awaiting it here would block that click.
  const completed = callBridge(page, 'googleSignIn', 'completeLogin', [state]);
  const popup = await page.context().newPage();
  await popup.goto(url);
  await popup.locator('#allow').click();
  // The window stays open until the app has its answer.
  await completed;
  await popup.close();
}
