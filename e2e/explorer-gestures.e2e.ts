/*
 * Drives the explorer with real pointer input and checks that what is seen on the screen agrees
 * with the disk. The hold cases share one signature, so a mouse and a finger run through the same
 * test body in list and grid view. Each test builds its folders first, then opens the explorer,
 * because replacements for browser functions must be registered before the page loads. The drag
 * test goes out from the root and back once per name, and the share test follows the selection
 * count in the footer.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { homeOf, put } from './data-folder';
import { expect, test } from './fixtures';
import { AWKWARD_NAMES, cell, crumbs, descend, drag, openExplorer, row } from './explorer-screen';

// Presses, long presses and drags on the explorer's rows and cells, as a mouse
// and a finger make them, in folders whose names URLs treat apart.

const HOLD_MS = 800;

type Press = (page: Page, target: Locator) => Promise<void>;

/**
 * The point lies a third of the way across and halfway down: a box at x 30 that is 90 wide gives x
 * 60. The target must be visible, because boundingBox gives null for an element that is not.
 */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 3, y: box.y + box.height / 2 };
}

const mouseHold: Press = async (page, target) => {
  const { x, y } = await centreOf(target);
  // The pointer has to be over the target before the button goes down, since down and up act
  // wherever the mouse last was.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
};

/** A finger held still, through the browser's own touch input. */
const touchHold: Press = async (page, target) => {
  const { x, y } = await centreOf(target);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(HOLD_MS);
  // A touchEnd carries an empty list because no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
};

/** Counts what the page asks the browser to open in a new tab. */
async function countOpenedTabs(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this has to be
  // called before the explorer is opened. Each load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedTabs: string[] }).openedTabs = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is what window.open gives when no window was opened, so no real tab appears during
      // the count.
      return null;
    };
  });
}

const openedTabs = (page: Page) => page.evaluate(() => (window as unknown as { openedTabs: string[] }).openedTabs.length);

for (const [gesture, press, view] of [
  ['a mouse held on a row', mouseHold, 'list'],
  ['a finger held on a row', touchHold, 'list'],
  ['a mouse held on a grid cell', mouseHold, 'grid'],
] as const) {
  test(`${gesture} enters Select mode and opens neither the folder nor the file`, async ({ app, page }) => {
    const home = homeOf(app);
    put(join(home, 'Folder'), ['inside.txt']);
    put(home, ['note.txt']);
    await countOpenedTabs(page);
    const explorer = await openExplorer(page, app);
    // The other two cases skip this click and stay in the list view.
    if (view === 'grid') await explorer.locator('.explorer-tool-view').click();
    const target = (name: string) => (view === 'grid' ? cell(explorer, name) : row(explorer, name).locator('.explorer-row-item'));
    const pathBefore = await crumbs(explorer).allTextContents();

    await press(page, target('Folder').locator(view === 'grid' ? '.explorer-cell-picture' : '.explorer-row-picture'));
    await expect(explorer.locator('.explorer-select-all')).toBeVisible();
    await expect(explorer.locator('ion-checkbox')).not.toHaveCount(0);
    // Unchanged crumbs show that letting go after the hold did not count as a tap that enters the
    // folder.
    expect(await crumbs(explorer).allTextContents()).toEqual(pathBefore);

    // Leaving Select mode first makes the second hold prove itself: the select-all button must
    // come back because of the file, not remain from the folder.
    await explorer.locator('.explorer-cancel-select').click();
    await press(page, target('note.txt').locator(view === 'grid' ? '.explorer-cell-picture' : '.explorer-row-picture'));
    await expect(explorer.locator('.explorer-select-all')).toBeVisible();
    // Opening a file shows its notice at once and a tab soon after; neither may come.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await openedTabs(page)).toBe(0);
    expect(await crumbs(explorer).allTextContents()).toEqual(pathBefore);

    // A plain tap still opens.
    await explorer.locator('.explorer-cancel-select').click();
    await target('Folder').click();
    await expect(crumbs(explorer).last()).toHaveText(/Folder/);
  });
}

test('dragging a file onto a folder moves it inside folders named with "#", "?", "%", a blank and Japanese', async ({ app, page }) => {
  const home = homeOf(app);
  for (const name of AWKWARD_NAMES) {
    mkdirSync(join(home, name, 'Into'), { recursive: true });
    // The file holds its own folder's name, so every folder has different content under the same
    // file name.
    writeFileSync(join(home, name, 'moved.txt'), name);
  }
  const explorer = await openExplorer(page, app);
  const alert = page.locator('ion-alert');

  for (const name of AWKWARD_NAMES) {
    await descend(explorer, name);
    await expect(row(explorer, 'moved.txt')).toHaveCount(1);
    await drag(page, row(explorer, 'moved.txt'), row(explorer, 'Into'), 300);
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure want to move moved.txt to Into ?');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The alert leaves with an animation: the next folder's must not be confused with it.
    await expect(alert).toHaveCount(0);
    await expect(row(explorer, 'moved.txt')).toHaveCount(0);
    // The disk is read only once the row has gone from the screen. The second argument puts the
    // folder's name into a failure message, which tells the rounds of the loop apart.
    expect(readdirSync(join(home, name, 'Into')), name).toEqual(['moved.txt']);
    await expect(explorer.locator('.explorer-select')).toBeVisible();
    // Back to the root, where the next name's row is. The waits for a single crumb and no loading
    // notice keep the next descent from starting in the old listing.
    await crumbs(explorer).first().click();
    await expect(crumbs(explorer)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
});

test('sharing from the Select footer empties the selection on screen', async ({ app, page }) => {
  put(join(homeOf(app), 'Share'), ['one.txt', 'two.txt']);
  await page.addInitScript(() => {
    // Own properties on navigator hide the browser's methods, and the share resolves at once, so
    // the test needs no system share sheet.
    Object.assign(navigator, { canShare: () => true, share: async () => undefined });
  });
  const explorer = await openExplorer(page, app);
  await descend(explorer, 'Share');
  await explorer.locator('.explorer-select').click();
  await explorer.locator('.explorer-select-all').click();
  // The pattern is open at its end because more text may follow the count.
  await expect(explorer.locator('.explorer-footer-count')).toHaveText(/^\s*2Selected/);

  await explorer.locator('.explorer-share').click();

  await expect(explorer.locator('.explorer-footer-count')).toHaveText(/^\s*None\s*$/);
  await expect(explorer.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
});
