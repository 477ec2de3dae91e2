/*
 * Drives the file manager with mouse, touch and pen gestures and compares what it asks and shows
 * with what lies on disk. Each test writes its files before the explorer opens, so that the first
 * listing already holds them. A list row has to be held before it moves, while a grid cell can be
 * dragged at once; a drop on a folder then raises an alert, and the disk changes after "Ok". The
 * picture test makes its own image and video in the browser and checks which file each thumbnail
 * comes from.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { drag } from './explorer-screen';
import { NativeApp } from './native-app';
import { waitOnPageClock } from './page-clock';
import { untilSettled } from './page-settled';

// The explorer as built, over real files in DATA_DIR: dragging a row onto a
// folder's row moves it after asking, and images and videos show pictures.

const DEFAULT_FOLDERS = ['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining'];

/**
 * May be called before the app has made the folder and again later, since a recursive mkdir
 * accepts one that exists.
 */
function homeOf(app: NativeApp): string {
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  return home;
}

async function openExplorer(page: Page, app: NativeApp): Promise<Locator> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A first run makes the default folders after the page shows: a listing read before would lack them.
  const home = homeOf(app);
  // Looks at the disk, not the page, because the page gives no sign that the folders are made. The
  // longer timeout leaves room for a slow first start.
  await expect.poll(() => DEFAULT_FOLDERS.every((name) => existsSync(join(home, name))), { timeout: 15_000 }).toBe(true);
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  await expect(explorer.locator('.explorer-title')).toHaveText('File Manager');
  return explorer;
}

/**
 * Gives the whole row, whose box the drags need, found by the exact text of its name element. The
 * inner locator starts from the page because "has" is matched inside each row; one starting from
 * the explorer would look for an explorer in there.
 */
function row(explorer: Locator, name: string): Locator {
  return explorer.locator('.explorer-row').filter({ has: explorer.page().locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) }) });
}

test('a file row held 200 ms and dropped on folder Docs asks, then moves it on "Ok" only', async ({ app, page }) => {
  const home = homeOf(app);
  writeFileSync(join(home, 'a.txt'), 'the file');
  mkdirSync(join(home, 'Docs'));
  const explorer = await openExplorer(page, app);
  await expect(row(explorer, 'a.txt')).toHaveCount(1);
  const alert = page.locator('ion-alert');

  // Moving at once scrolls or does nothing: no drag starts.
  await drag(page, row(explorer, 'a.txt'), row(explorer, 'Docs'), 0);
  // A count of 0 holds at once, so without this pause the check would pass before a wrongly raised
  // alert had time to show.
  await page.waitForTimeout(300);
  await expect(alert).toHaveCount(0);

  // 300 ms lies clear of the 200 ms a row needs, so a little jitter does not turn the drag into a
  // scroll.
  await drag(page, row(explorer, 'a.txt'), row(explorer, 'Docs'), 300);
  await expect(alert.locator('.alert-title')).toHaveText('Move a.txt');
  await expect(alert.locator('.alert-message')).toHaveText('Are you sure want to move a.txt to Docs ?');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // "Cancel" must leave both sides as they were: the file at home and Docs empty.
  expect(existsSync(join(home, 'a.txt'))).toBe(true);
  expect(readdirSync(join(home, 'Docs'))).toEqual([]);

  // Dropped on its own row, a folder moves nowhere.
  await drag(page, row(explorer, 'Docs'), row(explorer, 'Docs'), 250);
  // As above, time for an alert to appear before its absence counts.
  await page.waitForTimeout(300);
  await expect(alert).toHaveCount(0);

  await drag(page, row(explorer, 'a.txt'), row(explorer, 'Docs'), 300);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(row(explorer, 'a.txt')).toHaveCount(0);
  expect(readdirSync(join(home, 'Docs'))).toEqual(['a.txt']);
  expect(existsSync(join(home, 'a.txt'))).toBe(false);
});

test('in the grid, a cell dropped on a folder’s cell in another row asks at once', async ({ app, page }) => {
  const home = homeOf(app);
  for (const name of ['b1.txt', 'b2.txt', 'b3.txt', 'b4.txt', 'b5.txt']) writeFileSync(join(home, name), name);
  const explorer = await openExplorer(page, app);
  await explorer.locator('.explorer-tool-view').click();
  // A cell's text may begin with white space and go on after the name, so the start alone is
  // anchored. The dot is escaped: b5.txt is sought as "b5\.txt".
  const cell = (name: string) => explorer.locator('.explorer-cell').filter({ hasText: new RegExp(`^\\s*${name.replace('.', '\\.')}`) });
  await expect(cell('b5.txt')).toHaveCount(1);

  // No hold at all, the case that starts no drag in the list.
  await drag(page, cell('b5.txt'), cell('Meeting'), 0);

  await expect(page.locator('ion-alert .alert-message')).toHaveText('Are you sure want to move b5.txt to Meeting ?');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(cell('b5.txt')).toHaveCount(0);
  expect(readdirSync(join(home, 'Meeting'))).toEqual(['b5.txt']);
});

test('an image shows as itself, and a video gets its picture made in the temp folder’s Thumbnails/', async ({ app, page }) => {
  const home = homeOf(app);
  // The pictures are made here, in the browser: a PNG from a canvas and a WebM from a canvas stream.
  await page.goto('about:blank');
  // What evaluate returns has to be serialisable, which a Blob is not, so both files cross to the
  // test as base64 text.
  const [png, webm] = await page.evaluate(async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0000ff';
    context.fillRect(0, 0, 64, 48);
    const picture = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The promise is made before the recording starts, so the stop event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Twelve frames 40 ms apart give about half a second of video. The colour changes each time
    // because a canvas stream takes a new frame when the canvas is painted.
    for (let frame = 0; frame < 12; frame++) {
      context.fillStyle = frame % 2 ? '#00ff00' : '#0000ff';
      context.fillRect(0, 0, 64, 48);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    // The spread passes one argument for each byte, which suits files as small as these; a large
    // one would exceed the engine's argument limit.
    const base64 = async (blob: Blob) => btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    return [await base64(picture), await base64(new Blob(chunks))];
  });
  writeFileSync(join(home, 'photo.png'), Buffer.from(png, 'base64'));
  writeFileSync(join(home, 'clip.webm'), Buffer.from(webm, 'base64'));
  writeFileSync(join(home, 'notes.txt'), 'text');

  const explorer = await openExplorer(page, app);

  const image = row(explorer, 'photo.png').locator('img.explorer-thumbnail');
  await expect(image).toHaveAttribute('src', /\/file\/.*\/data\/photo\.png$/);
  // naturalWidth is 0 until the picture is decoded, so 64, the canvas's width, proves that the
  // file itself was loaded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  const still = row(explorer, 'clip.webm').locator('img.explorer-thumbnail');
  // The thumbnail's name holds the video's name without its dot, then a dash and 16 hex digits.
  await expect(still).toHaveAttribute('src', /\/file\/.*\/cache\/tmp\/Thumbnails\/.*clipwebm-[0-9a-f]{16}\.jpg$/, { timeout: 15_000 });
  // 160 by 206 differs from the clip's 64 by 48, so this is the picture made for it and not a bare
  // frame.
  await expect.poll(() => still.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([160, 206]);
  const made = readdirSync(join(app.dataDir, 'cache', 'tmp', 'Thumbnails'));
  // One entry for two media files: the image is shown from its own file and gets no thumbnail
  // here.
  expect(made).toHaveLength(1);
  expect(made[0]).toMatch(/clipwebm-[0-9a-f]{16}\.jpg$/);
  // Any other file keeps its type icon.
  await expect(row(explorer, 'notes.txt').locator('ion-icon.explorer-file-icon')).toHaveCount(1);
  await expect(row(explorer, 'notes.txt').locator('img')).toHaveCount(0);
});

test.describe('with touch', () => {
  // Set inside this group, so the mouse and pen tests run without touch.
  test.use({ hasTouch: true });

  /** A finger on `from`, resting `holdMs`, then moved onto `to` and lifted, through Chromium's own touch input. */
  async function touchDrag(page: Page, from: Locator, to: Locator, holdMs: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // Both boxes are measured before the finger goes down, as a drag may shift the rows.
    // boundingBox gives null for a hidden element, so both must be on show.
    const start = (await from.boundingBox())!;
    const end = (await to.boundingBox())!;
    const [x0, y0] = [start.x + start.width / 3, start.y + start.height / 2];
    const [x1, y1] = [end.x + end.width / 3, end.y + end.height / 2];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
    if (holdMs > 0) await waitOnPageClock(page, holdMs);
    // The first step covers 40 % of the way at once: from y 100 to y 200 the finger goes to 140,
    // 150 and on to 200. The last share, 1, puts it right on the target before it lifts.
    for (const share of [0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (x1 - x0) * share, y: y0 + (y1 - y0) * share }] });
      // About one frame at 60 Hz, so that the page can handle each move by itself.
      await page.waitForTimeout(16);
    }
    // The list is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a row lifts after a 200 ms hold and moves onto a folder; a finger that moves at once does not drag', async ({ app, page }) => {
    const home = homeOf(app);
    writeFileSync(join(home, 'a.txt'), 'the file');
    mkdirSync(join(home, 'Docs'));
    const explorer = await openExplorer(page, app);
    await expect(row(explorer, 'a.txt')).toHaveCount(1);
    const alert = page.locator('ion-alert');

    // With no hold the moves follow the touch directly, which has to count as scrolling.
    await touchDrag(page, row(explorer, 'a.txt'), row(explorer, 'Docs'), 0);
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(0);

    await touchDrag(page, row(explorer, 'a.txt'), row(explorer, 'Docs'), 300);
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure want to move a.txt to Docs ?');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(row(explorer, 'a.txt')).toHaveCount(0);
    expect(readdirSync(join(home, 'Docs'))).toEqual(['a.txt']);
  });
});

test('a pen drags a row as a mouse does: held, moved onto a folder, asked', async ({ app, page }) => {
  const home = homeOf(app);
  writeFileSync(join(home, 'a.txt'), 'the file');
  mkdirSync(join(home, 'Docs'));
  const explorer = await openExplorer(page, app);
  await expect(row(explorer, 'a.txt')).toHaveCount(1);
  const cdp = await page.context().newCDPSession(page);
  const start = (await row(explorer, 'a.txt').boundingBox())!;
  const end = (await row(explorer, 'Docs').boundingBox())!;
  // Sent through the protocol so that the events carry the pointer type "pen". "buttons" is the
  // mask of buttons held down: 1 while pressed and moving, 0 on release.
  const pen = (type: string, x: number, y: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1, pointerType: 'pen' });
  const [x0, y0, x1, y1] = [start.x + start.width / 3, start.y + start.height / 2, end.x + end.width / 3, end.y + end.height / 2];

  await pen('mousePressed', x0, y0, 1);
  // The pen has to rest like a mouse or a finger; 300 ms is past the 200 ms hold.
  await waitOnPageClock(page, 300);
  for (const share of [0.4, 0.6, 0.8, 1]) {
    await pen('mouseMoved', x0 + (x1 - x0) * share, y0 + (y1 - y0) * share, 1);
    await page.waitForTimeout(16);
  }
  await pen('mouseReleased', x1, y1, 0);

  await expect(page.locator('ion-alert .alert-message')).toHaveText('Are you sure want to move a.txt to Docs ?');
  await cdp.detach();
});
