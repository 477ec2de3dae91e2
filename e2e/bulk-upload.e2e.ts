/*
 * Runs uploads from a real browser page against the running app, then looks at the app's data
 * folder on disk to see what arrived. One random file and its digest, made before the tests, serve
 * both the complete upload and the interrupted one. The last test needs only a tiny picture and
 * checks which requests are turned away. Page code works with URLs while the disk checks need
 * paths, so the folder address from the bridge is used in both forms.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { sha256, writeRandomFile } from './big-file';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';

const MB = 1024 * 1024;
/**
 * Not a multiple of 16 MB: 300 / 16 = 18.75, so the drop test expects 19 PUT requests, the last
 * one only partly filled.
 */
const BIG = 300 * MB;
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

// Serial mode runs the tests in order in one worker, so they share the file that beforeAll writes
// instead of each worker making its own 300 MB.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let scratch: string;
let bigFile: string;
let bigHash: string;

test.beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'bulk-upload-e2e-'));
  bigFile = join(scratch, 'Big import.m4a');
  bigHash = await writeRandomFile(bigFile, BIG);
});

test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every file under `folder` with this name. */
function findAll(folder: string, name: string): string[] {
  // With a recursive listing an entry's name is only its last segment, so parentPath is needed to
  // rebuild the full path. Folders of the same name are left out.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Hands the page a File read from disk, as a file picker would, under window.picked. */
async function pickFile(page: Page, path: string): Promise<void> {
  // The File stays on this hidden input, and later page code reads it from there by the id
  // e2e-picker. The input must be in the document before setInputFiles can find it.
  await page.evaluate(() => {
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'e2e-picker', hidden: true });
    document.body.append(input);
  });
  await page.setInputFiles('#e2e-picker', path);
}

test('a 300 MB file dropped on the window is streamed in whole and copied into the folder shown', async ({ app, page }) => {
  const uploads: string[] = [];
  // Registered before the page loads so that no PUT is missed. Keeping only the pathname drops the
  // query, which lets the requests be compared by folder alone.
  page.on('request', (request) => {
    if (request.method() === 'PUT') uploads.push(new URL(request.url()).pathname);
  });
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pickFile(page, bigFile);
  // The drop event is built inside the page because a File cannot be passed through evaluate as an
  // argument.
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    transfer.items.add((document.getElementById('e2e-picker') as HTMLInputElement).files![0]);
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, cancelable: true }));
  });

  await expect(page.locator('recording-list .recording-title-text', { hasText: /^Big import$/ })).toBeVisible({ timeout: 60_000 });
  // Two copies are expected: the one received in Inbox and the one in the folder shown. Both must
  // match the source in size and digest.
  const landed = findAll(app.dataDir, 'Big import.m4a');
  expect(landed.filter((path) => path.includes('/Inbox/'))).toHaveLength(1);
  expect(landed).toHaveLength(2);
  for (const path of landed) {
    expect(statSync(path).size).toBe(BIG);
    expect(await sha256(path)).toBe(bigHash);
  }
  // Sent as ranges side by side, every one to the same address.
  expect(uploads).toHaveLength(Math.ceil(BIG / (16 * MB)));
  expect(uploads.every((path) => /^\/upload\/.*\/Inbox\/$/.test(path))).toBe(true);
});

test('an upload cut half way leaves nothing under its name', async ({ app, page }) => {
  await page.goto(`${app.openUrl}`);
  await expect(page.locator('.record-label')).toHaveText('Start');
  const { documents } = await callBridge<{ documents: string }>(page, 'fs', 'dirs', []);
  const folder = fileURLToPath(documents);
  await pickFile(page, bigFile);
  // Deliberately not awaited: the request has to be running while the test watches the disk. Both
  // outcomes become strings, so an abort arrives as a value to compare and not as a rejection. The
  // abort function is put on window because a later evaluate call has to reach it.
  const cutShort = page.evaluate(async (documents) => {
    const file = (document.getElementById('e2e-picker') as HTMLInputElement).files![0];
    const stop = new AbortController();
    Object.assign(window, { stopUpload: () => stop.abort() });
    const url = `/upload${new URL(documents).pathname}?name=cut.m4a`;
    return fetch(url, { method: 'PUT', body: file, signal: stop.signal }).then(
      (answer) => `answered ${answer.status}`,
      (error: Error) => error.name,
    );
  }, documents);

  // Stop once half the bytes sit in the temporary file, which stays out of the folder until complete.
  const staging = join(app.dataDir, 'staging');
  // An empty staging folder counts as 0 bytes, so polling can begin before the upload does. The
  // short interval matters because the abort must land between 150 MB and the end of the body.
  await expect
    .poll(() => readdirSync(staging).map((name) => statSync(join(staging, name)).size)[0] ?? 0, {
      intervals: [5],
      timeout: 30_000,
    })
    .toBeGreaterThan(BIG / 2);
  await page.evaluate(() => (window as unknown as { stopUpload(): void }).stopUpload());
  expect(await cutShort).toBe('AbortError');
  // The server learns of the abort some time after the page does, so both folders are polled. This
  // also relies on the documents folder being empty when the test starts.
  await expect.poll(() => readdirSync(folder)).toEqual([]);
  await expect.poll(() => readdirSync(staging)).toEqual([]);
});

test('an upload without the cookie, or from a page of another port, writes nothing', async ({ app, page, context }) => {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  const { documents } = await callBridge<{ documents: string }>(page, 'fs', 'dirs', []);
  const folder = fileURLToPath(documents);
  // Written straight to disk, so the image checks below have a real picture to ask for.
  writeFileSync(join(folder, 'dot.png'), Buffer.from(DOT_PNG, 'base64'));
  const uploadUrl = `${app.origin}/upload${new URL(documents).pathname}?name=`;

  // Sent from the app's own page with credentials omitted, so the missing cookie is what sets this
  // request apart.
  const withoutCookie = await page.evaluate(
    (url) => fetch(url, { method: 'PUT', body: new Blob([new Uint8Array(5 * 1024 * 1024)]), credentials: 'omit' }).then((answer) => answer.status),
    `${uploadUrl}no-cookie.bin`,
  );
  expect(withoutCookie).toBe(403);

  // Cookies ignore ports: a page of another 127.0.0.1 port is same-site and sends the session cookie.
  const otherSite: Server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>other</title>'));
  // Port 0 lets the system choose a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  try {
    // A page in the same browser context shares its cookies, including the app's session cookie.
    const other = await context.newPage();
    await other.goto(`http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/`);
    const fromOther = await other.evaluate(
      (url) =>
        fetch(url, { method: 'PUT', body: new Blob(['evil']), credentials: 'include' }).then(
          (answer) => `answered ${answer.status}`,
          () => 'refused',
        ),
      `${uploadUrl}same-site.bin`,
    );
    expect(fromOther).toBe('refused');
    // Nor can that page probe the user's files as images.
    const probe = await other.evaluate(
      (src) =>
        new Promise((resolve) => Object.assign(new Image(), { onload: () => resolve('loaded'), onerror: () => resolve('refused'), src })),
      `${app.origin}/file${new URL(documents).pathname}dot.png`,
    );
    expect(probe).toBe('refused');
    // The same picture does load from the app's own page, which shows that the refusal above
    // depends on who asks and not on a broken file.
    expect(await page.evaluate((src) => new Promise((resolve) => Object.assign(new Image(), { onload: () => resolve('loaded'), src })), `/file${new URL(documents).pathname}dot.png`)).toBe('loaded');
  } finally {
    await new Promise((resolve) => otherSite.close(resolve));
  }
  // A refused fetch only tells what the page saw; the listing proves that neither upload left a
  // file behind.
  expect(readdirSync(folder)).toEqual(['dot.png']);
});
