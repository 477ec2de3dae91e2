/*
 * Drives the side menu in a real page and checks what the page draws against what is on disk. The
 * tests begin with openApp, which loads the app twice so that they work on a finished first run,
 * and which hands back the home folder's path. Files made or looked for there through node's own
 * fs are the same ones the app lists, so a test can plant recordings with chosen dates or confirm
 * that a folder was made. Most checks on the page retry until they hold, while the plain reads of
 * the disk come after the page has shown its result.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Locator, Page } from '@playwright/test';
import { recordFor } from './capture-clock';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

/**
 * Kept in the order the tree draws them, because the list is compared with the rows as it stands
 * and is cut after its fourth name, "Meeting", to place a subfolder.
 */
const DEFAULT_FOLDERS = ['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining'];

/**
 * The app names its folder by a file URL, which is turned into a path here so that readdirSync and
 * join can use it.
 */
async function homeFolder(page: Page): Promise<string> {
  return fileURLToPath((await callBridge<{ data: string }>(page, 'fs', 'dirs', [])).data);
}

/** Opens the app once its first run has made the default folders, then starts it afresh on them. */
async function openApp(page: Page, app: NativeApp): Promise<string> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  const home = await homeFolder(page);
  // Filtering the constant rather than the directory listing keeps the expected order and ignores
  // other entries, so the poll ends exactly when all six folders exist.
  await expect.poll(() => DEFAULT_FOLDERS.filter((name) => readdirSync(home).includes(name)), { timeout: 15_000 }).toEqual(DEFAULT_FOLDERS);
  // The folders alone do not show that the first run is over; the second load waits for this
  // stored flag too.
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  return home;
}

async function recordBriefly(page: Page): Promise<void> {
  await recordFor(page, 1);
  await expect(page.locator('.record-label')).toHaveText('Start');
}

/** Today's cell of the calendar, by the browser's own clock. */
async function todayCell(page: Page): Promise<Locator> {
  const key = await page.evaluate(() => {
    const now = new Date();
    // The cells carry dates without leading zeros, and getMonth counts from 0, so 5 March 2024
    // gives "2024-3-5".
    return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  });
  return page.locator(`calendar-menu month-calendar td[data-date="${key}"]`);
}

function treeRows(page: Page): Locator {
  return page.locator('ion-menu folders folder-tree .folder-row');
}

test('after a recording the calendar marks today and lists it; a tap plays it, deleting it takes the mark away', async ({ app, page }) => {
  await openApp(page, app);
  await recordBriefly(page);
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['untitled_001']);

  await page.locator('ion-segment-button[value="Calendar"]').click();
  const today = await todayCell(page);
  await expect(today).toHaveClass(/contentDates/);
  await expect(today).toHaveClass(/markcurrday/);
  const rows = page.locator('calendar-menu .calendar-row');
  await expect(rows.locator('.calendar-row-title')).toHaveText(['untitled_001']);
  // The mark is drawn heavy, with its shadow.
  await expect(today).toHaveCSS('font-weight', '900');

  await rows.first().click();
  await expect(page.locator('.footer-title')).toHaveText('untitled_001');
  await expect(page.locator('.footer-pause')).toBeVisible();

  await rows.first().locator('.calendar-row-more').click();
  const menu = page.locator('ion-popover page-content-file-menu');
  await expect(menu).toBeVisible();
  await menu.getByText('Delete', { exact: true }).click();
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();

  // A locator is looked up anew at each check, so this sees the cell as redrawn after the
  // deletion.
  await expect(today).not.toHaveClass(/contentDates/);
  await expect(rows).toHaveCount(0);
  expect(readdirSync(await homeFolder(page)).filter((name) => name.startsWith('untitled_'))).toEqual([]);
});

test('the calendar pages to a month with the selectors, lists a chosen day, and the next month when paged', async ({ app, page }) => {
  const home = await openApp(page, app);
  // Two files fall in March and one in April; the text file, dated 7 March, must be neither listed
  // nor marked.
  for (const [name, day] of [['a.m4a', '2024-03-05'], ['b.m4a', '2024-03-20'], ['c.m4a', '2024-04-01'], ['note.txt', '2024-03-07']]) {
    const file = join(home, 'Idea', name);
    writeFileSync(file, 'x');
    // A time without a zone is read as local time, so the file falls on the named day wherever the
    // test runs. The bare date would mean midnight UTC, which is still the day before in zones
    // west of it.
    const time = new Date(`${day}T10:00:00`);
    utimesSync(file, time, time);
  }
  await page.locator('ion-segment-button[value="Calendar"]').click();
  const calendar = page.locator('calendar-menu month-calendar');
  const titles = page.locator('calendar-menu .calendar-row-title');
  // Six weeks of seven days are drawn whatever the month's length.
  await expect(calendar.locator('td.daycell')).toHaveCount(42);
  // The first drawing and the re-mark after the scan list nothing of their own; the
  // view changes of the next 900 ms, timed by the page, are ignored. The scan's last
  // answer over the bridge comes before the re-mark, however long a busy machine takes.
  await untilSettled(page, 1500);

  await calendar.locator('select.calendar-year').selectOption('2024');
  await calendar.locator('select.calendar-month').selectOption('3');
  await expect(titles).toHaveText(['a', 'b']);
  // The March 2024 grid runs from 25 February to 6 April, so the cell of c.m4a, 1 April, is in it
  // as well. Leaving out the other months' cells makes the expected days just 5 and 20.
  await expect(calendar.locator('td.contentDates:not(.othermonth)')).toHaveText(['5', '20']);
  await expect(calendar.locator('th.weekday').first()).toHaveText('Su');
  await expect(calendar.locator('td[data-date="2024-3-2"]')).toHaveClass(/saturday/);
  await expect(calendar.locator('td[data-date="2024-3-3"]')).toHaveClass(/sunday/);

  await calendar.locator('td[data-date="2024-3-20"]').click();
  await expect(titles).toHaveText(['b']);
  await calendar.locator('button.calendar-next').click();
  // Paging drops the chosen day: the whole of April is listed, not its 20th.
  await expect(titles).toHaveText(['c']);

  // Back to the calendar after the folders: no new scan, the last month is listed again.
  await page.locator('ion-segment-button[value="Folders"]').click();
  await page.locator('ion-segment-button[value="Calendar"]').click();
  await expect(titles).toHaveText(['c']);
  await expect(page.locator('calendar-menu select.calendar-month')).toHaveValue('4');
});

test('the tree shows the default folders; a tap opens one, and "+" makes a folder there, drawn one level in', async ({ app, page }) => {
  const home = await openApp(page, app);
  await expect(treeRows(page)).toHaveText(DEFAULT_FOLDERS);
  await expect(treeRows(page).first()).toHaveCSS('padding-left', '16px');
  await expect(page.locator('ion-menu .folders-root')).toHaveClass(/folders-root-current/);

  await treeRows(page).filter({ hasText: 'Meeting' }).click();
  await expect(page.locator('.list-header-name')).toHaveText('Meeting');
  await expect(treeRows(page).filter({ hasText: 'Meeting' })).toHaveClass(/folder-row-current/);

  await page.locator('ion-menu .folders-add').click();
  const alert = page.locator('ion-alert.input-popup');
  await expect(alert).toContainText('New Folder');
  await alert.locator('input').fill('Minutes');
  await alert.locator('button', { hasText: 'Save' }).click();
  // The alert leaves with an animation; the next one must not be confused with it.
  await expect(alert).toHaveCount(0);

  await expect.poll(() => existsSync(join(home, 'Meeting', 'Minutes'))).toBe(true);
  // A subfolder's row comes straight after its parent, so "Minutes" stands between "Meeting" and
  // "Memorandum".
  await expect(treeRows(page)).toHaveText([...DEFAULT_FOLDERS.slice(0, 4), 'Minutes', ...DEFAULT_FOLDERS.slice(4)]);
  const minutes = treeRows(page).filter({ hasText: 'Minutes' });
  // One level adds 20px to the 16px of a top folder.
  await expect(minutes).toHaveCSS('padding-left', '36px');

  await minutes.click();
  await expect(page.locator('.list-header-name')).toHaveText('Minutes');
  await expect(page.locator('.home-breadcrumb')).toHaveText(['Meeting']);

  // A name that would leave the folder is refused; nothing is made.
  await page.locator('ion-menu .folders-add').click();
  // The open folder is Meeting/Minutes, so this name would resolve to Meeting/Escaped, one level
  // above it.
  await alert.locator('input').fill('../Escaped');
  await alert.locator('button', { hasText: 'Save' }).click();
  await expect(alert).toHaveCount(0);
  expect(existsSync(join(home, 'Meeting', 'Escaped'))).toBe(false);
  expect(existsSync(join(home, 'Meeting', 'Minutes', '..', 'Escaped'))).toBe(false);
});
