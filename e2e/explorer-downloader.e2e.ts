/*
 * Submits URLs to the download page and then reads the disk, to see that a finished transfer
 * leaves the whole file and a failed or cancelled one leaves nothing. One local web server, shared
 * by the tests, picks its behaviour from the path: a whole answer, slow pieces, an answer held
 * back, a cut connection or a 404. Tests follow notices, alerts and the closing page to know when
 * the disk can be read. Held answers gather in an array that server and tests share, so a test
 * notes its length first and takes what comes after.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

// The downloader in the app as built, against a web server of the test on a free
// loopback port; the native side fetches, the files land in DATA_DIR.

const BODY = Buffer.alloc(6 * 1024 * 1024, 0x61);
/** The answers of "/held.bin" under way: each sent its first MiB and waits for the test. */
const held: Array<() => void> = [];

function startWebServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/files/report.txt') {
      res.writeHead(200, { 'content-length': String(BODY.length) }).end(BODY);
    } else if (req.url === '/slow.bin') {
      // About 2 s for the whole file, so the notice can be read on the way.
      res.writeHead(200, { 'content-length': String(BODY.length) });
      // Counts the bytes sent: 64 KiB every 20 ms makes 96 ticks for the 6 MiB. The timer is
      // cleared before the answer ends, as a write after the end is an error.
      let sent = 0;
      const timer = setInterval(() => {
        res.write(BODY.subarray(sent, sent + 64 * 1024));
        sent += 64 * 1024;
        if (sent >= BODY.length) clearInterval(timer), res.end();
      }, 20);
      // A client that goes away half way must stop the timer too; after a normal end this clear
      // does nothing.
      req.socket.on('close', () => clearInterval(timer));
    } else if (req.url === '/held.bin') {
      res.writeHead(200, { 'content-length': String(BODY.length) });
      // 1 MiB of 6 is 16.67 %, shown as 16 %, and the transfer rests there until the test calls
      // the stored function, which sends the other 5 MiB.
      res.write(BODY.subarray(0, 1024 * 1024));
      held.push(() => res.end(BODY.subarray(1024 * 1024)));
    } else if (req.url === '/dropped.bin') {
      // The full length is announced though 1 MiB is sent, so the client can tell that the body
      // was cut short.
      res.writeHead(200, { 'content-length': String(BODY.length) });
      // Waiting for the write's callback and 100 ms more makes the cut fall inside the body, not
      // before it began.
      res.write(BODY.subarray(0, 1024 * 1024), () => setTimeout(() => res.socket?.destroy(), 100));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known once the server listens; hence the
  // origin is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

/**
 * Set in beforeAll, so read it inside test bodies: while the tests are being declared it is still
 * undefined.
 */
let web: { server: Server; origin: string };
test.beforeAll(async () => void (web = await startWebServer()));
test.afterAll(() => {
  // close() by itself leaves answers under way open, and a held one would keep the server from
  // closing.
  web.server.closeAllConnections();
  web.server.close();
});

/** The app with its last place set to the home folder's "Docs", then the downloader opened by its route. */
async function openDownloader(page: Page, app: NativeApp): Promise<string> {
  const docs = join(app.dataDir, 'data', 'Docs');
  mkdirSync(docs, { recursive: true });
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  // The manifest has the app's origin but does not run the app, so nothing of the app can write
  // over the last place set below before the next full load reads it.
  await page.goto(`${app.origin}/manifest.webmanifest`);
  const { data } = await callBridge<{ data: string }>(page, 'fs', 'dirs', []);
  // The data path ends in a slash, so "Docs/" is joined to it directly.
  await callBridge(page, 'kv', 'set', ['lastCurrentItem', { name: 'Docs', path: `${data}Docs/`, icon: 'icon-folder', isDirectory: true, root: { name: 'Home', path: data, icon: 'icon-home', isRemote: false } }]);
  await page.goto(`${app.origin}/explorer-downloader`);
  await expect(page.locator('page-explorer-downloader ion-title')).toHaveText('Web Download');
  return docs;
}

/**
 * Returns after the click, not after the transfer: the caller waits for a notice, an alert or the
 * page's closing. The page stays open while a transfer runs, so a second call starts another
 * beside it.
 */
async function download(page: Page, url: string): Promise<void> {
  await page.locator('#urlTextarea textarea').fill(url);
  await page.locator('.downloader-download').click();
}

test('a URL downloads into the last place with progress, lands under its name and enters the download history', async ({ app, page }) => {
  const docs = await openDownloader(page, app);

  await download(page, `${web.origin}/slow.bin`);

  await expect(page.locator('transfer-notices .transfer-notice-message')).toContainText(/Downloading ... .*\d+(\.\d)?MB \(\d+%\)/);
  await expect(page.locator('page-explorer-downloader')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('transfer-notices .transfer-notice')).toHaveCount(0);
  expect(readFileSync(join(docs, 'slow.bin')).equals(BODY)).toBe(true);
  expect(readdirSync(docs)).toEqual(['slow.bin']);
  // The history is kept as a JSON string, and a missing key counts as an empty list. Polling
  // allows for a write that comes after the page has closed.
  await expect.poll(async () => JSON.parse((await callBridge<string>(page, 'kv', 'get', ['downloadHistory'])) ?? '[]').map((e: { url: string }) => e.url)).toEqual([
    `${web.origin}/slow.bin`,
  ]);
});

test('a name already taken gets the next free name; the earlier file stays', async ({ app, page }) => {
  const docs = await openDownloader(page, app);
  await download(page, `${web.origin}/files/report.txt`);
  await expect(page.locator('page-explorer-downloader')).toHaveCount(0);

  await page.goto(`${app.origin}/explorer-downloader`);
  await download(page, `${web.origin}/files/report.txt`);
  await expect(page.locator('page-explorer-downloader')).toHaveCount(0);

  // The number goes before the extension. The listing is sorted because readdir promises no order;
  // a space sorts before a dot, so the numbered name comes first.
  expect(readdirSync(docs).sort()).toEqual(['report (1).txt', 'report.txt']);
});

test('downloads run side by side, each with its notice, progress and Cancel; each lands under a free name and a file of that name stays', async ({ app, page }) => {
  const docs = await openDownloader(page, app);
  writeFileSync(join(docs, 'held.bin'), 'mine');
  const notices = page.locator('transfer-notices .transfer-notice');
  // Entries from here on belong to this test, whatever earlier ones left in the array.
  const releasing = held.length;

  await download(page, `${web.origin}/held.bin`);
  await expect(notices).toHaveCount(1);
  await expect(notices.first()).toContainText(/Downloading ... 1(\.0)?MB \/ 6(\.0)?MB \(16%\)/);
  await download(page, `${web.origin}/held.bin`);
  await download(page, `${web.origin}/held.bin`);
  await expect(notices).toHaveCount(3);
  // A notice alone does not prove that its request reached the server. All three must be held
  // before the release below, or a late one would never be finished.
  await expect.poll(() => held.length - releasing).toBe(3);
  await expect(notices.nth(2)).toContainText('(16%)');

  await notices.nth(1).locator('.transfer-notice-cancel').click();
  await expect(notices).toHaveCount(2);
  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText('Cancelled.');
  // Takes this test's entries out of the shared array, the cancelled one's included, and lets each
  // answer run to its end.
  for (const finish of held.splice(releasing)) finish();

  await expect(notices).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('page-explorer-downloader')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Three were started with held.bin taken: the two that finish get (1) and (2), and the cancelled
  // one uses up no number.
  expect(readdirSync(docs).sort()).toEqual(['held (1).bin', 'held (2).bin', 'held.bin']);
  expect(readFileSync(join(docs, 'held.bin'), 'utf8')).toBe('mine');
  for (const name of ['held (1).bin', 'held (2).bin']) expect(readFileSync(join(docs, name)).equals(BODY)).toBe(true);
  // Partial bytes gather outside Docs, so the listing above would not show what a cancelled
  // transfer left here.
  expect(readdirSync(join(app.dataDir, 'staging'))).toEqual([]);
});

test.describe('failures', () => {
  for (const [name, path] of [
    ['a connection dropped half way', '/dropped.bin'],
    ['a 404', '/missing.bin'],
  ]) {
    test(`${name} shows the failure alert, leaves no file and keeps the URL`, async ({ app, page }) => {
      const docs = await openDownloader(page, app);

      await download(page, `${web.origin}${path}`);

      await expect(page.locator('ion-alert')).toContainText('Failure');
      await expect(page.locator('ion-alert')).toContainText('Download failed.');
      expect(readdirSync(docs)).toEqual([]);
      await expect(page.locator('#urlTextarea textarea')).toHaveValue(`${web.origin}${path}`);
      expect(await callBridge(page, 'kv', 'get', ['downloadHistory'])).not.toContain(path);
    });
  }

  test('a URL that is not http or https is refused', async ({ app, page }) => {
    const docs = await openDownloader(page, app);

    await download(page, 'file:///etc/passwd');

    await expect(page.locator('ion-alert')).toContainText('Download failed.');
    // The last part of the path would give the file its name, so this is the name to look for.
    expect(existsSync(join(docs, 'passwd'))).toBe(false);
  });
});

test('a download lands in the folder the explorer showed last, which lists it when opened again', async ({ app, page }) => {
  mkdirSync(join(app.dataDir, 'data', 'Docs'), { recursive: true });
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  const row = (name: string) => explorer.locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) });
  await row('Docs').click();
  await expect(explorer.locator('.explorer-crumb')).toHaveText(['', 'Docs']);
  await explorer.locator('.explorer-cancel').click();
  await expect(explorer).toHaveCount(0);

  // The downloader by its route, within the same run of the app.
  await page.evaluate(() => {
    // A page.goto would load the app anew and lose what it holds in memory. pushState fires no
    // popstate by itself, so the event is sent by hand to make the router follow.
    history.pushState({}, '', '/explorer-downloader');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await download(page, `${web.origin}/files/report.txt`);
  await expect(page.locator('.record-label')).toHaveText('Start');

  expect(readFileSync(join(app.dataDir, 'data', 'Docs', 'report.txt')).equals(BODY)).toBe(true);
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  // Docs is not clicked again: the explorer has to open there by itself, with the new file in its
  // list.
  await expect(row('report.txt')).toHaveCount(1);
});

test('from the explorer’s create menu: a URL downloads into the folder shown, which is listed again with it', async ({ app, page }) => {
  mkdirSync(join(app.dataDir, 'data', 'Docs'), { recursive: true });
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('ion-modal page-explorer');
  const row = (name: string) => explorer.locator('.explorer-row-name', { hasText: new RegExp(`^${name}$`) });
  await row('Docs').click();
  await expect(explorer.locator('.explorer-crumb')).toHaveText(['', 'Docs']);

  await explorer.locator('.explorer-tool-create').click();
  await page.locator('ion-popover .explorer-menu-entry[data-topic="explorer.downloader"]').click();
  // Here the downloader is a modal over the explorer, so closing it uncovers the same explorer,
  // whose list must have been read again.
  const downloader = page.locator('ion-modal.downloader-modal page-explorer-downloader');
  await expect(downloader.locator('ion-title')).toHaveText('Web Download');
  await download(page, `${web.origin}/slow.bin`);
  await expect(page.locator('transfer-notices .transfer-notice-message')).toContainText(/Downloading ... .*\(\d+%\)/);

  await expect(downloader).toHaveCount(0, { timeout: 10_000 });
  await expect(row('slow.bin')).toHaveCount(1);
  expect(readFileSync(join(app.dataDir, 'data', 'Docs', 'slow.bin')).equals(BODY)).toBe(true);
});
