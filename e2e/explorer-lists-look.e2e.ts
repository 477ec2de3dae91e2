/*
 * Checks what the explorer's pages draw rather than what they do: positions, readable names,
 * contrast and pixels. Tests either put files on disk and walk to them, or store records and open
 * a page by its route. Geometry is read inside the page and compared in the test. Where an image
 * or an icon is loaded or a row slides, the value is polled until it is right, since a single
 * reading could come too early.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { homeOf, put } from './data-folder';
import { AWKWARD_NAMES, crumbs, descend, LONG_NAME, openAppWith, openExplorer, row } from './explorer-screen';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';
import { drawnContrast } from './screen-contrast';

// How the explorer's lists look: long and awkward names at a phone's width, the
// path lines of the history and favourites, their edit mode, the hosts list,
// pictures in the listing and the chosen tab of a segment.


async function expectInside(page: Page, controls: Locator, what: string): Promise<void> {
  const width = page.viewportSize()!.width;
  // The rectangles cross from the page to the test as plain data, so toJSON copies their fields
  // out of the live DOMRect objects.
  const boxes = await controls.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
  // Without this a selector that matches nothing would pass, because the loop below would have
  // nothing to check.
  expect(boxes.length, what).toBeGreaterThan(0);
  // The right edge may touch the screen's edge but not pass it: on a 390 px screen 390 passes and
  // 390.5 fails.
  for (const box of boxes) expect(box.right, `${what} ends at ${box.right} on a ${width} px screen`).toBeLessThanOrEqual(width);
}

test.describe('at a phone’s width', () => {
  // The narrow viewport holds for the tests in this group only.
  test.use({ viewport: { width: 390, height: 800 } });

  test('a 94-character name leaves every row’s more button on screen, and awkward names show as they are in rows and crumbs', async ({ app, page }) => {
    // Ties the constant to the length named in the title, so a shorter name cannot quietly make
    // the test easier.
    expect(LONG_NAME).toHaveLength(94);
    const home = homeOf(app);
    put(join(home, 'Names'), [LONG_NAME, ...AWKWARD_NAMES.map((name) => `${name}.txt`)]);
    for (const name of AWKWARD_NAMES) put(join(home, 'Names', `${name} folder`), ['inside.txt']);
    const explorer = await openExplorer(page, app);
    await descend(explorer, 'Names');
    await expect(row(explorer, LONG_NAME)).toHaveCount(1);
    for (const name of AWKWARD_NAMES) await expect(row(explorer, `${name}.txt`)).toHaveCount(1);

    await expectInside(page, explorer.locator('.explorer-row .explorer-item-more'), 'a row’s more button');
    await expectInside(page, explorer.locator('.explorer-row'), 'a row');
    await expectInside(page, explorer.locator('.explorer-pinned ion-button'), 'a tool');

    for (const name of AWKWARD_NAMES) {
      await descend(explorer, `${name} folder`);
      // The crumbs are the root, which shows only blanks, then Names, then the folder. In a
      // pattern "?" would make the character before it optional, so it gets a backslash: "a?b"
      // becomes "a\?b" and matches only itself.
      await expect(crumbs(explorer)).toHaveText([/^\s*$/, /Names/, new RegExp(`^\\s*${name.replace(/[?%]/g, '\\$&')} folder\\s*$`)]);
      await expect(row(explorer, 'inside.txt')).toHaveCount(1);
      // Index 1 is the Names crumb. Going back there puts the next folder's row on screen again.
      await crumbs(explorer).nth(1).click();
      await expect(crumbs(explorer)).toHaveCount(2);
    }
  });
});

/**
 * Builds a stored record whose path is percent-encoded, as in a URL: a folder "a b" gets
 * "Places/a%20b/", while "#" becomes "%23" and so cannot start a fragment. Only folders end in a
 * slash.
 */
function favourite(data: string, name: string, isDirectory: boolean) {
  return {
    name,
    path: `${data}Places/${encodeURIComponent(name)}${isDirectory ? '/' : ''}`,
    icon: isDirectory ? 'icon-folder' : 'icon-file-empty',
    isDirectory,
    isFile: !isDirectory,
    root: { name: 'Home', icon: 'icon-home', path: data, isRemote: false },
  };
}

test('the favourites show paths with "#", "?", "%", blanks and Japanese as they read, and edit mode keeps the names whole', async ({ app, page }) => {
  const data = `file://${homeOf(app)}/`;
  const records = [...AWKWARD_NAMES.map((name) => favourite(data, name, true)), favourite(data, `${LONG_NAME}`, false)];
  // Each record takes its index as its order, so the expected list below can follow the same
  // sequence.
  await openAppWith(page, app, { favorites: JSON.stringify(records.map((record, order) => ({ ...record, order }))) });
  await page.goto(`${app.origin}/explorer-favorites`);
  const list = page.locator('page-explorer-favorites');
  // The line shown is the path without the root's prefix and with the encoding undone, so
  // "Places/a%20b/" must read "Places/a b/".
  await expect(list.locator('.place-path')).toHaveText([...AWKWARD_NAMES.map((name) => `Places/${name}/`), `Places/${LONG_NAME}`]);

  await list.locator('.place-list-edit').click();
  await expect(list.locator('.place-delete').first()).toBeInViewport();
  // Edit mode may move the rows sideways. The leftmost name must end up at or right of the list's
  // left edge, otherwise the start of a name would be cut off. It is polled because the rows may
  // still be moving.
  const listLeft = (await list.locator('ion-list').boundingBox())!.x;
  await expect
    .poll(() => list.locator('.place-name').evaluateAll((names) => Math.min(...names.map((name) => name.getBoundingClientRect().left))))
    .toBeGreaterThanOrEqual(listLeft);
});

test('the history’s path lines read "#", "?", "%", blanks and Japanese as they are', async ({ app, page }) => {
  for (const name of AWKWARD_NAMES) put(join(homeOf(app), 'Places', name), ['inside.txt']);
  const explorer = await openExplorer(page, app);
  await descend(explorer, 'Places');
  for (const name of AWKWARD_NAMES) {
    await descend(explorer, name);
    // Each visit returns to Places, so the folders are visited as neighbours and every one can be
    // looked for in the history by its own path.
    await crumbs(explorer).nth(1).click();
    await expect(crumbs(explorer)).toHaveCount(2);
  }
  await explorer.locator('.explorer-tool-history').click();
  const history = page.locator('ion-modal page-explorer-history');
  // The history shows folders unless told otherwise.
  for (const name of AWKWARD_NAMES) await expect(history.locator('.place-path', { hasText: `Places/${name}/` })).toHaveCount(1);
});

test('the hosts list shows a saved host’s name as stored and draws the discovery button’s icon', async ({ app, page }) => {
  const host = { name: 'home', icon: 'icon-laptop', path: 'smb://home/', isRemote: true, order: 0, connection: { host: 'home', domain: '', user: '', password: null } };
  await openAppWith(page, app, { hosts: JSON.stringify([host]) });
  await page.goto(`${app.origin}/explorer-hosts`);
  await expect(page.locator('.saved-host .host-name')).toHaveText('home');
  const icon = page.locator('.hosts-discovery ion-icon');
  // An ion-icon draws its svg inside its shadow root after loading it, so the element alone does
  // not show that there is a drawing.
  await expect.poll(() => icon.evaluate((element) => element.shadowRoot?.querySelector('svg') !== null)).toBe(true);
  expect((await drawnContrast(page, icon)).contrast).toBeGreaterThanOrEqual(3);
});

test('a wide picture shows in its own shape, not stretched to a square', async ({ app, page }) => {
  // A blank page is enough to draw the test picture, before the app has been opened.
  await page.goto('about:blank');
  // 64 × 32: red, so its square box shows the page's background above and below it.
  const png = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 32 });
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 64, 32);
    // A data URL is a header, a comma and the base64 text; only the text after the comma is the
    // file.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  writeFileSync(join(homeOf(app), 'wide.png'), Buffer.from(png, 'base64'));
  const explorer = await openExplorer(page, app);
  const picture = row(explorer, 'wide.png').locator('img.explorer-thumbnail');
  // The expression is false while the image loads and gives 0 for one that failed, so 64 means
  // that the real picture has been decoded.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(64);
  const box = (await picture.boundingBox())!;
  // Takes a single pixel near the top and one in the middle. In a 40 px square box a 64 by 32
  // picture shown whole is 20 px high and lies from 10 to 30, so y 1 is background and y 20 is
  // red. A stretched picture would be red at both.
  const top = await page.screenshot({ clip: { x: box.x + box.width / 2, y: box.y + 1, width: 1, height: 1 } });
  const middle = await page.screenshot({ clip: { x: box.x + box.width / 2, y: box.y + box.height / 2, width: 1, height: 1 } });
  // The page decodes the screenshot, since the browser already has a PNG decoder and a canvas to
  // read the pixel from. The limits leave room for small colour changes from scaling.
  const isRed = (shot: Buffer) =>
    page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const context = new OffscreenCanvas(1, 1).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      return r > 200 && g < 60 && b < 60;
    }, shot.toString('base64'));
  expect(await isRed(middle)).toBe(true);
  expect(await isRed(top)).toBe(false);
});

test('the chosen tab of a segment stands out from the others', async ({ app, page }) => {
  await openAppWith(page, app, { listFavoritesFilter: '' });
  await page.goto(`${app.origin}/explorer-favorites`);
  const segment = page.locator('page-explorer-favorites ion-segment');
  // Waiting for the checked tab also makes sure the segment is drawn: the all() call below takes
  // the tabs present at that moment and does not wait.
  await expect(segment.locator('ion-segment-button.segment-button-checked')).toHaveText(/All/i);
  const chosen = await drawnContrast(page, segment.locator('ion-segment-button.segment-button-checked ion-label'));
  for (const other of await segment.locator('ion-segment-button:not(.segment-button-checked) ion-label').all()) {
    // The chosen label must beat every other label strictly; an equal contrast fails.
    expect(chosen.contrast).toBeGreaterThan((await drawnContrast(page, other)).contrast);
  }
});
