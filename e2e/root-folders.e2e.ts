/*
 * Drives the root folder dialog of a running app and checks the outcome in three places: the page,
 * the key-value store behind the bridge, and the data folder on disk. Both tests begin with
 * openApp, whose returned path is the folder shown as Home; directories made there are what the
 * explorer then offers. The first test takes one root from picking through naming to recording
 * into it, so its later steps need the state left by the earlier ones. The second removes a root
 * again and looks at what stays on disk.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Locator, Page } from '@playwright/test';
import { recordFor } from './capture-clock';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { waitOnPageClock } from './page-clock';
import { untilSettled } from './page-settled';

/**
 * Returns after the stored applicationInitialized flag is true and untilSettled is done, so the
 * clicks that follow do not race with start-up. The bridge gives the data directory as a file URL,
 * which is turned into a path for node:fs.
 */
async function openApp(page: Page, app: NativeApp): Promise<string> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await untilSettled(page);
  return fileURLToPath((await callBridge<{ data: string }>(page, 'fs', 'dirs', [])).data);
}

/**
 * Holds the button down between two raw mouse events, since an ordinary click releases at once.
 * The point lies 10 pixels from the left edge at half height, which hits short text in a wide
 * element too.
 */
async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await target.page().mouse.move(box.x + 10, box.y + box.height / 2);
  await target.page().mouse.down();
  await waitOnPageClock(target.page(), 800);
  await target.page().mouse.up();
}

test('a folder picked in the explorer becomes a root; named, it reads Talks(Interviews), and opening it changes the main title', async ({ app, page }) => {
  const home = await openApp(page, app);
  // 'Interviews' is the folder to pick; its child 'Week 1' is what the folder tree must show once
  // that root is open.
  mkdirSync(join(home, 'Interviews', 'Week 1'), { recursive: true });

  await page.locator('ion-menu .side-menu-root-folders').click();
  const roots = page.locator('ion-modal page-root-folders');
  await expect(roots.locator('.root-folders-home .root-name')).toHaveText('Home');
  await expect(roots.locator('.root-folders-home ion-item, .root-folders-home')).toHaveClass(/root-current/);

  await roots.locator('.root-folders-add-button').click();
  const explorer = page.locator('ion-modal page-explorer');
  const interviews = explorer.locator('.explorer-row', { hasText: 'Interviews' });
  await expect(interviews).toBeVisible();
  await interviews.locator('.explorer-item-select').click();
  await expect(explorer).toHaveCount(0);

  const row = roots.locator('.root-folder-row');
  await expect(row.locator('.root-name')).toHaveText(['Interviews']);
  await expect(row.locator('.root-path')).toHaveText(['Interviews/']);
  await expect(row.locator('.root-drive')).toHaveText(['Home']);
  // The list is stored as JSON text. A key without a value counts as an empty list, so the poll
  // goes on instead of failing on null.
  await expect.poll(async () => JSON.parse((await callBridge<string>(page, 'kv', 'get', ['rootFolders'])) ?? '[]').map((r: { name: string; isRemote: boolean }) => [r.name, r.isRemote])).toEqual([['Interviews', false]]);

  await longPress(row.locator('.root-name'));
  const alert = page.locator('ion-alert.input-popup');
  await expect(alert).toContainText('Setting Display Name');
  await expect(alert.locator('input')).toHaveValue('Interviews');
  await alert.locator('input').fill('Talks');
  await alert.locator('button', { hasText: 'Save' }).click();
  await expect(row.locator('.root-name')).toHaveText(['Talks(Interviews)']);
  // A tap on the row opens the root and closes this dialog, so the long press must not have
  // counted as a tap too.
  await expect(roots).toBeVisible();

  await row.locator('ion-item').first().click();
  await expect(roots).toHaveCount(0);
  await expect(page.locator('.home-title-root')).toHaveText('Talks');
  await expect(page.locator('ion-menu .side-menu-root-name')).toHaveText('Talks');
  await expect(page.locator('ion-menu folders folder-tree .folder-row')).toHaveText(['Week 1']);
  const stored = JSON.parse((await callBridge<string>(page, 'kv', 'get', ['currentRoot']))!);
  expect(stored).toMatchObject({ name: 'Interviews', displayName: 'Talks', isRemote: false });

  // A new recording goes into the new root.
  await recordFor(page, 1);
  // The directory is still 'Interviews': the display name changes what is shown, not the path
  // recordings go to.
  await expect.poll(() => readdirSync(join(home, 'Interviews'))).toContain('untitled_001.m4a');
});

test('deleting a root asks first and leaves its folder on disk', async ({ app, page }) => {
  const home = await openApp(page, app);
  mkdirSync(join(home, 'Lectures'), { recursive: true });
  await page.locator('ion-menu .side-menu-root-folders').click();
  const roots = page.locator('ion-modal page-root-folders');
  await roots.locator('.root-folders-add').click();
  const explorer = page.locator('ion-modal page-explorer');
  await explorer.locator('.explorer-row', { hasText: 'Lectures' }).locator('.explorer-item-select').click();
  const row = roots.locator('.root-folder-row');
  await expect(row).toHaveCount(1);

  // Opens the sliding row through its own method instead of a swipe, which brings the delete
  // button at its end side into reach.
  await row.locator('ion-item').first().evaluate((item) => (item.closest('ion-item-sliding') as HTMLIonItemSlidingElement).open('end'));
  await row.locator('.root-folder-delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Delete Root Folder');
  await alert.locator('button', { hasText: 'Ok' }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(() => callBridge(page, 'kv', 'get', ['rootFolders'])).toBe('[]');
  expect(readdirSync(home)).toContain('Lectures');

  await roots.locator('.root-folders-close').click();
  await expect(roots).toHaveCount(0);
  await expect(page.locator('.home-title-root')).toHaveText('Home');
});
