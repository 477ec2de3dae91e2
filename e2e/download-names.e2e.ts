/*
 * Runs a small local HTTP server with fixed answers and puts its URLs through the app's downloader
 * page, then looks at which files land in the Docs folder. The server starts before the test and
 * is kept in `web`, whose origin the test builds its URLs from, and it is closed after the test.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openAppWith } from './explorer-screen';
import { callBridge } from './page-bridge';

// Downloads are named as browsers name them: the server's Content-Disposition
// name, else the last segment of the URL the redirects end at, without its query.

let web: { server: Server; origin: string };

test.beforeAll(async () => {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // From /r1 the chain runs over /r2?step=2 to /final/report.pdf?sig=abc, which gets the plain
    // 200 answer below, so "report.pdf" can come only from the last URL.
    if (path === '/r1') return void res.writeHead(302, { location: '/r2?step=2' }).end();
    if (path === '/r2') return void res.writeHead(301, { location: '/final/report.pdf?sig=abc' }).end();
    // Both forms of the name are sent, and the test expects the encoded one: %20 becomes a space
    // and %23 a "#", which must stay in the name and not cut it like a URL fragment.
    const headers: Record<string, string> =
      path === '/export'
        ? { 'content-disposition': "attachment; filename=\"export.txt\"; filename*=UTF-8''%E8%AD%B0%E4%BA%8B%E9%8C%B2%20%232.txt" }
        : {};
    res.writeHead(200, { 'content-length': '5', ...headers }).end('bytes');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  web = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});

test.afterAll(() => {
  web.server.closeAllConnections();
  web.server.close();
});

test('a query, a redirect chain and a Content-Disposition name the downloaded files as a browser would', async ({ app, page }) => {
  const docs = join(app.dataDir, 'data', 'Docs');
  mkdirSync(docs, { recursive: true });
  const data = `file://${join(app.dataDir, 'data')}/`;
  const home = { name: 'Home', path: data, icon: 'icon-home', isRemote: false };
  await openAppWith(page, app, { lastCurrentItem: { name: 'Docs', path: `${data}Docs/`, icon: 'icon-folder', isDirectory: true, root: home } });
  const downloader = page.locator('page-explorer-downloader');

  for (const [url, name] of [
    [`${web.origin}/files/file.txt?x=1&y=2`, 'file.txt'],
    [`${web.origin}/r1`, 'report.pdf'],
    [`${web.origin}/export?id=7`, '議事録 #2.txt'],
  ]) {
    await page.goto(`${app.origin}/explorer-downloader`);
    await page.locator('#urlTextarea textarea').fill(url);
    await page.locator('.downloader-download').click();
    await expect(downloader).toHaveCount(0);
    await expect.poll(() => readdirSync(docs)).toContain(name);
  }
  // The whole folder is compared, so a leftover or a file with a query in its name fails here.
  expect(readdirSync(docs).sort()).toEqual(['file.txt', 'report.pdf', '議事録 #2.txt'].sort());
  await expect.poll(async () => JSON.parse((await callBridge<string>(page, 'kv', 'get', ['downloadHistory'])) ?? '[]').length).toBe(3);
});
