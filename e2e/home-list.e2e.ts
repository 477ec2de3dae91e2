/*
 * Drives the home page's recordings list and what surrounds it: search, sort, the footer player,
 * the rename and delete dialogs, the context menu, dropped files, breadcrumbs and theme colours.
 * The tests place files in the app's home folder, open the app and act on rows found by title.
 * Changes to files are then checked on disk, and settings in the `kv` store. Files from `put` hold
 * the text "bytes of" and their name, which lets a test tell afterwards which file ended up where.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { recordFor } from './capture-clock';
import { homeOf, put } from './data-folder';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { waitOnPageClock } from './page-clock';
import { buildThemes } from '../src/providers/theming/theme-table';
import { untilSettled } from './page-settled';


/**
 * Stores settings before the app starts: from a page of the app's origin that
 * does not run the app, so that no running app saves its own values over them.
 */
async function storeSettings(page: Page, app: NativeApp, settings: (home: string) => Record<string, unknown>): Promise<void> {
  // This visit signs the browser in, and the wait lets the app come up fully before it is left
  // again.
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  // Leaving for a plain file of the same origin ends the running app but keeps the session, so the
  // bridge still answers.
  await page.goto(`${app.origin}/manifest.webmanifest`);
  const dirs = await callBridge<{ data: string }>(page, 'fs', 'dirs', []);
  // `settings` is a function because the home folder's URL is known only once the bridge has
  // answered.
  for (const [key, value] of Object.entries(settings(dirs.data))) await callBridge(page, 'kv', 'set', [key, value]);
}

/** Opens the app and waits for its first listings to have settled. */
async function openApp(page: Page, app: NativeApp): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  // The label can show before the first listing is complete; a row that still moves would spoil
  // the clicks and presses that follow.
  await untilSettled(page);
}

function rows(page: Page): Locator {
  return page.locator('recording-list .recording-row');
}

/**
 * Titles are without the extension, which the row shows apart as a badge.
 */
function titles(page: Page): Locator {
  return rows(page).locator('.recording-title-text');
}

/**
 * Takes the title as a whole, so `shared` does not also find `shared (1)`.
 */
function row(page: Page, title: string): Locator {
  return rows(page).filter({ has: page.locator('.recording-title-text', { hasText: new RegExp(`^${title}$`) }) });
}

/** The one open alert. */
function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

/**
 * Holds the mouse still near the left edge of the target for 800 ms by the page's clock. The
 * position is read once, before the press, so the target must already be at rest.
 */
async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await target.page().mouse.move(box.x + 10, box.y + box.height / 2);
  await target.page().mouse.down();
  await waitOnPageClock(target.page(), 800);
  await target.page().mouse.up();
}

async function openContextMenu(page: Page, title: string): Promise<Locator> {
  const menu = page.locator('ion-popover page-content-file-menu');
  // The menu tapped last leaves with an animation: the next one must not be confused with it.
  await expect(menu).toHaveCount(0);
  await row(page, title).locator('.recording-more').click();
  await expect(menu).toBeVisible();
  // A locator looks the menu up afresh at each use, so it can be returned before any of its items
  // are touched.
  return menu;
}

test('a folder shows its recordings only, one row each with its extension as a badge', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, ['a.m4a', 'b.txt', 'c.jpg', 'd.3gp']);
  // A recording one level down must stay out of the list, as must the text file and the picture
  // beside the others.
  put(join(home, 'Sub'), ['inner.m4a']);

  await openApp(page, app);

  await expect(titles(page)).toHaveText(['a', 'd']);
  await expect(row(page, 'a').locator('.recording-badge')).toHaveText('m4a');
  await expect(row(page, 'd').locator('.recording-badge')).toHaveText('3gp');
  await expect(page.locator('recording-list-header .list-header-name')).toHaveText('Home');
});

test('the search finds names whatever their case, is stored, and a blank search shows every row', async ({ app, page }) => {
  put(homeOf(app), ['memo_001.m4a', 'talk.m4a', 'Memo_002.m4a']);
  await openApp(page, app);
  // All three rows must be there first, or the filtered list below could be one that was still
  // loading.
  await expect(titles(page)).toHaveCount(3);

  await page.locator('recording-list-header .list-header-search').click();
  const search = page.locator('ion-searchbar.home-search input');
  await search.fill('MEMO');
  await expect(titles(page)).toHaveText(['Memo_002', 'memo_001']);
  // Stored as typed: case is ignored in comparing, not taken out of the text.
  await expect.poll(() => callBridge(page, 'kv', 'get', ['search'])).toBe('MEMO');

  await search.fill('   ');
  await expect(titles(page)).toHaveCount(3);

  // Leaves one row, so the return to three after closing the bar shows that the search was really
  // cleared.
  await search.fill('talk');
  await expect(titles(page)).toHaveText(['talk']);
  // A second tap on the search button closes the bar and clears the search.
  await page.locator('recording-list-header .list-header-search').click();
  await expect(page.locator('ion-searchbar.home-search')).toHaveCount(0);
  await expect(titles(page)).toHaveCount(3);
  await expect.poll(() => callBridge(page, 'kv', 'get', ['search'])).toBe('');
});

test('the sort panel shows its texts, sorts by the arrow tapped, highlights it and stores "sort"', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, ['b.m4a', 'A.m4a', 'c.m4a']);
  writeFileSync(join(home, 'A.m4a'), 'a longer recording');
  // Sizes are now 34 bytes for `c`, 18 for `A` and 14 for `b`. By size that gives c, A, b and by
  // name c, b, A, so the two sorts cannot be mistaken for each other.
  writeFileSync(join(home, 'c.m4a'), 'the longest recording of the three');
  await openApp(page, app);

  const sortButton = page.locator('recording-list-header .list-header-sort');
  const panel = page.locator('recording-sort-panel');
  await sortButton.click();
  await expect(panel.locator('ion-list-header, ion-label')).toHaveText(['Sort by', 'Name', 'Date', 'Size', 'Type', 'Cancel']);

  await panel.locator('[data-column="name"] .sort-down').click();
  await expect(panel).toHaveCount(0);
  await expect(titles(page)).toHaveText(['c', 'b', 'A']);
  // The value is compared as text, so the key order counts as well; -1 stands for descending.
  await expect.poll(() => callBridge(page, 'kv', 'get', ['sort'])).toBe('{"column":"name","order":-1}');

  await sortButton.click();
  // Exactly one arrow is highlighted, and the next check says which.
  await expect(panel.locator('.sort-now')).toHaveCount(1);
  await expect(panel.locator('[data-column="name"] .sort-down')).toHaveClass(/sort-now/);
  // The column labelled Size goes by `byte` in the markup.
  await panel.locator('[data-column="byte"] .sort-down').click();
  await expect(titles(page)).toHaveText(['c', 'A', 'b']);

  await sortButton.click();
  await panel.locator('.sort-panel-cancel').click();
  await expect(panel).toHaveCount(0);
});

test('a recording made here plays in the footer: its row highlighted, the progress moving, to its end', async ({ app, page }) => {
  await openApp(page, app);
  await recordFor(page, 2);
  await expect(titles(page)).toHaveText(['untitled_001']);

  await row(page, 'untitled_001').locator('.recording-play').click();
  const footer = page.locator('recording-footer-player');
  await expect(footer.locator('.footer-title')).toHaveText('untitled_001');
  await expect(row(page, 'untitled_001')).toHaveClass(/recording-row-selected/);
  await expect(row(page, 'untitled_001').locator('.recording-stop')).toBeVisible();
  await expect(footer.locator('.footer-pause')).toBeVisible();
  const progress = footer.locator('ion-progress-bar');
  await expect.poll(() => progress.evaluate((bar: HTMLIonProgressBarElement) => bar.value)).toBeGreaterThan(0);
  // The total may be anything from 2 to 9 seconds, since a busy machine can record longer than the
  // 2 asked for.
  await expect(footer.locator('.footer-duration')).toHaveText(/^0:0\d \/ 0:0[2-9]$/);

  // Ended: the position stands at the end, play is offered again, and the row stays highlighted.
  await expect.poll(() => progress.evaluate((bar: HTMLIonProgressBarElement) => bar.value), { timeout: 15_000 }).toBe(1);
  await expect(footer.locator('.footer-play')).toBeVisible();
  // The row has to follow the footer: its stop button gives way to play although nobody pressed
  // it.
  await expect(row(page, 'untitled_001').locator('.recording-play')).toBeVisible();
  await expect(row(page, 'untitled_001')).toHaveClass(/recording-row-selected/);
});

test('a long press renames a recording, keeping its extension; bad and taken names are refused in the dialog', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, ['Memo_001.m4a', 'Memo_002.m4a']);
  await openApp(page, app);
  // Pressed only once both rows are drawn in order: a row that moves under the pointer ends the press.
  await expect(titles(page)).toHaveText(['Memo_001', 'Memo_002']);

  await longPress(row(page, 'Memo_001').locator('.recording-title'));
  await expect(alert(page).locator('.alert-title')).toHaveText('Rename');
  await expect(alert(page).locator('.alert-message')).toHaveText('Rename Memo_001 to');
  const input = alert(page).locator('input');
  // The dialog offers the name without its extension, and the steps below never type one.
  await expect(input).toHaveValue('Memo_001');

  await input.fill('a/b');
  // A refused name leaves the dialog open with a new message, so the same input is filled again
  // for the next try.
  await alert(page).locator('button', { hasText: 'Save' }).click();
  await expect(alert(page).locator('.alert-message')).toHaveText('A name cannot be empty, "." or "..", or contain "/" or "\\".');
  await input.fill('Memo_002');
  await alert(page).locator('button', { hasText: 'Save' }).click();
  await expect(alert(page).locator('.alert-message')).toHaveText('"Memo_002.m4a" already exists in this folder.');
  // The refusal must come before anything is moved: the file that held the name still has its own
  // bytes.
  expect(readFileSync(join(home, 'Memo_002.m4a'), 'utf8')).toBe('bytes of Memo_002.m4a');

  await input.fill('Talk');
  await alert(page).locator('button', { hasText: 'Save' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(titles(page)).toHaveText(['Memo_002', 'Talk']);
  expect(readdirSync(home).filter((name) => name.endsWith('.m4a')).sort()).toEqual(['Memo_002.m4a', 'Talk.m4a']);
  // The content names the old file, so `Talk.m4a` is the first recording moved and not a new file.
  expect(readFileSync(join(home, 'Talk.m4a'), 'utf8')).toBe('bytes of Memo_001.m4a');
});

test('sliding a row uncovers delete, which asks first and then removes the file', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, ['keep.m4a', 'gone.m4a']);
  await openApp(page, app);

  const gone = row(page, 'gone');
  const remove = gone.locator('.recording-delete');
  // A busy page can miss a swipe's moves: swipe again until delete lies uncovered.
  await expect(async () => {
    // Measured again on each try, because a swipe that failed may have left the row shifted.
    const box = (await gone.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Ten small steps from near the right edge to the middle, so the page sees a drag and not a
    // single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    // A trial click checks that the button could be clicked, without clicking it. The short limit
    // makes a failed swipe come round again soon instead of using up the 30 seconds.
    await remove.click({ trial: true, timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await remove.click();

  await expect(alert(page).locator('.alert-title')).toHaveText('Delete Item');
  await expect(alert(page).locator('.alert-message')).toHaveText('Are you sure want to delete this Item ?');
  await alert(page).locator('button', { hasText: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);
  // The row is not enough: after Cancel the file itself must still be there.
  expect(existsSync(join(home, 'gone.m4a'))).toBe(true);

  // The second way to delete, through the menu, must ask with the same alert.
  await openContextMenu(page, 'gone').then((menu) => menu.locator('ion-item', { hasText: 'Delete' }).click());
  await alert(page).locator('button', { hasText: 'Ok' }).click();
  await expect(titles(page)).toHaveText(['keep']);
  expect(existsSync(join(home, 'gone.m4a'))).toBe(false);
});

test('the context menu’s rows play, open, share, rename and show the properties of their recording', async ({ app, page, context }) => {
  const home = homeOf(app);
  put(home, ['Memo.m4a']);
  await openApp(page, app);

  let menu = await openContextMenu(page, 'Memo');
  // The menu's first item is the recording's own title, above the six actions.
  await expect(menu.locator('ion-item')).toHaveText(['Memo', 'Play', 'Open in...', 'Share', 'Delete', 'Rename', 'Properties']);
  await menu.locator('ion-item', { hasText: 'Play' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.locator('recording-footer-player .footer-title')).toHaveText('Memo');
  // This also loads the track, which the last step of the test relies on.
  await expect(row(page, 'Memo')).toHaveClass(/recording-row-selected/);

  menu = await openContextMenu(page, 'Memo');
  // The wait starts before the tap, so the tab cannot open unnoticed; the download below is
  // awaited in the same way.
  const opened = context.waitForEvent('page');
  await menu.locator('ion-item', { hasText: 'Open in...' }).click();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  // The file route's address is `/file` followed by the file's path, escaped as in a file URL.
  expect(new URL(tab.url()).pathname).toBe(`/file${new URL(`file://${home}/Memo.m4a`).pathname}`);
  await tab.close();

  menu = await openContextMenu(page, 'Memo');
  const download = page.waitForEvent('download');
  await menu.locator('ion-item', { hasText: 'Share' }).click();
  // In the browser, sharing hands the recording over as a download under its full name.
  expect((await download).suggestedFilename()).toBe('Memo.m4a');

  menu = await openContextMenu(page, 'Memo');
  await menu.locator('ion-item', { hasText: 'Properties' }).click();
  const info = page.locator('recording-info-panel');
  await expect(info.locator('.info-name')).toHaveText('Memo.m4a');
  await expect(info.locator('.info-type .info-value')).toHaveText('audio');
  // The panel shows the path as a file URL, not as the bare disk path.
  await expect(info.locator('.info-path .info-value')).toHaveText(`file://${home}/Memo.m4a`);
  await info.locator('.info-ok').click();
  await expect(info).toHaveCount(0);

  menu = await openContextMenu(page, 'Memo');
  await menu.locator('ion-item', { hasText: 'Rename' }).click();
  await alert(page).locator('input').fill('Renamed');
  await alert(page).locator('button', { hasText: 'Save' }).click();
  await expect(titles(page)).toHaveText(['Renamed']);
  expect(existsSync(join(home, 'Renamed.m4a'))).toBe(true);

  // Before any track has loaded, the footer's more button does nothing; now it opens the menu of the loaded track.
  await expect(page.locator('ion-popover page-content-file-menu')).toHaveCount(0);
  // The row's menu had to be gone before this tap, or the check that follows would pass on the old
  // menu.
  await page.locator('recording-footer-player .footer-more').click();
  await expect(page.locator('ion-popover page-content-file-menu')).toBeVisible();
});

test('a file dropped on the window is copied into the current folder under a free name, listed and played', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, ['shared.m4a']);
  await openApp(page, app);

  // The event is built inside the page because its `DataTransfer` and `File` have to be the page's
  // own objects. The dropped file takes the name of one already present but holds other bytes.
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['dropped bytes'], 'shared.m4a', { type: 'audio/mp4' }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  });

  await expect(titles(page)).toHaveText(['shared (1)', 'shared']);
  // Both contents are checked: the first file must not be overwritten, and the bytes dropped must
  // be in the copy.
  expect(readFileSync(join(home, 'shared.m4a'), 'utf8')).toBe('bytes of shared.m4a');
  expect(readFileSync(join(home, 'shared (1).m4a'), 'utf8')).toBe('dropped bytes');
  await expect(page.locator('recording-footer-player .footer-title')).toHaveText('shared (1)');
});

test('a breadcrumb opens its folder; the list header names the current folder', async ({ app, page }) => {
  const home = homeOf(app);
  put(join(home, 'A', 'B', 'C'), ['deep.m4a']);
  put(join(home, 'A'), ['top.m4a']);
  // Starts the app two levels below `A`, without walking there. `homeUrl` ends in a slash, so the
  // rest of the path follows directly, and the folder's own path ends in one too.
  await storeSettings(page, app, (homeUrl) => ({
    currentFolder: JSON.stringify({ name: 'C', path: `${homeUrl}A/B/C/`, isDirectory: true, isFile: false, icon: 'icon-folder3' }),
  }));
  await openApp(page, app);

  await expect(page.locator('recording-list-header .list-header-name')).toHaveText('C');
  // Only the folders between home and the current one are crumbs: for `A/B/C` these are `A` and
  // `B`, while the header names `C`.
  await expect(page.locator('.home-breadcrumb')).toHaveText(['A', 'B']);
  await expect(titles(page)).toHaveText(['deep']);

  await page.locator('.home-breadcrumb', { hasText: 'A' }).click();
  await expect(page.locator('recording-list-header .list-header-name')).toHaveText('A');
  // `A` lies directly in home, so nothing is left between the two.
  await expect(page.locator('.home-breadcrumb')).toHaveCount(0);
  await expect(titles(page)).toHaveText(['top']);
});

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(first: string, second: string): number {
  // Turns each channel from 0-255 into linear light, then weighs the three as the eye does. Taking
  // three numbers drops the alpha of an "rgba" colour, so the result is right for opaque colours
  // only.
  const luminance = (color: string) => {
    const [r, g, b] = color.match(/[\d.]+/g)!.slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // never below 1. White on black gives 1.05 / 0.05 = 21, and rgb(118, 118, 118) on white about
  // 4.54, just over the limit.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

test('the footer’s title and play time read at 4.5:1 or better in every theme', async ({ app, page }) => {
  put(homeOf(app), ['Memo.m4a']);
  await openApp(page, app);
  // The footer needs a loaded track, so that both its title and its time are there to measure.
  await row(page, 'Memo').locator('.recording-play').click();
  const footer = page.locator('recording-footer-player');
  await expect(footer.locator('.footer-duration')).toHaveText(/\d:\d\d \/ \d:\d\d/);

  const themes = buildThemes((id) => id);
  // The loop would pass on an empty table; the fixed count prevents that, and has to be changed
  // along with the number of themes.
  expect(themes).toHaveLength(28);
  const failing: string[] = [];
  for (const theme of themes) {
    const colours = await page.evaluate((styles) => {
      // Sets the theme's variables on the root element, over those of the theme before. Nothing is
      // reset in between, so a variable that the next theme does not set would keep its earlier
      // value.
      for (const { themeVariable, value } of styles) document.documentElement.style.setProperty(themeVariable, value);
      const toolbar = document.querySelector('recording-footer-player ion-toolbar')!;
      // The toolbar paints its background on an element inside its shadow root, which a search
      // from `document` does not reach; the two texts are found from `document` directly.
      const background = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
      const colourOf = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
      return {
        background: getComputedStyle(background).backgroundColor,
        title: colourOf('recording-footer-player .footer-title'),
        time: colourOf('recording-footer-player .footer-duration'),
      };
    }, theme.styles);
    for (const text of ['title', 'time'] as const) {
      const ratio = contrast(colours[text], colours.background);
      // Failures are collected so that one run names each failing theme and text. The unrounded
      // ratio is compared, so 4.496 fails although it prints as 4.50.
      if (ratio < 4.5) failing.push(`${theme.id} ${text}: ${colours[text]} on ${colours.background} at ${ratio.toFixed(2)}:1`);
    }
  }
  expect(failing).toEqual([]);
});
