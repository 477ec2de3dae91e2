import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { waitOnPageClock } from './page-clock';
import { untilSettled } from './page-settled';

// The explorer as a user reaches it: the recorder's page, then its list header's explorer button.

/** A name of 94 characters, as a phone's camera or a download can give one. */
export const LONG_NAME = `${'Interview with the committee about the new library building '.repeat(2).slice(0, 90)}.m4a`;

/** Folder and file names that URLs, paths and escapes treat apart; every screen must show them as they are. */
export const AWKWARD_NAMES = ['a#b', 'what?', '100%', 'sp ace', '日本語'] as const;

export async function openApp(page: Page, app: NativeApp): Promise<void> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText(/^(Start|開始)$/);
  await untilSettled(page);
}

/** The explorer over the recorder, once its first listing shows. */
export async function openExplorer(page: Page, app: NativeApp): Promise<Locator> {
  await openApp(page, app);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  await expect(explorer.locator('.explorer-crumb').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return explorer;
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** The list row (the sliding row, which carries the item's path as its id) showing `name`. */
export function row(explorer: Locator, name: string): Locator {
  return explorer.locator('.explorer-row').filter({ has: explorer.page().locator('.explorer-row-name', { hasText: exactly(name) }) });
}

export function cell(explorer: Locator, name: string): Locator {
  return explorer.locator('.explorer-cell').filter({ has: explorer.page().locator('.explorer-cell-name', { hasText: exactly(name) }) });
}

export function crumbs(explorer: Locator): Locator {
  return explorer.locator('.explorer-crumb');
}

/** Descends from the folder shown into `name` and waits for its rows. */
export async function descend(explorer: Locator, name: string): Promise<void> {
  await row(explorer, name).locator('.explorer-row-name').click();
  await expect(crumbs(explorer).last()).toHaveText(exactly(name));
  await expect(explorer.page().locator('ion-loading')).toHaveCount(0);
}

/**
 * Stores `settings` as a run of the app left them, from a page of the app's
 * origin that runs none of its scripts, then opens the app, which starts from
 * them. No run comes before: its saves on leaving would race these writes.
 */
export async function openAppWith(page: Page, app: NativeApp, settings: Record<string, unknown>): Promise<void> {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(app.openUrl);
  await page.unroute('**/*.js');
  for (const [key, value] of Object.entries({ applicationInitialized: true, ...settings })) await callBridge(page, 'kv', 'set', [key, value]);
  await openApp(page, app);
}

/** Presses on `from`, rests `holdMs`, then moves in steps onto `to` and lets go. */
export async function drag(page: Page, from: Locator, to: Locator, holdMs: number): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  // From the upper to the lower part of a row: a drop on its own row still moves the pointer (no long press).
  const [x0, y0] = [start.x + start.width / 3, start.y + start.height / 4];
  const [x1, y1] = [end.x + end.width / 3, end.y + (end.height * 3) / 4];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  if (holdMs > 0) await waitOnPageClock(page, holdMs);
  // The first step goes well past the long press's tolerance, the rest follow smoothly.
  for (const share of [0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]) {
    await page.mouse.move(x0 + (x1 - x0) * share, y0 + (y1 - y0) * share);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}
