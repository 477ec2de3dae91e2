import { Page } from '@playwright/test';
import { driveTest as test, signInOnTestServer } from './drive-fixture';
import { openApp } from './explorer-screen';
import { expect } from './fixtures';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

// "Restore Default Folders" on a Google Drive root, against the Drive test
// server: Drive takes a second folder of the same name, so restoring must look first.

const DEFAULT_FOLDERS = ['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining'];
const DRIVE_ROOT = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

async function restoreDefaultFolders(page: Page): Promise<void> {
  await page.locator('.home-settings').click();
  const settings = page.locator('ion-modal page-settings');
  await settings.locator('.setting-restoreDefaultFolders .restore-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await settings.locator('.settings-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('restoring the default folders on a drive root makes the missing ones once and changes nothing when they are there', async ({ page, app, drive }) => {
  drive.store.add('root', 'Idea', 'application/vnd.google-apps.folder', null);
  await openApp(page, app);
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await signInOnTestServer(page, drive);
  await page.goto(`${app.origin}/manifest.webmanifest`);
  await callBridge(page, 'kv', 'set', ['currentRoot', JSON.stringify(DRIVE_ROOT)]);
  await callBridge(page, 'kv', 'set', ['currentFolder', JSON.stringify(DRIVE_ROOT)]);
  await openApp(page, app);
  const rootFolders = () =>
    drive.store
      .children(drive.store.resolveId('root'))
      .filter((file) => file.mimeType === 'application/vnd.google-apps.folder')
      .map((file) => file.name)
      .sort();

  await restoreDefaultFolders(page);
  await expect.poll(rootFolders).toEqual(DEFAULT_FOLDERS);

  // The second restore lists the root, finds every folder there and makes none.
  const before = drive.requests.length;
  await restoreDefaultFolders(page);
  await expect.poll(() => drive.requests.slice(before).some((request) => request.method === 'GET' && request.url.includes('/files'))).toBe(true);
  // A creation would follow the listing's answer at once, before the page has gone quiet.
  await untilSettled(page);
  expect(drive.requests.slice(before).filter((request) => request.method === 'POST')).toEqual([]);
  expect(rootFolders()).toEqual(DEFAULT_FOLDERS);
});
