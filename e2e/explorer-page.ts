import { Locator, Page } from '@playwright/test';

/** The explorer page, wherever it is shown. */
export function explorer(page: Page): Locator {
  return page.locator('page-explorer');
}

/** The explorer's row whose name is exactly `name`. */
export function explorerRow(page: Page, name: string): Locator {
  return explorer(page)
    .locator('.explorer-row')
    .filter({ has: page.locator('.explorer-row-name', { hasText: new RegExp(`^${name.replace(/[.]/g, '\\.')}$`) }) });
}
