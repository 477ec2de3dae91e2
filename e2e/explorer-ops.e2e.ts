/*
 * Runs the explorer's file operations from its menus and footer, then compares the folders on disk
 * with what the rows claim. Each test fills the home folder before it opens the app, so the first
 * listing already holds the files. The helpers wait for the screen to reach its next state before
 * they return, which lets the tests chain them. The disk is read after the row of a finished
 * operation has appeared, because until then the work may still be going on.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { waitOnPageClock } from './page-clock';
import { untilSettled } from './page-settled';

/** The home root's folder on disk: the app's data folder. */
function homeOf(app: NativeApp): string {
  // Creating the folder recursively makes repeated calls harmless and lets a test write files
  // before the app has ever run.
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  return home;
}

/**
 * Keys are file names and values their content. Missing parent folders are made, and a file that
 * is already there is overwritten.
 */
function put(folder: string, files: Record<string, string | Buffer>): void {
  mkdirSync(folder, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes);
}

/**
 * Dot files are left out and the rest is sorted, so comparisons depend neither on hidden entries
 * nor on the order in which the disk lists them.
 */
function names(folder: string): string[] {
  return readdirSync(folder).filter((name) => !name.startsWith('.')).sort();
}

/** Every file under `folder`, relative, with its bytes. */
function tree(folder: string): Record<string, string> {
  // Keys are paths such as "day 1/photo.jpg" and values are base64 text, so two trees can be
  // compared as plain objects. Only files are recorded; an empty folder leaves no trace.
  const found: Record<string, string> = {};
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else found[relative(folder, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(folder);
  return found;
}

/** Opens the app, then the explorer at the home root, once its listing has settled. */
async function openExplorer(page: Page, app: NativeApp): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  // The recorder's page has to come to rest before the explorer button is pressed; the label alone
  // shows only that the page has been drawn.
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  await expect(page.locator('page-explorer .explorer-title')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

function explorer(page: Page): Locator {
  return page.locator('page-explorer');
}

/**
 * The anchors demand the whole name, so "Trip" does not find "Trip.zip". Dots are escaped to match
 * only a dot; other characters with a meaning in patterns are not, so names passed here must be
 * free of them.
 */
function row(page: Page, name: string): Locator {
  return explorer(page)
    .locator('.explorer-row')
    .filter({ has: page.locator('.explorer-row-name', { hasText: new RegExp(`^${name.replace(/[.]/g, '\\.')}$`) }) });
}

function footer(page: Page): Locator {
  return explorer(page).locator('.explorer-footer-edit .explorer-footer-count');
}

function popover(page: Page, selector: string): Locator {
  // Popovers are looked up from the page because they are drawn outside the explorer's own
  // element.
  return page.locator(`ion-popover ${selector}`);
}

async function openFolder(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.explorer-row-name').click();
  // The last crumb changes to the folder's name on entry, and the loading notice goes when the
  // listing is in. Both are needed before a row inside can be used.
  await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText(name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function contextMenu(page: Page, name: string): Promise<Locator> {
  await row(page, name).locator('.explorer-item-more').click();
  const menu = popover(page, 'page-explorer-context-menu');
  await expect(menu).toBeVisible();
  return menu;
}

async function tap(menu: Locator, label: string): Promise<void> {
  // The label must be the item's whole text, so a longer entry that contains it is not tapped by
  // mistake.
  await menu.locator('ion-item', { hasText: new RegExp(`^${label}$`) }).click();
  // Waiting until the menu has gone keeps it from covering the page or being taken for the next
  // popover.
  await expect(menu).toHaveCount(0);
}

async function tick(page: Page, ...rowNames: string[]): Promise<void> {
  for (const name of rowNames) {
    await row(page, name).locator('.explorer-item-check').click();
    // Taps closer together than the press guard's window count once.
    await waitOnPageClock(page, 550);
  }
}

test('the create menu shows its rows, and New Folder twice makes NewFolder and NewFolder_1', async ({ app, page }) => {
  const home = homeOf(app);
  await openExplorer(page, app);

  await explorer(page).locator('.explorer-tool-create').click();
  const menu = popover(page, 'page-explorer-create-menu');
  await expect(menu.locator('ion-list-header, ion-item')).toHaveText([
    'Add', 'New Folder', 'New File', 'Import Local', 'Import Network', 'Web Download', 'Cancel',
  ]);
  await tap(menu, 'New Folder');
  await expect(row(page, 'NewFolder')).toHaveCount(1);

  await explorer(page).locator('.explorer-tool-create').click();
  await tap(popover(page, 'page-explorer-create-menu'), 'New Folder');
  await expect(row(page, 'NewFolder_1')).toHaveCount(1);
  // Other entries may lie in the home folder, so the check asks only that these two are among
  // them.
  expect(names(home)).toEqual(expect.arrayContaining(['NewFolder', 'NewFolder_1']));
});

test('a folder offers Zip, a zip file Unzip; unzip beside an existing folder gives the same bytes in a new one', async ({ app, page }) => {
  const home = homeOf(app);
  // 5000 bytes run through every value from 0 to 255 nineteen times and then on to 135, so a step
  // that treats the file as text or drops bytes is noticed. The subfolder with a blank in its name
  // tests nested paths.
  put(join(home, 'Trip', 'day 1'), { 'photo.jpg': Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 256)) });
  put(join(home, 'Trip'), { 'notes.txt': 'first day' });
  // Taken before the app touches anything, so both later comparisons are against the original
  // bytes.
  const trip = tree(join(home, 'Trip'));
  await openExplorer(page, app);

  const folderMenu = await contextMenu(page, 'Trip');
  await expect(folderMenu.locator('.explorer-menu-heading')).toHaveText('Trip');
  await expect(folderMenu.locator('.explorer-menu-entry, .explorer-menu-cancel')).toHaveText([
    'Open', 'Share', 'Copy', 'Move', 'Zip', 'Add to Favorites', 'Delete', 'Rename', 'Properties', 'Cancel',
  ]);
  await tap(folderMenu, 'Zip');
  await expect(row(page, 'Trip.zip')).toHaveCount(1);

  const archiveMenu = await contextMenu(page, 'Trip.zip');
  await expect(archiveMenu.locator('.explorer-menu-entry')).toHaveText([
    'Open', 'Share', 'Copy', 'Move', 'Unzip', 'Add to Favorites', 'Delete', 'Rename', 'Properties',
  ]);
  await tap(archiveMenu, 'Unzip');
  await expect(row(page, 'Trip_1')).toHaveCount(1);
  // Trip still exists, so the archive is unpacked into Trip_1. Both trees are compared: the copy
  // must be complete and the first folder unchanged.
  expect(tree(join(home, 'Trip_1'))).toEqual(trip);
  expect(tree(join(home, 'Trip'))).toEqual(trip);

  // A second zip of Trip leaves Trip.zip as it is.
  const archive = readFileSync(join(home, 'Trip.zip'));
  await tap(await contextMenu(page, 'Trip'), 'Zip');
  await expect(row(page, 'Trip_1.zip')).toHaveCount(1);
  // The bytes are compared, not just the name, so an archive that was overwritten by an equally
  // named one would be found.
  expect(readFileSync(join(home, 'Trip.zip')).equals(archive)).toBe(true);
});

test('Select, Copy and Paste put the files in both places; Move leaves them only in the target', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, { 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
  mkdirSync(join(home, 'copies'));
  mkdirSync(join(home, 'moved'));
  await openExplorer(page, app);

  await explorer(page).locator('.explorer-select').click();
  await expect(footer(page)).toHaveText('None');
  await tick(page, 'a.txt', 'b.txt', 'c.txt');
  await expect(footer(page)).toHaveText('3Selected (Clear All)');
  await explorer(page).locator('.explorer-copy').click();
  // Copy only notes the three files. Nothing is written until Paste, which is why another folder
  // can be opened in between.
  await expect(footer(page)).toHaveText('3Item Copy');

  await openFolder(page, 'copies');
  await explorer(page).locator('.explorer-paste').click();
  await expect(row(page, 'c.txt')).toHaveCount(1);
  expect(names(join(home, 'copies'))).toEqual(['a.txt', 'b.txt', 'c.txt']);
  // A copy leaves its sources in place; the two folders are also in home, hence the partial match.
  expect(names(home)).toEqual(expect.arrayContaining(['a.txt', 'b.txt', 'c.txt']));

  await explorer(page).locator('.explorer-crumb-root').click();
  await expect(row(page, 'a.txt')).toHaveCount(1);
  // The earlier selection was used up by the paste, so the files are ticked afresh for the move.
  await explorer(page).locator('.explorer-select').click();
  await tick(page, 'a.txt', 'b.txt', 'c.txt');
  await explorer(page).locator('.explorer-move').click();
  await expect(footer(page)).toHaveText('3Item Move');
  await openFolder(page, 'moved');
  await explorer(page).locator('.explorer-paste').click();
  await expect(row(page, 'a.txt')).toHaveCount(1);
  expect(names(join(home, 'moved'))).toEqual(['a.txt', 'b.txt', 'c.txt']);
  // The filter leaves out the folders "copies" and "moved", which must still be there.
  expect(names(home).filter((name) => name.endsWith('.txt'))).toEqual([]);
});

test('files picked in the file picker land in the folder shown', async ({ app, page }) => {
  const home = homeOf(app);
  mkdirSync(join(home, 'inbox'));
  await openExplorer(page, app);
  await openFolder(page, 'inbox');

  await explorer(page).locator('.explorer-tool-create').click();
  // The wait is started before the tap and awaited after it, otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await popover(page, 'page-explorer-create-menu').locator('ion-item', { hasText: 'Import Local' }).click();
  // One small text file and one binary file of 6 MiB, which is 6291456 bytes, whose name holds a
  // blank.
  await (await chooser).setFiles([
    { name: 'one.txt', mimeType: 'text/plain', buffer: Buffer.from('picked one') },
    { name: 'two words.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(6 * 1024 * 1024, 7) },
  ]);
  // Picked files are held like copied ones, so Paste is still needed to put them into the folder
  // shown.
  await expect(footer(page)).toHaveText('2Item Copy');
  await explorer(page).locator('.explorer-paste').click();

  await expect(row(page, 'two words.bin')).toHaveCount(1);
  expect(readFileSync(join(home, 'inbox', 'one.txt'), 'utf8')).toBe('picked one');
  expect(statSync(join(home, 'inbox', 'two words.bin')).size).toBe(6 * 1024 * 1024);
});

test('the sort menu marks its choice, clears it when tapped again, and the recorder’s list follows it', async ({ app, page }) => {
  const home = homeOf(app);
  put(home, { 'b.m4a': 'b', 'a.m4a': 'a', 'c.m4a': 'c' });
  await openExplorer(page, app);

  const sortMenu = popover(page, 'page-explorer-sort-menu');
  await explorer(page).locator('.explorer-tool-sort').click();
  await expect(sortMenu.locator('.sort-now')).toHaveCount(0);
  // The down arrow sorts in descending order, which the rows show as c, b, a.
  await sortMenu.locator('[data-column="name"] .sort-down').click();
  await expect(sortMenu).toHaveCount(0);
  await expect(explorer(page).locator('.explorer-row-name', { hasText: /\.m4a$/ })).toHaveText(['c.m4a', 'b.m4a', 'a.m4a']);

  await explorer(page).locator('.explorer-tool-sort').click();
  // Opening the menu again must show the earlier choice. Tapping it a second time removes the mark
  // and leaves the menu open, so the next arrow is tapped without opening it again; choosing an
  // arrow that is not marked closes it.
  await expect(sortMenu.locator('[data-column="name"] .sort-down.sort-now')).toHaveCount(1);
  await sortMenu.locator('[data-column="name"] .sort-down').click();
  await expect(sortMenu.locator('.sort-now')).toHaveCount(0);
  await sortMenu.locator('[data-column="name"] .sort-up').click();
  await expect(sortMenu).toHaveCount(0);

  await explorer(page).locator('.explorer-cancel').click();
  // Up gives ascending order, and the recorder lists the titles without their extension.
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['a', 'b', 'c']);
});

test('Properties of a file show its type, size as "1.2KB" with "(1234byte)", and its decoded path', async ({ app, page }) => {
  const home = homeOf(app);
  // 1234 divided by 1024 is about 1.205, which is shown as 1.2KB; the exact count stands in
  // brackets.
  put(home, { 'memo 1.txt': Buffer.alloc(1234, 65) });
  await openExplorer(page, app);

  await tap(await contextMenu(page, 'memo 1.txt'), 'Properties');
  const info = popover(page, 'page-explorer-info');
  await expect(info.locator('.info-name')).toHaveText('memo 1.txt');
  await expect(info.locator('.info-type .info-value')).toHaveText('text');
  await expect(info.locator('.info-size .info-value')).toHaveText(/^1\.2KB\s*\(1234byte\)$/);
  // The blank must appear as a blank and not as "%20". The pattern is open at its start because
  // text may come before the folder's path.
  await expect(info.locator('.info-path .info-value')).toHaveText(new RegExp(`${home}/memo 1\\.txt$`));
  // Only the form of the date is checked, since the file is made during the test.
  await expect(info.locator('.info-date .info-value')).toHaveText(/^\s*\d\d\/\d\d\/\d{4} \d\d:\d\d\s*$/);
  await info.locator('.info-ok').click();
  await expect(info).toHaveCount(0);
});
