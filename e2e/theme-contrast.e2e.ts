/*
 * Opens the app in three themes and measures how readable the texts and icons on its bars are.
 * Each screen supplies a list of label, locator and least contrast, and one shared checker judges
 * it. The recorder's list only describes controls, while building the explorer's list also opens
 * the explorer and enters a folder. The recorder therefore has to be checked before the explorer's
 * list is built.
 */
import { Locator, Page } from '@playwright/test';
import { put, homeOf } from './data-folder';
import { openApp, openAppWith } from './explorer-screen';
import { expect, test } from './fixtures';
import { drawnContrast } from './screen-contrast';
import { untilSettled } from './page-settled';

// Every bar keeps its theme's colours; what is drawn on it must be readable:
// text at 4.5:1 or more, icons at 3:1 or more, read from the screen itself.

const ICON = 3;
const TEXT = 4.5;

/**
 * Low contrasts are gathered before failing, so one report names all of them. A control that is
 * not visible ends the attempt at once, and the whole list is then tried again until the time is
 * up.
 */
async function expectReadable(page: Page, controls: ReadonlyArray<readonly [string, Locator, number]>): Promise<void> {
  // Read again until the screen settles: a busy machine can still be easing a
  // colour or drawing a bar when the first screenshot is taken.
  await expect(async () => {
    const unreadable: string[] = [];
    for (const [what, control, least] of controls) {
      await expect(control, what).toBeVisible();
      const drawn = await drawnContrast(page, control);
      // The limit itself passes: an icon at exactly 3 is accepted, while a text at 4.4 is
      // reported.
      if (drawn.contrast < least) unreadable.push(`${what}: ${drawn.contrast}:1 on ${drawn.background}`);
    }
    expect(unreadable).toEqual([]);
  }).toPass({ timeout: 15_000 });
}

/**
 * Locators are looked up only when used, so nothing has to be on screen yet. Controls repeated in
 * each row use `first()`, because a locator matching several elements would fail the visibility
 * check.
 */
function recorderBars(page: Page): ReadonlyArray<readonly [string, Locator, number]> {
  return [
    ['the header’s settings button', page.locator('.home-settings ion-icon'), ICON],
    ['the header’s root name', page.locator('.home-title-root'), TEXT],
    ['the side menu’s root name', page.locator('.side-menu-root-name'), TEXT],
    ['the side menu’s root-folders button', page.locator('.side-menu-root-folders ion-icon'), ICON],
    ['the player’s play button', page.locator('.footer-play ion-icon'), ICON],
    ['the player’s more button', page.locator('.footer-more ion-icon'), ICON],
    ['a recording’s play button', page.locator('recording-list .recording-play').first(), ICON],
    ['a recording’s more button', page.locator('recording-list .recording-more').first(), ICON],
    ['a recording’s format badge', page.locator('recording-list .recording-badge').first(), TEXT],
  ];
}

async function explorerBars(page: Page): Promise<ReadonlyArray<readonly [string, Locator, number]>> {
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  await explorer.locator('.explorer-row-name', { hasText: 'Folder' }).click();
  // The second crumb appears once `Folder` is open, and it is also one of the controls measured
  // below.
  await expect(explorer.locator('.explorer-crumb').nth(1)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return [
    ['the explorer’s title', explorer.locator('.explorer-title'), TEXT],
    ['the explorer’s close button', explorer.locator('.explorer-cancel ion-icon'), ICON],
    ['the explorer’s root name', explorer.locator('.explorer-root-name'), TEXT],
    ...['home', 'history', 'favorites', 'hosts', 'sort', 'view', 'search', 'create'].map(
      (tool) => [`the explorer’s ${tool} tool`, explorer.locator(`.explorer-tool-${tool} ion-icon`), ICON] as const,
    ),
    ['a crumb', explorer.locator('.explorer-crumb').nth(1), TEXT],
    ['a row’s more button', explorer.locator('.explorer-item-more ion-icon').first(), ICON],
    ['the footer’s Select link', explorer.locator('.explorer-select'), TEXT],
  ];
}

for (const [theme, settings] of [
  ['the default light theme', {}],
  ['Yellow light', { themeColor: 'yellow', appearance: 'light', currentThemeId: 'theme-yellow-light' }],
  ['Indigo dark', { themeColor: 'indigo', appearance: 'dark', currentThemeId: 'theme-indigo-dark' }],
] as const) {
  test(`in ${theme} the bars of the recorder and the explorer draw their texts and icons readably`, async ({ app, page }) => {
    // The recording gives the recorder a row to measure; `Folder` and its file give the explorer a
    // second crumb and a row.
    put(homeOf(app), ['a file.txt', 'memo.m4a']);
    put(`${homeOf(app)}/Folder`, ['inside.txt']);
    if (Object.keys(settings).length > 0) await openAppWith(page, app, settings);
    else await openApp(page, app);
    await expectReadable(page, recorderBars(page));
    const explorer = await explorerBars(page);
    await expectReadable(page, explorer);
  });
}
