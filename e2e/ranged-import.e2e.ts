/*
 * Checks that large files reach the native side's disk through ranged upload requests. A 300 MB
 * file, written once and hashed, is shared by the first two tests: one imports it through the
 * explorer and compares the copies on disk, the other sends its own begin, range and finish
 * requests to provoke refusals. The last test imports a 1 GB file and watches the progress text.
 * Temporary `.part` files in the data directory show how far an upload has come and whether it was
 * cleaned up.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { sha256, writeRandomFile } from './big-file';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

const MB = 1024 * 1024;

// Serial mode keeps these tests in one worker, in order. With the parallel setting of the
// configuration, each worker would otherwise run the `beforeAll` hook and write its own 300 MB
// file.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

let scratch: string;
let picked: string;
let pickedHash: string;

test.beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'ranged-import-e2e-'));
  picked = join(scratch, 'Field recording.wav');
  pickedHash = await writeRandomFile(picked, 300 * MB);
});

test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every file under `folder` whose name passes `test`. */
function filesUnder(folder: string, test: (name: string) => boolean): string[] {
  // The listing is recursive, so an entry's own `parentPath`, not `folder`, gives the directory it
  // lies in.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const temporaryFiles = (dataDir: string) => filesUnder(dataDir, (name) => name.endsWith('.part'));

/** Opens the explorer at the home root and picks `path` through its "Import Local". */
async function importThroughExplorer(page: Page, openUrl: string, path: string): Promise<void> {
  await page.goto(openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  await expect(page.locator('page-explorer .explorer-title')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('page-explorer .explorer-tool-create').click();
  // The wait starts before the click and is awaited only after it; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-popover page-explorer-create-menu ion-item', { hasText: 'Import Local' }).click();
  await (await chooser).setFiles(path);
}

test('a 300 MB file picked through the explorer’s import goes up in ranges and lands byte for byte', async ({ app, page }) => {
  // Keeps the method and query of each upload request, enough to tell ranges from the requests
  // that open and finish an upload.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/upload/')) requests.push(`${request.method()} ${new URL(request.url()).search}`);
  });
  await importThroughExplorer(page, app.openUrl, picked);
  const footer = page.locator('page-explorer .explorer-footer-edit .explorer-footer-count');
  await expect(footer).toHaveText('1Item Copy', { timeout: 120_000 });
  await page.locator('page-explorer .explorer-paste').click();
  await expect(page.locator('page-explorer .explorer-row-name', { hasText: /^Field recording\.wav$/ })).toHaveCount(1, { timeout: 60_000 });

  const landed = filesUnder(app.dataDir, (name) => name === 'Field recording.wav');
  // Two files bear the name by now: the one the import stored and the one the paste made from it.
  expect(landed).toHaveLength(2);
  for (const path of landed) expect(await sha256(path)).toBe(pickedHash);
  const ranges = requests.filter((line) => line.startsWith('PUT ') && line.includes('&offset='));
  // 300 / 16 is 18.75, so 19 ranges: 18 full ones make 288 MB and the last carries the remaining
  // 12 MB.
  expect(ranges).toHaveLength(Math.ceil((300 * MB) / (16 * MB)));
  // One POST opens the upload and one finishes it; the paste adds none.
  expect(requests.filter((line) => line.startsWith('POST '))).toHaveLength(2);
  expect(temporaryFiles(app.dataDir)).toEqual([]);
});

test('a range cut half way, a range sent twice and a range past the end each leave nothing under the name', async ({ app, page }) => {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  const { documents } = await callBridge<{ documents: string }>(page, 'fs', 'dirs', []);
  await page.evaluate(() => {
    // A file input gives the page a File for the picked path, so its slices can be sent without
    // passing 300 MB through `evaluate`.
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'e2e-picker', hidden: true });
    document.body.append(input);
  });
  await page.setInputFiles('#e2e-picker', picked);
  // The page's own requests, as writeBlob makes them; each answers its status.
  await page.evaluate((documents) => {
    const file = () => (document.getElementById('e2e-picker') as HTMLInputElement).files![0];
    const address = (name: string) => `/upload${new URL(documents).pathname}?name=${encodeURIComponent(name)}`;
    // One controller serves the whole page, and an aborted signal stays aborted. Only a range sent
    // with `cut` listens to it, so the later ranges are unaffected.
    const stop = new AbortController();
    Object.assign(window, {
      stopRange: () => stop.abort(),
      // Opening sends the size and gets an upload id back; `finish` is also a POST, but with that
      // id in place of the size.
      begin: async (name: string) => (await (await fetch(`${address(name)}&size=${file().size}`, { method: 'POST' })).json()).upload,
      // `pad` bytes after the slice make a range longer than the file allows.
      range: (name: string, id: string, start: number, end: number, cut = false, pad = 0) =>
        fetch(`${address(name)}&upload=${id}&offset=${start}`, {
          method: 'PUT',
          body: pad ? new Blob([file().slice(start, end), new Uint8Array(pad)]) : file().slice(start, end),
          signal: cut ? stop.signal : undefined,
        }).then(
          (answer) => answer.status,
          (error: Error) => error.name,
        ),
      finish: (name: string, id: string) => fetch(`${address(name)}&upload=${id}`, { method: 'POST' }).then((answer) => answer.status),
    });
  }, documents);
  // Types the helpers put on `window` above. Inside this test the name hides the imported `Page`.
  type Page = {
    begin(name: string): Promise<string>;
    range(name: string, id: string, start: number, end: number, cut?: boolean, pad?: number): Promise<number | string>;
    finish(name: string, id: string): Promise<number>;
  };
  const folder = fileURLToPath(documents);

  // Cut half way: stopped once half of a 128 MiB range sits in the temporary file.
  const cutId = await page.evaluate(() => (window as unknown as Page).begin('cut.wav'));
  // Not awaited here: the request has to be under way while the poll below watches the temporary
  // file grow.
  const cut = page.evaluate(([id]) => (window as unknown as Page).range('cut.wav', id, 0, 128 * 1024 * 1024, true), [cutId]);
  // Before the temporary file exists there is no first size, and 0 stands in. The 5 ms interval is
  // short so that the stop comes before the rest of the range has gone through.
  await expect
    .poll(() => temporaryFiles(app.dataDir).map((path) => statSync(path).size)[0] ?? 0, { intervals: [5], timeout: 60_000 })
    .toBeGreaterThan(64 * MB);
  await page.evaluate(() => (window as unknown as { stopRange(): void }).stopRange());
  // The helper turns a failed fetch into the error's name. A range that had completed before the
  // stop would give a status number here instead.
  expect(await cut).toBe('AbortError');
  // Polled, since the native side may learn of the broken request a little after the page has
  // stopped it.
  await expect.poll(() => page.evaluate(([id]) => (window as unknown as Page).finish('cut.wav', id), [cutId])).toBe(404);

  // Sent twice: the second answers 400 and ends the upload.
  const twice = await page.evaluate(async () => {
    const p = window as unknown as Page;
    const id = await p.begin('twice.wav');
    // The awaits run from left to right, so the second range goes out only after the first was
    // answered, and `finish` comes last.
    return [await p.range('twice.wav', id, 0, 16 * 1024 * 1024), await p.range('twice.wav', id, 0, 16 * 1024 * 1024), await p.finish('twice.wav', id)];
  });
  expect(twice).toEqual([200, 400, 404]);

  // Past the end: the last range runs 1 KiB beyond the size the upload was opened with.
  const past = await page.evaluate(async () => {
    const p = window as unknown as Page;
    const id = await p.begin('past.wav');
    const size = (document.getElementById('e2e-picker') as HTMLInputElement).files![0].size;
    // With a size of 314,572,800 bytes, this range starts at 314,571,776 and carries 1024 file
    // bytes plus 1024 padding bytes, ending at 314,573,824.
    return [await p.range('past.wav', id, 0, 16 * 1024 * 1024), await p.range('past.wav', id, size - 1024, size, false, 1024), await p.finish('past.wav', id)];
  });
  expect(past).toEqual([200, 400, 404]);

  // The whole folder must be empty, which covers all three names at once.
  expect(readdirSync(folder)).toEqual([]);
  await expect.poll(() => temporaryFiles(app.dataDir)).toEqual([]);
});

test('a 1 GB import shows its progress moving on the notice', async ({ app, page }) => {
  const gigabyte = join(scratch, 'Long take.wav');
  const file = await open(gigabyte, 'wx');
  // Extending the empty file sets its length to 1 GB without writing the content from here.
  await file.truncate(1024 * MB);
  await file.close();
  // A set keeps distinct texts only, so reaching three means that the notice changed at least
  // twice.
  const messages = new Set<string>();
  await importThroughExplorer(page, app.openUrl, gigabyte);
  const notice = page.locator('ion-loading .loading-content');
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(
      async () => {
        // A failed read of the notice counts as no text, and the poll simply tries again.
        const text = await notice.textContent().catch(() => null);
        if (text) messages.add(text);
        return messages.size;
      },
      { intervals: [20], timeout: 120_000 },
    )
    .toBeGreaterThanOrEqual(3);
  for (const message of messages) expect(message).toMatch(/^Loading \.\.\.\( [\d.]+[KMG]?B \/ 1GB \)$/);
  await expect(page.locator('page-explorer .explorer-footer-edit .explorer-footer-count')).toHaveText('1Item Copy', { timeout: 120_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
