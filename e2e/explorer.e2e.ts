/*
 * Drives the file explorer through a browser, in its modal over the home page and as a folder
 * picker opened by address. The tests lay out files in the app's home folder before the app opens,
 * act through the page, and check both what the explorer shows and what reaches the `kv` store
 * over the bridge. The store is what carries settings over a reload or a restart, so a test polls
 * it before going on to anything that depends on a stored value.
 */
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { homeOf, put } from './data-folder';
import { expect, test } from './fixtures';
import { NativeApp, startNativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';


async function openApp(page: Page, app: NativeApp): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
}

/** The explorer as the home page's list header opens it, once its listing shows. */
async function openExplorer(page: Page): Promise<Locator> {
  // A caller may have just closed a modal or changed the sort, so the page settles again before
  // the click.
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  // The crumb has to come first: before the explorer exists there is no loading overlay either,
  // and a count of zero would pass too early.
  await expect(explorer.locator('.explorer-crumb').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return explorer;
}

/**
 * Gives the names alone, in the order shown, so that `toHaveText` with an array checks content,
 * order and count together.
 */
function rows(explorer: Locator): Locator {
  return explorer.locator('.explorer-row-name');
}

/**
 * Anchored at both ends, so that a longer name containing this one does not match. The name is
 * used as a pattern, not as plain text.
 */
function row(explorer: Locator, name: string): Locator {
  return explorer.locator('.explorer-row-item').filter({ has: explorer.page().locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) }) });
}

/** The app goes to the background, as when the user switches away: it saves its settings. */
async function pauseApp(page: Page): Promise<void> {
  // An own property on `document` hides the browser's getter. `configurable` allows a second call
  // to define it again, and the page stays "hidden" until another document is loaded.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('the explorer browses home as a list and a grid, descends and jumps by crumbs, and keeps its place over a restart', async ({ app, page, context }) => {
  const home = homeOf(app);
  // The `#` would start a fragment in an unescaped URL, so this folder tests the listing, the
  // crumbs and the file route alike.
  put(join(home, 'My files', 'a#b'), ['inner.txt']);
  put(home, ['memo.m4a']);
  await openApp(page, app);

  let explorer = await openExplorer(page);
  await expect(explorer.locator('.explorer-title')).toHaveText('File Manager');
  await expect(explorer.locator('.explorer-root-name')).toHaveText('Home');
  // Looks for one name only, so the check holds whatever else home contains.
  await expect(rows(explorer).filter({ hasText: /^My files$/ })).toHaveCount(1);
  await expect(explorer.locator('.explorer-footer-count')).toContainText(/\d+Item\u00a0\u00a0FreeSpace：[\d.]+(KB|MB|GB|TB)/);

  await explorer.locator('.explorer-tool-view').click();
  await expect(explorer.locator('.explorer-cell-name', { hasText: /^My files$/ })).toBeVisible();
  await expect.poll(() => callBridge(page, 'kv', 'get', ['viewMode'])).toBe('Grid');
  // Back to the list, because the steps below find items by their list rows and the grid draws
  // cells instead.
  await explorer.locator('.explorer-tool-view').click();
  await expect.poll(() => callBridge(page, 'kv', 'get', ['viewMode'])).toBe('List');

  await row(explorer, 'My files').click();
  await row(explorer, 'a#b').click();
  // The root crumb has no text, hence the empty first pattern. The array also fixes the number of
  // crumbs: root, `My files`, `a#b`.
  await expect(explorer.locator('.explorer-crumb')).toHaveText(['', 'My files', 'a#b'].map((text) => new RegExp(`^\\s*${text}\\s*$`)));
  await expect(rows(explorer)).toHaveText(['inner.txt']);

  // A file opens in a new tab, through the file route, and enters the history.
  const opened = context.waitForEvent('page');
  // The wait for the new tab began before this click, so a tab that opens at once is not missed.
  await row(explorer, 'inner.txt').click();
  const tab = await opened;
  // A failed wait does not end the test here; the address and body checks below decide.
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  // The home path goes through `URL` to be escaped as the browser does it; in the rest, the space
  // becomes `%20` and `#` becomes `%23`.
  expect(new URL(tab.url()).pathname).toBe(`/file${new URL(`file://${home}`).pathname}/My%20files/a%23b/inner.txt`);
  await expect(tab.locator('body')).toHaveText('bytes of inner.txt');
  await tab.close();
  // The history is stored as JSON text. Until it is first written the fallback reads as an empty
  // list, so the poll goes on instead of throwing.
  await expect.poll(async () => JSON.parse((await callBridge<string>(page, 'kv', 'get', ['history'])) ?? '[]').map((entry: { name: string }) => entry.name)).toContain('inner.txt');

  await explorer.locator('.explorer-crumb', { hasText: 'My files' }).click();
  await expect(rows(explorer)).toHaveText(['a#b']);
  await row(explorer, 'a#b').click();
  await expect(rows(explorer)).toHaveText(['inner.txt']);

  // Closed and opened again, the explorer is where it was; and after a restart of the native side too.
  await explorer.locator('.explorer-cancel').click();
  // The old modal must be gone, or `openExplorer` could find it while it is still leaving.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  explorer = await openExplorer(page);
  await expect(rows(explorer)).toHaveText(['inner.txt']);
  await explorer.locator('.explorer-cancel').click();
  await pauseApp(page);
  // Wait for the folder to be stored before the native side stops: the second one can only start
  // from what is in the data folder.
  await expect.poll(async () => (await callBridge<{ name?: string } | null>(page, 'kv', 'get', ['lastCurrentItem']))?.name).toBe('a#b');

  await app.stop();
  // The same data folder under a new native side, so anything restored comes from disk.
  const restarted = await startNativeApp(app.dataDir);
  try {
    await openApp(page, restarted);
    explorer = await openExplorer(page);
    await expect(explorer.locator('.explorer-crumb')).toHaveText(['', 'My files', 'a#b'].map((text) => new RegExp(`^\\s*${text}\\s*$`)));
    await expect(rows(explorer)).toHaveText(['inner.txt']);
  } finally {
    // The fixture knows only the first native side, and removes the data folder they share once
    // the test ends, so this one is stopped here.
    await restarted.stop();
  }
});

test('the folder picker asks for a folder and hands back the folder chosen', async ({ app, page }) => {
  put(join(homeOf(app), 'Meeting', 'Inner'), ['x.txt']);
  // Signs the browser in first: the address opened next carries no token.
  await openApp(page, app);

  // Opened by its address, the page takes its mode from it; closing leads home.
  await page.goto(`${app.origin}/explorer?mode=folderPicker`);
  // No `ion-modal` here, since the explorer is the page itself.
  const picker = page.locator('page-explorer');
  await expect(picker.locator('.explorer-title')).toHaveText('Select Folder');
  await expect(picker.locator('.explorer-footer-mode')).toHaveText('Please select a folder.');
  await expect(picker.locator('.explorer-mode-button ion-icon')).toHaveAttribute('name', 'icon-folder-open');
  await row(picker, 'Meeting').click();
  await expect(rows(picker)).toHaveText(['Inner']);
  await expect(picker.locator('.explorer-row', { hasText: 'Inner' }).locator('.explorer-item-select')).toBeVisible();
  // Chooses the folder being shown, `Meeting`, and not the `Inner` row listed in it.
  await picker.locator('.explorer-select-shown').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.record-label')).toHaveText('Start');
});

test('search, the shared sort and the grid of the list size', async ({ app, page }) => {
  const home = homeOf(app);
  // Upper and lower case are mixed so that the sort and the search show how they treat it.
  put(join(home, 'Mix'), ['memo.m4a', 'MEMO', 'Zeta', 'alpha', 'notes.txt']);
  put(join(home, 'Thirteen'), Array.from({ length: 13 }, (_, i) => `file ${String(i).padStart(2, '0')}.txt`));
  await openApp(page, app);
  // Set from a page of the app's origin that does not run the app, so that no running app saves over it.
  await page.goto(`${app.origin}/manifest.webmanifest`);
  await callBridge(page, 'kv', 'set', ['listViewSize', 'small']);
  await openApp(page, app);

  // The recordings list's sort by Name ascending is the explorer's too.
  await page.locator('recording-list-header .list-header-sort').click();
  await page.locator('recording-sort-panel [data-column="name"] .sort-up').click();
  const explorer = await openExplorer(page);
  await row(explorer, 'Mix').click();
  // Capitals come before small letters: `MEMO` and `Zeta` stand ahead of `alpha`.
  await expect(rows(explorer)).toHaveText(['MEMO', 'Zeta', 'alpha', 'memo.m4a', 'notes.txt']);

  await explorer.locator('.explorer-tool-search').click();
  await explorer.locator('ion-searchbar.explorer-search input').fill('Mem');
  // Unlike the sort, the search ignores case: `Mem` finds both `MEMO` and `memo.m4a`, and the
  // footer then counts the 2 found, not all 5.
  await expect(rows(explorer)).toHaveText(['MEMO', 'memo.m4a']);
  await expect(explorer.locator('.explorer-footer-count')).toContainText(/^2Item/);
  await explorer.locator('ion-searchbar.explorer-search input').fill('   ');
  await expect(rows(explorer)).toHaveCount(5);

  await explorer.locator('.explorer-crumb.explorer-crumb-root').click();
  await row(explorer, 'Thirteen').click();
  // Only the rows in view are built.
  await expect(explorer.locator('.explorer-footer-count')).toContainText(/^13Item/);
  await explorer.locator('.explorer-tool-view').click();
  const gridRows = explorer.locator('.explorer-grid-row');
  await expect(gridRows).toHaveCount(3);
  // In a grid of 12 columns a cell of width 2 leaves room for 6 in a row, so 13 files fill 6, 6
  // and 1.
  expect(await gridRows.evaluateAll((all) => all.map((one) => one.querySelectorAll('.explorer-cell[col-2]').length))).toEqual([6, 6, 1]);
  await expect.poll(() => callBridge(page, 'kv', 'get', ['viewMode'])).toBe('Grid');
});
