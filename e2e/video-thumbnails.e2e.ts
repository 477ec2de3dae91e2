/*
 * Drives the thumbnail maker through `window.thumbnailBench` and compares its answers with the
 * app's data folder on disk. Each test waits for that object, since it exists only once the page's
 * script has run, then asks it for the folders that requests are built from. One test follows a
 * good video to a finished picture. The other expects error codes for bad requests and no file
 * left behind.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { NativeApp, removeDataDir } from './native-app';
import { startThumbnailPageApp } from './thumbnail-page-app';

// The app's thumbnail maker in Chromium: a <video> on the file route drawn into a
// canvas, written through the bridge. The videos are made by the page itself.

const test = base.extend<{ app: NativeApp }>({
  app: async ({}, use) => {
    const app = await startThumbnailPageApp();
    await use(app);
    await app.stop();
    // The folder goes only after the app has stopped, so the running app does not lose it.
    await removeDataDir(app);
  },
});

type Result = { path?: string; error?: string; code?: string; ms: number };

interface Dirs {
  data: string;
  cache: string;
}

test('a local video gets a 160×206 JPEG of its first frame in the temp folder’s Thumbnails/, made anew on request', async ({ app, page }) => {
  await page.goto(app.openUrl);
  await page.waitForFunction(() => window.thumbnailBench !== undefined);
  const dirs = await page.evaluate(() => window.thumbnailBench.dirs() as Promise<Dirs>);
  const [video] = await page.evaluate(([folder]) => window.thumbnailBench.makeVideos(folder, ['Clip 1.webm'], 600), [dirs.data]);
  const thumbnails = `${dirs.cache}tmp/Thumbnails/`;
  const request = { fileUri: video, outputFolder: thumbnails, outputFileName: 'clip-1', atTime: 0, width: 160, height: 206, quality: 50 };

  const made = await page.evaluate((r) => window.thumbnailBench.createThumbnail(r), request);

  expect(made.error).toBeUndefined();
  expect(made.path).toBe(`${thumbnails.slice('file://'.length)}clip-1.jpg`);
  const onDisk = join(app.dataDir, 'cache', 'tmp', 'Thumbnails', 'clip-1.jpg');
  expect(existsSync(onDisk)).toBe(true);
  const picture = await page.evaluate((path) => window.thumbnailBench.readPicture(path), made.path!);
  expect([picture.width, picture.height]).toEqual([160, 206]);
  // The first frame is red.
  const [red, green, blue] = picture.center;
  // Video and JPEG coding both shift colours a little, so red is checked by ranges and not by
  // exact values.
  expect(red).toBeGreaterThan(180);
  expect(green).toBeLessThan(80);
  expect(blue).toBeLessThan(80);

  // Asked again (the Thumbnails folder exists now), it answers again.
  const again = await page.evaluate((r) => window.thumbnailBench.createThumbnail(r), request);
  expect(again.path).toBe(made.path);
});

test('refuses what is not a local file of the app, and answers in time for a file that is no video', async ({ app, page }) => {
  await page.goto(app.openUrl);
  await page.waitForFunction(() => window.thumbnailBench !== undefined);
  const dirs = await page.evaluate(() => window.thumbnailBench.dirs() as Promise<Dirs>);
  writeFileSync(join(app.dataDir, 'data', 'fake.mp4'), 'not a video at all');
  const thumbnails = `${dirs.cache}tmp/Thumbnails/`;
  const ask = (fileUri: string, outputFolder = thumbnails) =>
    page.evaluate((r) => window.thumbnailBench.createThumbnail(r), { fileUri, outputFolder, outputFileName: 'x', atTime: 0, width: 160, height: 206, quality: 50 });

  // The address with `../../` begins with the data folder yet leads out of it, and the one after
  // it names the folder itself; both must be refused too.
  for (const fileUri of ['smb://nas/share/clip.mp4', '/Work/clip.mp4', 'file:///etc/passwd', `${dirs.data}../../outside.mp4`, `${dirs.data}`, 'http://127.0.0.1/x.mp4']) {
    const refused: Result = await ask(fileUri);
    expect(refused.code, fileUri).toBe('EINVAL');
  }
  // The source is inside the data folder here, so the refusal must come from the output folder.
  expect((await ask(`${dirs.data}fake.mp4`, 'file:///tmp/')).code).toBe('EINVAL');

  await page.evaluate(() => window.thumbnailBench.setTimeout(3000));
  const broken = await ask(`${dirs.data}fake.mp4`);
  expect(broken.code).toMatch(/^(EIO|ETIMEDOUT)$/);
  // The limit was set to 3000 ms, which leaves 500 ms for the answer to arrive.
  expect(broken.ms).toBeLessThan(3500);
  const missing = await ask(`${dirs.data}missing.mp4`);
  expect(missing.code).toMatch(/^(EIO|ETIMEDOUT)$/);
  // The folder may not exist when no thumbnail was made, and listing it would then throw, so a
  // missing folder counts as empty.
  expect(existsSync(join(app.dataDir, 'cache', 'tmp', 'Thumbnails')) ? readdirSync(join(app.dataDir, 'cache', 'tmp', 'Thumbnails')) : []).toEqual([]);
});
