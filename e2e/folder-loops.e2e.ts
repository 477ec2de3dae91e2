import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { homeOf } from './data-folder';
import { openApp } from './explorer-screen';
import { expect, test } from './fixtures';
import { untilSettled } from './page-settled';

// Folders made in one go list alike (same names, kinds, sizes and times) and
// are still different folders; only a link back to a folder above is a loop.

test('folders that list alike are all shown and scanned, and a link back up is shown once and not entered', async ({ app, page }) => {
  const home = homeOf(app);
  // As `mkdir -p Backup/Voice/Voice/2024` and a copy that keeps times leave them.
  const deepest = join(home, 'Backup', 'Voice', 'Voice', '2024');
  mkdirSync(deepest, { recursive: true });
  const memo = join(deepest, 'memo.m4a');
  writeFileSync(memo, 'x');
  const day = new Date('2024-03-05T10:00:00');
  utimesSync(memo, day, day);
  symlinkSync(join(home, 'Backup'), join(deepest, 'back'));
  const made = new Date('2024-03-01T09:00:00');
  for (const folder of ['Backup', 'Backup/Voice', 'Backup/Voice/Voice', 'Backup/Voice/Voice/2024']) utimesSync(join(home, folder), made, made);

  await openApp(page, app);
  const rows = page.locator('ion-menu folders folder-tree .folder-row');
  await expect(rows.filter({ hasText: /^(Backup|Voice|2024|back)$/ })).toHaveText(['Backup', 'Voice', 'Voice', '2024', 'back']);
  const indents = await rows.filter({ hasText: /^(Backup|Voice|2024|back)$/ }).evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).style.paddingLeft));
  expect(indents).toEqual(['16px', '36px', '56px', '76px', '96px']);

  await page.locator('ion-segment-button[value="Calendar"]').click();
  const calendar = page.locator('calendar-menu month-calendar');
  await expect(calendar.locator('td.daycell')).toHaveCount(42);
  // The calendar ignores the picker's view changes for 900 ms, by the page's clock, after its scan's
  // re-mark: the scan's last answer over the bridge comes first, however long a busy machine takes.
  await untilSettled(page, 1500);
  await calendar.locator('select.calendar-year').selectOption('2024');
  await calendar.locator('select.calendar-month').selectOption('3');
  await expect(calendar.locator('td[data-date="2024-3-5"]')).toHaveClass(/contentDates/);
  // Once, not again through the link.
  await expect(page.locator('calendar-menu .calendar-row-title')).toHaveText(['memo']);
});
