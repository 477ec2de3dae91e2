import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NativeApp, startNativeApp } from './native-app';
import { callBridge } from './page-bridge';

/** The app's own origin with its scripts held back, so nothing of the app's start-up runs. */
async function openAppWithoutItsScripts(page: Page, app: NativeApp): Promise<void> {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(app.openUrl);
  await page.unroute('**/*.js');
}

async function themeVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable).trim(), name);
}

test('the default theme is applied on first run and a stored theme is applied after a restart', async ({ app, page }) => {
  await page.goto(app.openUrl);
  await expect.poll(() => themeVariable(page, '--base-color')).toBe('#666');
  await expect.poll(() => callBridge(page, 'kv', 'get', ['currentThemeId'])).toBe('theme-gray-light');
  await page.goto('about:blank');
  await app.stop();

  // What the settings page stores when the user picks green, dark.
  let restarted = await startNativeApp(app.dataDir);
  await openAppWithoutItsScripts(page, restarted);
  await callBridge(page, 'kv', 'set', ['themeColor', 'green']);
  await callBridge(page, 'kv', 'set', ['appearance', 'dark']);
  await callBridge(page, 'kv', 'set', ['currentThemeId', 'theme-green-dark']);
  await restarted.stop();

  restarted = await startNativeApp(app.dataDir);
  try {
    await page.goto(restarted.openUrl);
    await expect.poll(() => themeVariable(page, '--base-color')).toBe('#1e9b60');
    // green-dark is one of the themes whose floating surfaces depart from the dark template.
    expect(await themeVariable(page, '--context-background-color')).toBe('#000');
    expect(await themeVariable(page, '--app-background-color')).toBe('#323232');
    await expect(page.locator('ion-app')).toBeVisible();
  } finally {
    await restarted.stop();
  }
});
