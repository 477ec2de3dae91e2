/*
 * Lays out the recorder and the explorer at two window widths and in two themes, and checks that
 * groups of their buttons lie within the window. The nested loops register a describe block for
 * each of the four combinations, so the viewport is set before the page opens. Within a test, the
 * data folder is filled first, then the app is opened with the settings given, and
 * expectAllOnScreen measures the buttons before a screenshot is taken.
 */
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { homeOf, put } from './data-folder';
import { LONG_NAME, openAppWith, row } from './explorer-screen';
import { expect, test } from './fixtures';
import { untilSettled } from './page-settled';

// Screens as a user sees them, at a phone's and a laptop's width: every control
// is drawn inside the window. The pictures are kept beside the test's results.

async function expectAllOnScreen(page: Page, controls: Locator, what: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // evaluateAll does not wait for elements, so callers must first wait until the screen is drawn.
  // Elements without an offsetParent, such as those under display: none, are left out. toJSON
  // turns the rectangle into a plain object that can leave the page.
  const boxes = await controls.evaluateAll((elements) =>
    elements.filter((element) => (element as HTMLElement).offsetParent !== null).map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
  );
  // A selector that matches nothing would otherwise pass, because the loop below would have no box
  // to check.
  expect(boxes.length, what).toBeGreaterThan(0);
  // At a width of 400, a button reaching from 380 to 424 fails on its right edge.
  for (const box of boxes) {
    expect(box.left, what).toBeGreaterThanOrEqual(0);
    expect(box.right, what).toBeLessThanOrEqual(width);
    expect(box.bottom, what).toBeLessThanOrEqual(height);
  }
}

for (const viewport of [
  { width: 400, height: 800 },
  { width: 1280, height: 800 },
]) {
  for (const [theme, settings] of [
    ['default light', {}],
    ['Yellow light', { themeColor: 'yellow', appearance: 'light', currentThemeId: 'theme-yellow-light' }],
  ] as const) {
    test.describe(`${viewport.width}×${viewport.height}, ${theme}`, () => {
      test.use({ viewport });

      test('the recorder with a track in the footer player and the explorer with a 94-character name show every control', async ({ app, page }, info) => {
        const home = homeOf(app);
        // The characters #, ? and % have a meaning of their own in URLs, so these names also show
        // that paths are escaped on the way to the player and the list.
        put(join(home, 'Voice'), [LONG_NAME, 'a#b?.m4a', '日本語 100%.m4a']);
        put(home, [LONG_NAME]);
        // The stored folder is JSON text, and it makes the recorder start in Voice, where the
        // three files are.
        await openAppWith(page, app, { ...settings, currentFolder: JSON.stringify({ name: 'Voice', path: `file://${home}/Voice/`, isDirectory: true, isFile: false, icon: 'icon-folder3' }) });
        const rows = page.locator('recording-list .recording-title-text');
        await expect(rows).toHaveCount(3);
        await page.locator('recording-list .recording-row').filter({ hasText: 'a#b?' }).locator('.recording-play').click();
        await expect(page.locator('recording-footer-player .footer-title')).toHaveText('a#b?');
        await expectAllOnScreen(page, page.locator('recording-footer-player ion-button'), 'the footer player’s buttons');
        await expectAllOnScreen(page, page.locator('page-home ion-header ion-button'), 'the header’s buttons');
        await page.screenshot({ path: info.outputPath(`recorder-${viewport.width}.png`) });

        await untilSettled(page);
        await page.locator('recording-list-header .list-header-explorer').click();
        const explorer = page.locator('ion-modal page-explorer');
        await explorer.locator('.explorer-crumb-root').click();
        await expect(row(explorer, LONG_NAME)).toHaveCount(1);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectAllOnScreen(page, explorer.locator('ion-button'), 'the explorer’s buttons');
        await page.screenshot({ path: info.outputPath(`explorer-${viewport.width}.png`) });
      });
    });
  }
}
