import { expect, Page } from '@playwright/test';
import type { SambaServer } from '../native/testing/samba-server.mjs';
import { explorer, explorerRow } from './explorer-page';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { hostRecord } from './smb-host';
import { untilSettled } from './page-settled';

/** The app with the host saved, its password in the credential store, and the explorer open at home. */
export async function openExplorer(page: Page, app: NativeApp, server: SambaServer): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await page.goto(`${app.origin}/manifest.webmanifest`);
  await callBridge(page, 'kv', 'set', ['hosts', JSON.stringify([hostRecord(server)])]);
  await callBridge(page, 'credentials', 'set', [server.hostField, server.password]);
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');
}

/** Ticks the row of the place shown and puts it in Copy mode. */
export async function copyShown(page: Page, name: string): Promise<void> {
  await expect(explorerRow(page, name)).toHaveCount(1);
  await explorer(page).locator('.explorer-select').click();
  await explorerRow(page, name).locator('.explorer-item-check').click();
  await explorer(page).locator('.explorer-copy').click();
}

/** Opens a share of the saved host, and a folder in it. */
export async function openShare(page: Page, share: string, folder?: string): Promise<void> {
  await explorer(page).locator('.explorer-tool-hosts').click();
  await page.locator('page-explorer-hosts .saved-host ion-label').click();
  await explorerRow(page, share).locator('.explorer-row-name').click();
  await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText(share);
  if (folder) {
    await explorerRow(page, folder).locator('.explorer-row-name').click();
    await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText(folder);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
