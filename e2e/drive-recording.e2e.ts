import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import type { DriveTestServer } from '../native/testing/drive-test-server/drive-test-server';
import { driveTest, signInOnTestServer } from './drive-fixture';
import { expect } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

// A recording on the drive root while the drive refuses uploads with 503: it is
// kept and listed as not yet uploaded, the user is told once, and it lands by
// itself once the drive takes uploads again.

const DRIVE_ROOT = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

const test = driveTest;

/** Signs in through the authorisation page, then opens the app on the drive root. */
async function openSignedInOnDrive(page: Page, app: NativeApp, drive: DriveTestServer): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await signInOnTestServer(page, drive);
  // Off the app, onto a page of its origin where no app runs. Right after the
  // sign-in a busy machine has left this navigation hanging: it is tried again.
  await expect(async () => {
    await page.goto(`${app.origin}/manifest.webmanifest`, { timeout: 15_000 });
  }).toPass({ timeout: 90_000 });
  await callBridge(page, 'kv', 'set', ['currentRoot', JSON.stringify(DRIVE_ROOT)]);
  await callBridge(page, 'kv', 'set', ['currentFolder', JSON.stringify(DRIVE_ROOT)]);
  await page.goto(app.openUrl);
}

async function recordAndStop(page: Page, seconds: number): Promise<void> {
  await untilSettled(page);
  await page.locator('img.record-button').click();
  await expect(page.locator('.record-label')).toHaveText('Stop');
  await expect(page.locator('timer')).toHaveText(new RegExp(`^\\s*00:00:0${seconds}\\s*$`), { timeout: 20_000 });
  await page.locator('.record-label').click();
}

/** The app on the drive root, signed in, with the drive's one recording listed; gives the list's titles. */
async function openOnDriveWithOneRecording(page: Page, app: NativeApp, drive: DriveTestServer) {
  drive.store.add('root', 'Hello.m4a', 'audio/mp4', Buffer.from('not really audio'));
  await openSignedInOnDrive(page, app, drive);
  const titles = page.locator('recording-list .recording-title-text');
  await expect(titles).toHaveText(['Hello']);
  return titles;
}

test('with the drive answering 503 to uploads at Stop, the user is told once, the recording stays listed, and it lands once the drive takes it', async ({ page, app, drive }) => {
  test.setTimeout(180_000);
  const titles = await openOnDriveWithOneRecording(page, app, drive);

  let refusing = true;
  let refused = 0;
  drive.refuse((_request, url) => {
    if (!refusing || !url.pathname.startsWith('/upload/')) return undefined;
    refused++;
    return 503;
  });
  await recordAndStop(page, 2);

  const row = page.locator('recording-list .recording-row').filter({ has: page.locator('.recording-title-text', { hasText: 'untitled_001' }) });
  await expect(row.locator('.recording-pending')).toContainText('Not uploaded yet');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toContainText('untitled_001.m4a could not be uploaded', { timeout: 90_000 });
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
  // It keeps being tried while the drive refuses it.
  const before = refused;
  await expect.poll(() => refused, { timeout: 60_000 }).toBeGreaterThan(before);
  expect(drive.store.byPath('/untitled_001.m4a')).toBeUndefined();
  await expect(row.locator('.recording-pending')).toHaveCount(1);

  refusing = false;
  await expect.poll(() => drive.store.byPath('/untitled_001.m4a')?.content?.toString('latin1', 4, 8), { timeout: 90_000 }).toBe('ftyp');
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect(titles).toHaveText(['Hello', 'untitled_001']);
  await expect(alert).toHaveCount(0);
});

test('a Cancel on the notice of the upload at Stop keeps the recording waiting on the device with its reason, leaves nothing of it on the drive, and sends it at the next start', async ({ page, app, drive }) => {
  test.setTimeout(180_000);
  const titles = await openOnDriveWithOneRecording(page, app, drive);

  // The drive reads the start of the upload's body, then no more: the upload hangs half way.
  drive.inject({ method: 'POST', path: '/upload/drive/v3/files' }, { stallRequestAt: 4096 });
  const uploads = () => drive.requests.filter((request) => request.method === 'POST' && request.url.startsWith('/upload/')).length;
  await recordAndStop(page, 2);
  const notice = page.locator('transfer-notices .transfer-notice');
  await expect(notice).toContainText('Uploading untitled_001.m4a', { timeout: 30_000 });
  await expect.poll(uploads, { timeout: 20_000 }).toBe(1);
  await notice.locator('.transfer-notice-cancel').click();

  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText('Cancelled.');
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const row = page.locator('recording-list .recording-row').filter({ has: page.locator('.recording-title-text', { hasText: 'untitled_001' }) });
  await expect(row.locator('.recording-pending')).toContainText('Not uploaded yet');
  await expect(row.locator('.recording-pending-reason')).toContainText('It was cancelled.');
  const waiting = join(app.dataDir, 'data', 'pending-uploads');
  expect(readdirSync(waiting)).toEqual(['untitled_001.m4a']);
  const kept = readFileSync(join(waiting, 'untitled_001.m4a'));
  expect(kept.toString('latin1', 4, 8)).toBe('ftyp');
  expect(drive.store.byPath('/untitled_001.m4a')).toBeUndefined();
  // The back-off leaves a cancelled upload alone: the user wants it to stop.
  expect(uploads()).toBe(1);

  drive.clearFaults();
  await page.reload();
  await expect.poll(() => drive.store.byPath('/untitled_001.m4a')?.content?.equals(kept), { timeout: 60_000 }).toBe(true);
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect(titles).toHaveText(['Hello', 'untitled_001']);
  expect(readdirSync(waiting)).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

