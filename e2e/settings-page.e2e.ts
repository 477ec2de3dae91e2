/*
 * Changes settings through the settings page and follows them to where they take effect: the
 * badges, the recorded file, the theme variables on the document and the visible texts. Tests open
 * the app, then the settings, and compare the page with the key-value store. Two of them go on
 * through restart, which brings up a second native app on the same data folder, so what is seen
 * afterwards comes from stored values. That second app belongs to the test, which stops it in a
 * finally block.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Locator, Page } from '@playwright/test';
import { recordFor } from './capture-clock';
import { expect, test } from './fixtures';
import { NativeApp, startNativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

/**
 * Equal to rgb(237, 18, 1), the form in which a computed style reports it: ed is 237, 12 is 18, 01
 * is 1.
 */
const RED = '#ed1201';
const GRAY = '#666';

/**
 * The label is accepted in several languages because restart calls this again after Japanese has
 * been stored.
 */
async function openApp(page: Page, app: NativeApp): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText(/Start|スタート|開始/);
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await untilSettled(page);
}

/**
 * Waits for the theme row's value before handing the page out. The result is a locator, looked up
 * anew at each use, not a fixed element.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.locator('.home-settings').click();
  const settings = page.locator('ion-modal page-settings');
  await expect(settings.locator('.setting-themeColor .setting-value')).toBeVisible();
  return settings;
}

/**
 * Reads the inline style of the root element, not the computed one, so a variable set by a
 * stylesheet alone comes back as an empty string. Colours return as the text that was set, which
 * is why they are compared as hex.
 */
async function themeVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable).trim(), name);
}

/**
 * Matches whichever alert is in the page. While one is still leaving and the next is open, the
 * locator is ambiguous, so wait for a count of 0 between two choosers.
 */
function chooser(page: Page): Locator {
  return page.locator('ion-alert');
}

/**
 * The page leaves the app before the native side stops, so no old page stays connected to it. The
 * caller must stop the app returned here; the one passed in has already been stopped.
 */
async function restart(page: Page, app: NativeApp): Promise<NativeApp> {
  await page.goto('about:blank');
  await app.stop();
  const restarted = await startNativeApp(app.dataDir);
  await openApp(page, restarted);
  return restarted;
}

test('wav chosen in the settings makes the next recording a WAV file, and volume 70 is stored and shown', async ({ app, page }) => {
  await openApp(page, app);
  const settings = await openSettings(page);
  await expect(settings.locator('ion-list-header')).toHaveText([
    'General Settings',
    'Recorder Settings',
    'Filer Settings',
    'Cloud Storage Settings',
    'Cache Settings',
  ]);
  // A desktop browser has no iOS-only rows.
  await expect(settings.locator('.setting-disableDecibelMeterInterlock, .setting-icloudDriveEnable')).toHaveCount(0);

  await settings.locator('.setting-recordingAudioFormat ion-select').click();
  const formats = page.locator('ion-popover ion-item');
  await expect(formats).toHaveText(['m4a', 'wav', 'mp3', '3gp', 'acc', 'flac']);
  await formats.filter({ hasText: 'wav' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  // The slider moves in tens.
  const knob = settings.locator('.setting-microphoneVolume ion-range .range-knob-handle');
  // The keyboard acts on the focused knob. Three steps to the left take the default of 100 through
  // 90 and 80 to 70.
  await knob.focus();
  for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowLeft');
  await expect(settings.locator('.microphone-volume-badge')).toHaveText('70');

  await settings.locator('.settings-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('.format-badge')).toHaveText('wav');
  await expect(page.locator('.volume-badge')).toHaveText('70');
  // Polled because the write may come after the dialog has gone. The format below is read just
  // once, so it has to be stored by the time the volume is.
  await expect.poll(() => callBridge(page, 'kv', 'get', ['microphoneVolume'])).toBe(70);
  expect(await callBridge(page, 'kv', 'get', ['recordingAudioFormat'])).toBe('wav');

  await recordFor(page, 1);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['untitled_001']);
  const home = fileURLToPath((await callBridge<{ data: string }>(page, 'fs', 'dirs', [])).data);
  // The list shows the title without an extension, so the format has to be seen in the file name
  // on disk.
  expect(readdirSync(home).filter((name) => name.startsWith('untitled_'))).toEqual(['untitled_001.wav']);
  const bytes = readFileSync(join(home, 'untitled_001.wav'));
  // A WAV file opens with 'RIFF' in bytes 0 to 3, a size in bytes 4 to 7 and 'WAVE' in bytes 8 to
  // 11; the end index of toString is exclusive. latin1 gives one character per byte.
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  expect(bytes.toString('latin1', 8, 12)).toBe('WAVE');
  // The usual header takes 44 bytes, so a file beyond 1000 holds sound data as well.
  expect(bytes.length).toBeGreaterThan(1000);
});

test('Red with OK and the dark button is stored as theme-red-dark and applied after a restart; Red with Cancel keeps gray', async ({ app, page }) => {
  await openApp(page, app);
  let settings = await openSettings(page);

  await settings.locator('.setting-themeColor').click();
  await expect(chooser(page).locator('.alert-radio-button')).toHaveCount(14);
  // Each option sits on its colour's swatch.
  await expect(chooser(page).locator('.theme-color-red')).toHaveCSS('background-color', 'rgb(237, 18, 1)');
  await chooser(page).locator('.theme-color-red').click();
  // Picking an option previews it before it is confirmed; Cancel has to bring the former colour
  // back.
  await expect.poll(() => themeVariable(page, '--base-color')).toBe(RED);
  await chooser(page).locator('button', { hasText: 'Cancel' }).click();
  // The chooser leaves with an animation: the next one must not be confused with it.
  await expect(chooser(page)).toHaveCount(0);
  await expect.poll(() => themeVariable(page, '--base-color')).toBe(GRAY);
  await expect(settings.locator('.setting-themeColor .setting-value')).toHaveText('Gray');

  await settings.locator('.setting-themeColor').click();
  await chooser(page).locator('.theme-color-red').click();
  await chooser(page).locator('button', { hasText: 'Ok' }).click();
  await expect(settings.locator('.setting-themeColor .setting-value')).toHaveText('Red');
  await settings.locator('.appearance-dark').click();
  await expect.poll(() => themeVariable(page, '--app-background-color')).toBe('#323232');
  await settings.locator('.settings-gear').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The id joins the colour and the appearance, here red and dark. Once it is stored, the two
  // parts are read without polling.
  await expect.poll(() => callBridge(page, 'kv', 'get', ['currentThemeId'])).toBe('theme-red-dark');
  expect(await callBridge(page, 'kv', 'get', ['themeColor'])).toBe('red');
  expect(await callBridge(page, 'kv', 'get', ['appearance'])).toBe('dark');

  const restarted = await restart(page, app);
  try {
    await expect.poll(() => themeVariable(page, '--base-color')).toBe(RED);
    expect(await themeVariable(page, '--app-background-color')).toBe('#323232');

    // A preview left by Escape is not kept on screen: the stored theme comes back.
    settings = await openSettings(page);
    await settings.locator('.appearance-light').click();
    await expect.poll(() => themeVariable(page, '--app-background-color')).toBe('#efefef');
    // Escape closes the dialog without saving, so the light preview must give way to the stored
    // dark theme, and the stored id must not change.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => themeVariable(page, '--app-background-color')).toBe('#323232');
    expect(await callBridge(page, 'kv', 'get', ['currentThemeId'])).toBe('theme-red-dark');
  } finally {
    await restarted.stop();
  }
});

test('Japanese switches the visible texts at once and survives a restart', async ({ app, page }) => {
  await openApp(page, app);
  const settings = await openSettings(page);
  await settings.locator('.setting-language').click();
  await expect(chooser(page).locator('.alert-radio-label')).toHaveText(['English(en)', 'Japanese(ja)']);
  await chooser(page).locator('.alert-radio-label', { hasText: 'Japanese(ja)' }).click();
  // Before OK: the page behind the chooser reads Japanese already.
  await expect(settings.locator('ion-title')).toHaveText('設定');
  await expect(settings.locator('ion-list-header').first()).toHaveText('一般設定');
  await chooser(page).locator('button', { hasText: 'OK' }).click();
  await settings.locator('.settings-close').click();
  // This label lies outside the dialog, so it shows that the rest of the app has changed language
  // too.
  await expect(page.locator('ion-segment-button[value="Folders"] ion-label')).toHaveText('フォルダ');
  expect(await callBridge(page, 'kv', 'get', ['language'])).toBe('ja');

  const restarted = await restart(page, app);
  try {
    await expect(page.locator('ion-segment-button[value="Folders"] ion-label')).toHaveText('フォルダ');
    // Checks that the label is no longer English without fixing its Japanese wording.
    await expect(page.locator('ion-segment-button[value="Calendar"] ion-label')).not.toHaveText('Calendar');
  } finally {
    await restarted.stop();
  }
});
