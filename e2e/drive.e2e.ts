import { Page } from '@playwright/test';
import { installCaptureClock, recordFor } from './capture-clock';
import { driveTest } from './drive-fixture';
import { expect } from './fixtures';
import { NativeApp, removeDataDir, startNativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

// Google Drive on the recorder's main page, in Chromium, against the Drive test
// server on a free loopback port: the app signs in in a browser window whose
// redirect comes back to the native side, restores a drive root at start-up
// with the kept sign-in, lists it, and uploads a recording made there.

const RECORD_SECONDS = 1.5;
const DRIVE_ROOT = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

const test = driveTest;

test.beforeEach(({ page }) => installCaptureClock(page));

/** The drive root as the current root and folder, stored while no app runs, then the app opened again. */
async function openWithDriveRoot(page: Page, app: NativeApp): Promise<void> {
  await page.goto(`${app.origin}/manifest.webmanifest`);
  await callBridge(page, 'kv', 'set', ['currentRoot', JSON.stringify(DRIVE_ROOT)]);
  await callBridge(page, 'kv', 'set', ['currentFolder', JSON.stringify(DRIVE_ROOT)]);
  await page.goto(app.openUrl);
}

/** Every alert shown gets its button tapped, once the answers that raise them have all come. */
async function dismissAlerts(page: Page): Promise<void> {
  const alerts = page.getByRole('alertdialog');
  await untilSettled(page);
  for (let shown = await alerts.count(); shown > 0; shown = await alerts.count()) {
    // The newest alert lies on top.
    await alerts.last().getByRole('button').click();
    await expect(alerts).toHaveCount(shown - 1);
  }
}

test('signs in through the browser window, lists the drive root at start-up, uploads a recording made there and plays it through the cache', async ({
  page,
  app,
  drive,
}) => {
  drive.store.add('root', 'Hello.m4a', 'audio/mp4', Buffer.from('not really audio'));
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);

  // The sign-in window: the authorisation page, Allow, and the redirect back to the native side.
  const { url, state } = await callBridge<{ url: string; state: string }>(page, 'googleSignIn', 'beginLogin', [
    { scopes: drive.scope, offline: true },
  ]);
  const completed = callBridge<{ accessToken: string }>(page, 'googleSignIn', 'completeLogin', [state]);
  const popup = await page.context().newPage();
  await popup.goto(url);
  await popup.locator('#allow').click();
  await expect(popup.locator('body')).toHaveText(/Signed in to Google Drive/);
  expect((await completed).accessToken).toBeTruthy();
  await popup.close();

  await openWithDriveRoot(page, app);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['Hello']);
  expect(drive.oauth.counts.refresh).toBeGreaterThan(0);

  await recordFor(page, RECORD_SECONDS);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['Hello', 'untitled_001']);
  // Listed at once, it is marked as not yet uploaded until it has landed.
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 15_000 });
  const uploaded = drive.store.byPath('/untitled_001.m4a');
  expect(uploaded?.content?.toString('latin1', 4, 8)).toBe('ftyp');
  const dirs = await callBridge<{ cache: string; data: string }>(page, 'fs', 'dirs', []);
  const temp = await callBridge<Array<{ name: string }>>(page, 'fs', 'list', [`${dirs.cache}tmp/`]);
  expect(temp.map((entry) => entry.name)).not.toContain('untitled_001.m4a');

  // Playing it goes through its copy in the remote-file cache.
  const row = page.locator('recording-list .recording-row').filter({ hasText: 'untitled_001' });
  await row.locator('.recording-play').click();
  const footer = page.locator('recording-footer-player');
  await expect(footer.locator('.footer-title')).toHaveText('untitled_001');
  const progress = footer.locator('ion-progress-bar');
  await expect.poll(() => progress.evaluate((bar: HTMLIonProgressBarElement) => bar.value)).toBeGreaterThan(0);
  const cached = await callBridge<Array<{ name: string; size: number }>>(page, 'fs', 'list', [`${dirs.data}cache/`]);
  expect(cached.find((entry) => entry.name === 'untitled_001.m4a')?.size).toBe(uploaded?.content?.length);
});

test('a drive folder picked through the explorer, signed in in its popup, becomes the recording root and takes a recording; sign-out from the explorer\'s header', async ({
  page,
  app,
  drive,
}) => {
  const memos = drive.store.add('root', 'Memos', 'application/vnd.google-apps.folder', null);
  drive.store.add(memos.id, 'Hello.m4a', 'audio/mp4', Buffer.from('not really audio'));
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await untilSettled(page);

  await page.locator('ion-menu .side-menu-root-folders').click();
  const roots = page.locator('ion-modal page-root-folders');
  await roots.locator('.root-folders-add-button').click();
  const explorer = page.locator('ion-modal page-explorer');
  await expect(explorer.locator('.explorer-root-name')).toHaveText('Home');
  await explorer.locator('.explorer-root-button').click();
  const popupOpened = page.waitForEvent('popup');
  await page.locator('ion-popover .drive-row', { hasText: 'Google Drive' }).click();
  const popup = await popupOpened;
  await popup.locator('#allow').click();
  // The app may close it while the click is still being answered.
  await expect.poll(() => popup.isClosed()).toBe(true);
  await expect(explorer.locator('.explorer-root-name')).toHaveText('Google Drive');
  const folder = explorer.locator('.explorer-row', { hasText: 'Memos' });
  await expect(folder).toBeVisible();
  await folder.locator('.explorer-item-select').click();
  await expect(explorer).toHaveCount(0);

  const row = roots.locator('.root-folder-row');
  await expect(row.locator('.root-name')).toHaveText(['Memos']);
  await expect(row.locator('.root-drive')).toHaveText(['Google Drive']);
  await row.locator('ion-item').first().click();
  await expect(roots).toHaveCount(0);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['Hello']);

  await recordFor(page, RECORD_SECONDS);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['Hello', 'untitled_001']);
  // Listed at once, it is marked as not yet uploaded until it has landed.
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 15_000 });
  expect(drive.store.byPath('/Memos/untitled_001.m4a')?.content?.toString('latin1', 4, 8)).toBe('ftyp');

  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  await expect(explorer.locator('.explorer-row-name')).toHaveText(['Hello.m4a', 'untitled_001.m4a']);
  await explorer.locator('.explorer-sign-out').click();
  await expect(explorer.locator('.explorer-root-name')).toHaveText('Home');
  await expect(explorer.locator('.explorer-sign-out')).toHaveCount(0);
  expect(drive.oauth.liveRefreshTokens).toBe(0);
});

test('a drive root restored at start-up with no sign-in kept opens no sign-in window', async ({ page, app, drive }) => {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await openWithDriveRoot(page, app);
  await expect(page.getByRole('alertdialog').first()).toContainText('invalid authentication credentials');
  expect(drive.oauth.counts.authorise).toBe(0);
  expect(page.context().pages()).toHaveLength(1);
});

test('without a client id, the drive root says plainly that one is needed', async ({ page, drive }) => {
  const app = await startNativeApp(undefined, { ...drive.env, GOOGLE_CLIENT_ID: '' });
  try {
    await page.goto(app.openUrl);
    await expect(page.locator('.record-label')).toHaveText('Start');
    await openWithDriveRoot(page, app);
    await expect(page.getByRole('alertdialog').first()).toContainText('GOOGLE_CLIENT_ID');
    await dismissAlerts(page);

    // The explorer, opened on it, says so and opens home; chosen in its root selector, the drive says so again.
    const explorer = page.locator('page-explorer');
    await untilSettled(page);
    await page.locator('recording-list-header .list-header-explorer').click();
    await expect(page.getByRole('alertdialog').last()).toContainText('GOOGLE_CLIENT_ID');
    await dismissAlerts(page);
    await expect(explorer.locator('.explorer-root-name')).toHaveText('Home');
    await explorer.locator('.explorer-root-button').click();
    await page.locator('ion-popover .drive-row', { hasText: 'Google Drive' }).click();
    await expect(page.getByRole('alertdialog').first()).toContainText('GOOGLE_CLIENT_ID');
    expect(drive.requests).toHaveLength(0);
    expect(page.context().pages()).toHaveLength(1);
  } finally {
    await app.stop();
    await removeDataDir(app);
  }
});
