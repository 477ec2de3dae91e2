/*
 * Checks the app's frame: how the side menu behaves in a wide and in a narrow window, and in what
 * order start-up runs. In the wide window the menu is docked and takes space from the page; in the
 * narrow one it lies over it. The order of start-up is read from the page's console, so
 * collectLogs has to be called before the page is opened. startedUp then waits for the last of the
 * expected lines before the positions are compared.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

const DEFAULT_FOLDERS = ['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining'];

/** The page's console lines, from before the app starts. */
function collectLogs(page: Page): string[] {
  // The array stays live: the listener goes on adding to it after the return. To start afresh,
  // empty it in place, since a new array would receive nothing.
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/**
 * Gives the index of the first line with this beginning, or -1 if there is none.
 */
function positionOf(lines: string[], start: string): number {
  return lines.findIndex((line) => line.startsWith(start));
}

async function startedUp(lines: string[]): Promise<void> {
  await expect.poll(() => positionOf(lines, 'loadCurrent loadCurrentFolder: ')).toBeGreaterThanOrEqual(0);
}

test.describe('at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the side menu is docked beside the page, undocks on its close row and docks again from the menu button', async ({ app, page }) => {
    await page.goto(app.openUrl);
    const splitPane = page.locator('ion-split-pane');
    const menu = page.locator('ion-menu');
    await expect(splitPane).toHaveClass(/split-pane-visible/);
    await expect(menu).toBeVisible();
    const menuBox = (await menu.boundingBox())!;
    const pageBox = (await page.locator('page-home').boundingBox())!;
    expect(menuBox.x).toBe(0);
    // A menu from 0 to 300 lets the page begin at 299 or later; the one pixel allows for rounding.
    expect(pageBox.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width - 1);
    await expect(page.locator('page-home .home-menu-button')).toBeHidden();

    await untilSettled(page);
    await page.locator('.side-menu-close').click();
    await expect(splitPane).not.toHaveClass(/split-pane-visible/);
    // With the menu undocked, the page has to move to the left edge and use its space.
    await expect(page.locator('page-home')).toHaveJSProperty('offsetLeft', 0);

    await page.locator('page-home .home-menu-button').click();
    await expect(splitPane).toHaveClass(/split-pane-visible/);
    await expect(menu).toBeVisible();
  });

  test('start-up runs its steps in order, makes the default folders once, and the menu header settles', async ({ app, page }) => {
    const lines = collectLogs(page);
    await page.goto(app.openUrl);
    await startedUp(lines);

    const steps = [
      '-PlatformManager-',
      'INIT - APP_COMPONENT',
      'loadTheme',
      'detect',
      'showBanner',
      'loadCurrent',
      'loadCurrent loadCurrentRoot: ',
      'loadCurrent loadCurrentFolder: ',
    ];
    const positions = steps.map((step) => positionOf(lines, step));
    // A missing step has position -1, which could pass the order check below if it stood first, so
    // presence is checked before order. The joined log is the message shown on failure.
    expect(positions.every((position) => position >= 0), lines.join('\n')).toBe(true);
    // Sorts a copy and compares it with the original. Equal positions pass, which matters because
    // 'loadCurrent' is also the beginning of the two steps after it.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(lines).not.toContain('already default folders exists.');
    await expect(page.locator('.side-menu-root-name')).toHaveText('Home');

    const dirs = await callBridge<{ data: string }>(page, 'fs', 'dirs', []);
    const home = fileURLToPath(dirs.data);
    // Filtering the expected names keeps their order whatever order readdirSync gives, and lets
    // other entries in the folder be. It is polled because the folders may appear after the last
    // log line.
    await expect.poll(() => DEFAULT_FOLDERS.filter((name) => readdirSync(home).includes(name))).toEqual(DEFAULT_FOLDERS);

    const headerLines = lines.filter((line) => line.startsWith('menu_header:'));
    const contentLines = lines.filter((line) => line.startsWith('menu_content'));
    // Earlier lines may differ while the layout is still moving; the last header line and the last
    // content line must carry the same text.
    expect(headerLines.at(-1)!.replace('menu_header:', '').trim()).toBe(contentLines.at(-1)!.replace('menu_content', '').trim());

    // The second start must be judged by its own lines, so those of the first are dropped before
    // the reload.
    lines.length = 0;
    await page.reload();
    await startedUp(lines);
    await expect.poll(() => lines).toContain('already default folders exists.');
    expect(positionOf(lines, 'INIT - APP_COMPONENT')).toBeLessThan(positionOf(lines, 'already default folders exists.'));
  });
});

test.describe('at 400×800', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('the side menu is an overlay, opened by the menu button and closed by its close row', async ({ app, page }) => {
    await page.goto(app.openUrl);
    const splitPane = page.locator('ion-split-pane');
    const menu = page.locator('ion-menu');
    await expect(page.locator('page-home ion-title .home-title-root')).toHaveText('Home');
    await expect(splitPane).not.toHaveClass(/split-pane-visible/);
    await expect(menu).toBeHidden();

    await untilSettled(page);
    await page.locator('page-home .home-menu-button').click();
    await expect(menu).toHaveClass(/show-menu/);
    await expect(page.locator('.side-menu-close')).toBeVisible();
    // The page still begins at 0 with the menu open, so it has been covered, not pushed aside.
    expect((await page.locator('page-home').boundingBox())!.x).toBe(0);

    await page.locator('.side-menu-close').click();
    await expect(menu).toBeHidden();
    await expect(splitPane).not.toHaveClass(/split-pane-visible/);
  });
});
