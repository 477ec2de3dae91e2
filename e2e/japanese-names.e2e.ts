/*
 * Switches the language through the settings dialog, then reads the translated names off one place
 * after another. Each step leaves the page where the next one taps, so the settings must close
 * before the side menu, calendar and explorer are checked.
 */
import { openApp } from './explorer-screen';
import { expect, test } from './fixtures';
import { untilSettled } from './page-settled';

// Switched to Japanese after a first run in English, the home root (stored
// with its English name) and the calendar speak Japanese too.

test('after switching to Japanese the home root is ホーム everywhere and the calendar names months and days in Japanese', async ({ app, page }) => {
  await openApp(page, app);
  await expect(page.locator('.side-menu-root-name')).toHaveText('Home');
  await page.locator('.home-settings').click();
  const settings = page.locator('ion-modal page-settings');
  await settings.locator('.setting-language').click();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'Japanese(ja)' }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await settings.locator('.settings-close').click();
  // Until the dialog has left the DOM it could still cover what is tapped next.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  for (const place of ['.side-menu-root-name', '.home-title-root', '.folders-root-name']) {
    await expect(page.locator(place), place).toHaveText('ホーム');
  }

  await page.locator('ion-segment-button[value="Calendar"]').click();
  const calendar = page.locator('calendar-menu month-calendar');
  // Given an array, the check is exact in count and order: month 0 gives 1月, month 11 gives 12月.
  await expect(calendar.locator('select.calendar-month option')).toHaveText(Array.from({ length: 12 }, (_, month) => `${month + 1}月`));
  await expect(calendar.locator('th.weekday')).toHaveText(['日', '月', '火', '水', '木', '金', '土']);

  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  await expect(page.locator('ion-modal page-explorer .explorer-root-name')).toHaveText('ホーム');
});
