/*
 * Drives the app in a browser against its native side. One test copies text in the page, reads the
 * stored history through the bridge and carries it over a restart by reusing the data directory.
 * The other watches the console while the settings page closes, then records once to show that the
 * refused interstitial left the app working.
 */
import { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NativeApp, startNativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

async function openWithClipboard(context: BrowserContext, page: Page, app: NativeApp): Promise<void> {
  // Clipboard permission belongs to an origin, so it is granted for the given app before its page
  // loads, and again for the restarted one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await page.goto(app.openUrl);
  await expect(page.locator('page-home')).toBeVisible();
}

async function storedTexts(page: Page): Promise<string[]> {
  // The history is one JSON string under a single key. No value reads as an empty list, so polling
  // can begin before the first copy is stored.
  const stored = await callBridge<string | null>(page, 'kv', 'get', ['clipboards']);
  return stored ? JSON.parse(stored).map((entry: { text: string }) => entry.text) : [];
}

test('texts copied in the page enter the clipboard history, which survives a restart', async ({ app, context, page }) => {
  await openWithClipboard(context, page, app);
  await page.evaluate(() => navigator.clipboard.writeText('https://example.test/a.mp3'));
  await expect.poll(() => storedTexts(page), { timeout: 5000 }).toEqual(['https://example.test/a.mp3']);
  await page.goto('about:blank');
  await app.stop();

  const restarted = await startNativeApp(app.dataDir);
  try {
    await openWithClipboard(context, page, restarted);
    await page.evaluate(() => navigator.clipboard.writeText('https://example.test/b.mp3'));
    // Newest first: the text copied after the restart stands before the stored one.
    await expect.poll(() => storedTexts(page), { timeout: 5000 }).toEqual(['https://example.test/b.mp3', 'https://example.test/a.mp3']);
  } finally {
    await restarted.stop();
  }
});

test('closing the settings page asks the ads layer for one interstitial, which it refuses, and the app goes on', async ({ app, page }) => {
  const lines: string[] = [];
  // Attached before the page loads, so that lines logged during startup count towards the totals
  // below.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);

  await page.locator('.home-settings').click();
  const settings = page.locator('ion-modal page-settings');
  await expect(settings.locator('.setting-themeColor')).toBeVisible();
  await settings.locator('.settings-close').click();
  await expect(page.locator('ion-modal page-settings')).toHaveCount(0);

  await expect.poll(() => lines.filter((line) => line.includes('No ad network is reachable') && line.includes('interstitial'))).toHaveLength(1);
  expect(lines.filter((line) => line.startsWith('showInterstitial'))).toHaveLength(1);
  await untilSettled(page);
  await page.locator('img.record-button').click();
  await expect(page.locator('.record-label')).toHaveText('Stop');
  await page.locator('.record-label').click();
  await expect(page.locator('.record-label')).toHaveText('Start');
});
