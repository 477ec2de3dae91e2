import { readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { Page } from '@playwright/test';
import { explorer, explorerRow } from './explorer-page';
import { expect } from './fixtures';
import { waitOnPageClock } from './page-clock';

// A paste cancelled from its notice, as the user does it, and what is left on
// either side afterwards.

export const CANCELLED = 'Cancelled.';
export const MOVE_CANCELLED = 'Cancelled. What had been moved stays in its new place; the rest is where it was.';

/** Ticks the rows of the place shown and puts them in Copy or Move mode. */
export async function pick(page: Page, names: string[], mode: 'copy' | 'move'): Promise<void> {
  for (const name of names) await expect(explorerRow(page, name)).toHaveCount(1);
  await explorer(page).locator('.explorer-select').click();
  for (const name of names) {
    await explorerRow(page, name).locator('.explorer-item-check').click();
    // Taps closer together than the press guard's window count once.
    await waitOnPageClock(page, 550);
  }
  await explorer(page).locator(`.explorer-${mode}`).click();
  await expect(explorer(page).locator('.explorer-footer-edit .explorer-footer-count')).toHaveText(`${names.length}Item ${mode === 'copy' ? 'Copy' : 'Move'}`);
}

export interface CancelOptions {
  /** Holds the peer still around the tap (a SIGSTOP of smbd), so the Cancel surely lands while bytes are under way. */
  hold?: { pause(): void; resume(): void };
  /** What the user is told. */
  told?: string;
}

/** Pastes, taps Cancel once `underWay` holds, and checks what the user is shown. */
export async function pasteAndCancel(page: Page, underWay: () => boolean, { hold, told = CANCELLED }: CancelOptions = {}): Promise<void> {
  await explorer(page).locator('.explorer-paste').click();
  const cancel = page.locator('ion-toast.transfer-cancel button');
  await expect(cancel).toBeVisible();
  await expect.poll(underWay, { timeout: 30_000, intervals: [20] }).toBe(true);
  hold?.pause();
  try {
    await cancel.click();
  } finally {
    hold?.resume();
  }
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText(told);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Every file under `folder` (none when it is not there; a file itself, as ""), relative, with its size. */
export function sizes(folder: string): Record<string, number> {
  const found: Record<string, number> = {};
  const itself = statSync(folder, { throwIfNoEntry: false });
  if (itself?.isFile()) return { '': itself.size };
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isFile()) found[relative(folder, path)] = statSync(path, { throwIfNoEntry: false })?.size ?? 0;
  }
  return found;
}

/** Whether a file under `folder` whose name ends with `suffix` (any, by default) has grown past `bytes`. */
export function growing(folder: string, bytes: number, suffix = ''): boolean {
  return Object.entries(sizes(folder)).some(([name, size]) => name.endsWith(suffix) && size > bytes);
}

/** A file of `size` zero bytes, written quickly: what is copied is the same work whatever the bytes. */
export async function writeZeros(path: string, size: number): Promise<void> {
  const file = await open(path, 'wx');
  const block = Buffer.alloc(8 * 1024 * 1024);
  try {
    for (let written = 0; written < size; written += block.length) await file.write(block, 0, Math.min(block.length, size - written));
  } finally {
    await file.close();
  }
}
