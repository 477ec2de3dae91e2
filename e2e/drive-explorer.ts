import { expect, Page } from '@playwright/test';
import { explorer } from './explorer-page';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

/** Opens the explorer at home, then the drive root through the root selector, signing in in its window. */
export async function openDriveRoot(page: Page, app: NativeApp): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');
  await chooseDrive(page, true);
}

export async function chooseDrive(page: Page, signIn: boolean): Promise<void> {
  await explorer(page).locator('.explorer-root-button').click();
  const popupOpened = signIn ? page.waitForEvent('popup') : undefined;
  // The newest popover: one chosen from before may still be in the page, leaving.
  await page.locator('ion-popover').last().locator('.drive-row', { hasText: 'Google Drive' }).click();
  if (popupOpened) {
    const popup = await popupOpened;
    // The window closes itself once the answer is in, possibly before the click returns.
    const closed = popup.waitForEvent('close');
    await popup.locator('#allow').click().catch(() => undefined);
    await closed;
  }
  await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Google Drive');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
