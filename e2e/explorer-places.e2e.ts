/*
 * Follows the history and favourites from their stored records to the screen and back. The first
 * two tests write records straight into the store and open a page by its route, which fixes names,
 * dates and order exactly. The last two start with files on disk and let the explorer create the
 * records itself. After an edit the screen is checked first and the store after it, by polling,
 * because saving may finish later than drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

// The history and favourites pages of the app as built, reached by their routes,
// over lists stored in the native key-value store.

interface Dirs {
  /**
   * The home root's address. It ends in a slash, since the tests append names to it directly.
   */
  data: string;
}

/**
 * Stores the lists (as JSON text) and settings (as values) from a page of the
 * app's origin that does not run the app, then opens the page's route.
 */
async function openWith(
  page: Page,
  app: NativeApp,
  route: string,
  lists: (home: string) => Record<string, unknown>,
  settings: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await page.goto(`${app.origin}/manifest.webmanifest`);
  // The records need the root's address inside their paths, so it is asked for before the lists
  // are built.
  const { data } = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  // Lists are turned into JSON text first, while the settings below go in as they are. Each write
  // is awaited, so everything is stored before the route is opened.
  for (const [key, value] of Object.entries(lists(data))) await callBridge(page, 'kv', 'set', [key, JSON.stringify(value)]);
  for (const [key, value] of Object.entries(settings)) await callBridge(page, 'kv', 'set', [key, value]);
  // Comes last so that the page finds the lists in the store when it first reads them.
  await page.goto(`${app.origin}/${route}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The root record that each entry carries. Its path is the prefix that the pages leave out when
 * they show an entry's path.
 */
function home(data: string) {
  return { name: 'Home', icon: 'icon-home', path: data, isRemote: false };
}

function names(page: Page): Locator {
  return page.locator('.place-row .place-name');
}

/**
 * In edit mode, drags the row at `from` by its reorder handle onto the row at
 * `to`, once reordering is on and every row has slid open. The framework's
 * reorder gesture now and then misses a synthetic press that comes right after
 * the rows opened, so a drag that reordered nothing is tried again.
 */
async function dragRow(list: Locator, from: number, to: number): Promise<void> {
  const page = list.page();
  // The group takes no drags while it is disabled, so a press made too early would be lost.
  await expect.poll(() => list.locator('ion-reorder-group').evaluate((group: HTMLIonReorderGroupElement) => group.disabled)).toBe(false);
  // Every row must have slid open by some amount. Handles measured before that would be in the
  // wrong place.
  await expect
    .poll(() =>
      list.locator('ion-item-sliding').evaluateAll(async (rows) =>
        (await Promise.all(rows.map((row) => (row as HTMLIonItemSlidingElement).getOpenAmount()))).every((amount) => amount > 0),
      ),
    )
    .toBe(true);
  const order = () => list.locator('.place-name').allTextContents();
  // The order before the drag is what decides later whether an attempt did anything.
  const before = await order();
  for (let attempt = 0; attempt < 3; attempt++) {
    // Both boxes are measured again in every attempt, because a drag that failed may still have
    // shifted the rows.
    const handle = (await list.locator('.place-row').nth(from).locator('ion-reorder').boundingBox())!;
    const target = (await list.locator('.place-row').nth(to).boundingBox())!;
    // The x stays on the handle while y goes to 5 px below the target's top edge, which is inside
    // the target row. Dragging row 2 to row 0 therefore ends near the very top of the list.
    const [x, y0, y1] = [handle.x + handle.width / 2, handle.y + handle.height / 2, target.y + 5];
    await page.mouse.move(x, y0);
    await page.mouse.down();
    // Ten small moves instead of one jump, so the gesture sees a finger's path: from y 300 to y
    // 100 it passes 280, 260 and so on. The pauses let the page follow.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(x, y0 + ((y1 - y0) * step) / 10);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(100);
    await page.mouse.up();
    // The second handler turns a poll that timed out into false, so a missed drag leads to another
    // attempt instead of ending the test here.
    const moved = await expect
      // Long enough for a busy page to redraw, so a drag that did land is not made twice.
      .poll(async () => (await order()).join('|') !== before.join('|'), { timeout: 5000 })
      .toBe(true)
      .then(() => true, () => false);
    if (moved) return;
  }
}

async function storedList(page: Page, key: string): Promise<{ name: string; order?: number }[]> {
  // A key that was never stored gives null and is read as an empty list.
  return JSON.parse((await callBridge<string>(page, 'kv', 'get', [key])) ?? '[]');
}

test('the history lists an opened file and a visited folder under their filters, deletes after asking and reopens', async ({ app, page }) => {
  // The folder is stored first but dated an hour before the file, so the expected order on screen
  // is the reverse of the stored one. Its path holds "%20" to show that the page decodes it.
  await openWith(page, app, 'explorer-history', (data) => ({
    history: [
      { name: 'Voice memos', path: `${data}Voice%20memos/`, icon: 'icon-folder', isDirectory: true, isFile: false, root: home(data), date: '2026-01-02T10:00:00.000Z' },
      { name: 'a.txt', path: `${data}Docs/a.txt`, icon: 'icon-file-text2', isDirectory: false, isFile: true, root: home(data), date: '2026-01-02T11:00:00.000Z' },
    ],
  }), { listHistoryFilter: '' });

  await expect(names(page)).toHaveText(['a.txt', 'Voice memos']);
  await expect(page.locator('.place-row .place-path')).toHaveText(['Docs/a.txt', 'Voice memos/']);
  // Day comes before month, so 2 January reads 02/01/2026. The hour is left open because it
  // depends on the machine's time zone.
  await expect(page.locator('.place-row .place-date').first()).toHaveText(/^02\/01\/2026 \d\d:00$/);

  // The filter's buttons are all, folders and files, at index 0, 1 and 2.
  await page.locator('.place-list-filter ion-segment-button').nth(1).click();
  await expect(names(page)).toHaveText(['Voice memos']);
  await page.locator('.place-list-filter ion-segment-button').nth(2).click();
  await expect(names(page)).toHaveText(['a.txt']);
  await page.locator('.place-list-filter ion-segment-button').nth(0).click();
  await expect(names(page)).toHaveText(['a.txt', 'Voice memos']);

  await page.locator('.place-list-edit').click();
  await page.locator('.place-row').nth(1).locator('.place-delete').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Delete History');
  // Refusing comes first: the entry must survive Cancel, which shows that the deletion waits for
  // the answer.
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(names(page)).toHaveText(['a.txt', 'Voice memos']);
  await page.locator('.place-row').nth(1).locator('.place-delete').click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(names(page)).toHaveText(['a.txt']);
  // Polled because the row can leave the screen before the shorter list has reached the store.
  await expect.poll(async () => (await storedList(page, 'history')).map((entry) => entry.name)).toEqual(['a.txt']);

  // Shown by its route rather than over the explorer, a tap hands the record back by closing to the home page.
  await page.locator('.place-list-edit').click({ timeout: 5000 });
  // Outside edit mode a tap opens a row, so the test waits until the mode has really ended before
  // tapping.
  await expect(page.locator('.place-list-edit')).not.toHaveClass(/place-list-editing/);
  await page.locator('.place-row ion-item').first().click({ timeout: 5000 });
  await expect(page.locator('.record-label')).toHaveText('Start');
});

test('a favourite is listed, dragged to a new place and deleted', async ({ app, page }) => {
  // Names go into the path unencoded, which suits the plain names used here. As in the explorer, a
  // folder's path ends in a slash.
  const favorite = (data: string, name: string, isDirectory: boolean) => ({
    name,
    path: `${data}${name}${isDirectory ? '/' : ''}`,
    icon: isDirectory ? 'icon-folder' : 'icon-file-empty',
    isDirectory,
    isFile: !isDirectory,
    root: home(data),
    date: '2026-01-02T10:00:00.000Z',
  });
  await openWith(page, app, 'explorer-favorites', (data) => ({
    favorites: [favorite(data, 'Docs', true), favorite(data, 'a.txt', false), favorite(data, 'Music', true)],
  }));
  await expect(names(page)).toHaveText(['Docs', 'a.txt', 'Music']);

  await page.locator('.place-list-edit').click();
  // The last row goes to the top, so both of the others must move down by one.
  await dragRow(page.locator('page-explorer-favorites'), 2, 0);

  await expect(names(page)).toHaveText(['Music', 'Docs', 'a.txt']);
  // A drag renumbers every entry: Music goes from last to 0, and Docs and a.txt follow as 1 and 2.
  // The stored sequence must agree with these numbers.
  await expect.poll(async () => (await storedList(page, 'favorites')).map((entry) => [entry.name, entry.order])).toEqual([
    ['Music', 0],
    ['Docs', 1],
    ['a.txt', 2],
  ]);

  await page.locator('.place-row').nth(0).locator('.place-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(names(page)).toHaveText(['Docs', 'a.txt']);
});

test('through the explorer: a visited folder and an opened file enter the history, which reopens them', async ({ app, page }) => {
  const data = join(app.dataDir, 'data');
  mkdirSync(join(data, 'Docs'), { recursive: true });
  writeFileSync(join(data, 'Docs', 'a.txt'), 'the file');
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  const row = (name: string) => explorer.locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) });

  await row('Docs').click();
  await expect(row('a.txt')).toHaveCount(1);
  // The wait is set up before the tap, since the file opens in a new tab and the event could
  // otherwise be missed. The tab is closed again so that the test goes on in the explorer.
  const opened = page.waitForEvent('popup');
  await row('a.txt').click();
  await (await opened).close();
  // Going back to the root matters for the end of the test: only from there does the history's tap
  // visibly change the folder.
  await explorer.locator('.explorer-crumb-root').click();
  await expect(row('Docs')).toHaveCount(1);

  await explorer.locator('.explorer-tool-history').click();
  const history = page.locator('ion-modal page-explorer-history');
  // The stored default filter shows folders and roots.
  await expect(history.locator('.place-name')).toHaveText(['Docs', 'Home']);
  // The opened file appears only under the files filter, so both kinds of visit are checked
  // separately before the folder is reopened.
  await history.locator('.place-list-filter ion-segment-button').nth(2).click();
  await expect(history.locator('.place-name')).toHaveText(['a.txt']);
  await expect(history.locator('.place-path')).toHaveText(['Docs/a.txt']);
  await history.locator('.place-list-filter ion-segment-button').nth(1).click();
  await history.locator('.place-row ion-item', { hasText: 'Docs' }).click();

  // The tap closes the history, and the explorer beneath it must then show the folder's content
  // and its crumb.
  await expect(history).toHaveCount(0);
  await expect(row('a.txt')).toHaveCount(1);
  await expect(explorer.locator('.explorer-crumb')).toHaveText(['', 'Docs']);
});

test('through the explorer: favourites added from the item menu are listed, reordered and deleted, and reopen a folder', async ({ app, page }) => {
  const data = join(app.dataDir, 'data');
  mkdirSync(join(data, 'Docs'), { recursive: true });
  writeFileSync(join(data, 'a.txt'), 'the file');
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  const row = (name: string) => explorer.locator('.explorer-row').filter({ has: page.locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) }) });
  // The folder is added before the file, which sets the order expected in the list.
  for (const name of ['Docs', 'a.txt']) {
    await row(name).locator('.explorer-item-more').click();
    await page.locator('ion-popover .explorer-menu-entry[data-topic="explorer.addFavorite"]').click();
    // The next row's menu is a popover too, so the first must be gone before another is opened.
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }

  await explorer.locator('.explorer-tool-favorites').click();
  const favorites = page.locator('ion-modal page-explorer-favorites');
  await expect(favorites.locator('.place-name')).toHaveText(['Docs', 'a.txt']);

  await favorites.locator('.place-list-edit').click();
  // With two entries this swaps them, so the first row deleted below is a.txt and Docs is what
  // remains.
  await dragRow(favorites, 1, 0);
  await expect(favorites.locator('.place-name')).toHaveText(['a.txt', 'Docs']);

  await favorites.locator('.place-row').nth(0).locator('.place-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(favorites.locator('.place-name')).toHaveText(['Docs']);
  await expect.poll(async () => (await storedList(page, 'favorites')).map((entry) => entry.name)).toEqual(['Docs']);

  // The button that started edit mode also ends it; only then does a tap on the row reopen the
  // folder.
  await favorites.locator('.place-list-edit').click();
  await expect(favorites.locator('.place-list-edit')).not.toHaveClass(/place-list-editing/);
  await favorites.locator('.place-row ion-item').first().click();
  // The favourites close over an explorer that was still at the root, so the Docs crumb comes from
  // the tap.
  await expect(favorites).toHaveCount(0);
  await expect(explorer.locator('.explorer-crumb')).toHaveText(['', 'Docs']);
});
