import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { chooseDrive, openDriveRoot } from './drive-explorer';
import { driveTest } from './drive-fixture';
import { explorer, explorerRow } from './explorer-page';
import { expect } from './fixtures';

// A Cancel on the notice of a paste stops the file moving to or from the
// drive where it stands: the drive holds each transfer half way, so the Cancel
// comes while it is surely under way.

const test = driveTest;
const row = explorerRow;
const SIZE = 3 * 1024 * 1024;

async function copyShown(page: Page, name: string): Promise<void> {
  const footer = explorer(page).locator('.explorer-footer-edit .explorer-footer-count');
  await expect(row(page, name)).toHaveCount(1);
  await explorer(page).locator('.explorer-select').click();
  await row(page, name).locator('.explorer-item-check').click();
  await expect(footer).toHaveText('1Selected (Clear All)');
  await explorer(page).locator('.explorer-copy').click();
  await expect(footer).toHaveText('1Item Copy');
}

/** Pastes, taps Cancel once `underWay` holds, and checks what the user is shown. */
async function pasteAndCancel(page: Page, underWay: () => boolean): Promise<void> {
  await explorer(page).locator('.explorer-paste').click();
  const cancel = page.locator('ion-toast.transfer-cancel button');
  await expect(cancel).toBeVisible();
  await expect.poll(underWay, { timeout: 20_000 }).toBe(true);
  await cancel.click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText('Cancelled.');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test('a Cancel during an upload to the drive leaves nothing of it on the drive', async ({ page, app, drive }) => {
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, 'long.m4a'), Buffer.alloc(SIZE, 9));
  await openDriveRoot(page, app);
  await explorer(page).locator('.explorer-tool-home').click();
  await copyShown(page, 'long.m4a');
  await chooseDrive(page, false);

  drive.inject({ method: 'POST', path: '/upload/drive/v3/files' }, { stallRequestAt: 1024 * 1024 });
  const uploads = () => drive.requests.filter((request) => request.method === 'POST' && request.url.startsWith('/upload/')).length;
  await pasteAndCancel(page, () => uploads() > 0);
  drive.clearFaults();
  await explorer(page).locator('.explorer-crumb').last().click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(row(page, 'long.m4a')).toHaveCount(0);
  expect(drive.store.byPath('/long.m4a')).toBeUndefined();
  expect(uploads()).toBe(1);
});

test('a Cancel during a download from the drive leaves nothing of it on the device', async ({ page, app, drive }) => {
  drive.store.add('root', 'long.m4a', 'audio/mp4', Buffer.alloc(SIZE, 9));
  await openDriveRoot(page, app);
  await copyShown(page, 'long.m4a');
  await explorer(page).locator('.explorer-tool-home').click();
  await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');

  drive.inject({ method: 'GET', path: /alt=media/ }, { stallResponseAt: 1024 * 1024 });
  const staging = join(app.dataDir, 'staging');
  await pasteAndCancel(page, () => readdirSync(staging).length > 0);
  await expect.poll(() => readdirSync(staging), { timeout: 10_000 }).toEqual([]);
  expect(existsSync(join(app.dataDir, 'data', 'long.m4a'))).toBe(false);
  await expect(row(page, 'long.m4a')).toHaveCount(0);
});
