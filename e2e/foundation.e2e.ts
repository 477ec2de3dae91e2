/*
 * Checks the ground the app stands on: the sign-in link, the bridge to the native side, the file
 * route and the zip calls. Each test opens the app's link first, or later when it has to try
 * without a session, then asks the bridge for the folders and works in them. Results are compared
 * on disk with Node's own file functions as well as through the browser, so the native side's
 * answer is not the only evidence.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';
import { rawZip } from './raw-zip';

/**
 * Folders as file URLs ending in a slash, so a name can be appended directly; `fileURLToPath`
 * turns them into disk paths.
 */
interface Dirs {
  documents: string;
  temp: string;
}

test('the Open link shows the home page, every request of the load answered, the icon included', async ({ app, page }) => {
  const failed: string[] = [];
  // Registered before the page is opened, so that the first responses are counted too.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(app.openUrl);
  await expect(page.locator('ion-app page-home ion-title .home-title-root')).toHaveText('Home');
  // The link signs in with a token, which must not stay in the address bar.
  expect(new URL(page.url()).searchParams.get('token')).toBeNull();
  const icon = await page.request.get(`${app.origin}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect(failed).toEqual([]);
});

test('a file written through the bridge is on disk and reads back through its file URL', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const dirs = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  // 7 and 256 share no factor, so the pattern runs through all 256 byte values before it repeats,
  // and a text conversion on the way would show.
  const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
  await callBridge(page, 'fs', 'writeFile', [dirs.documents, 'memo 1.bin', '$bytes', {}], bytes.toString('base64'));

  const onDisk = join(fileURLToPath(dirs.documents), 'memo 1.bin');
  expect(onDisk.startsWith(app.dataDir)).toBe(true);
  expect(readFileSync(onDisk).equals(bytes)).toBe(true);

  const fileSrc = `/file${new URL(dirs.documents).pathname}memo%201.bin`;
  // Fetched from inside the page, so the request goes out with the page's own session.
  const whole = await page.evaluate(async (src) => {
    const answer = await fetch(src);
    return { status: answer.status, length: (await answer.arrayBuffer()).byteLength };
  }, fileSrc);
  expect(whole).toEqual({ status: 200, length: bytes.length });

  const ranged = await page.evaluate(async (src) => {
    const answer = await fetch(src, { headers: { Range: 'bytes=1000-1009' } });
    return { status: answer.status, range: answer.headers.get('content-range'), body: Array.from(new Uint8Array(await answer.arrayBuffer())) };
  }, fileSrc);
  expect(ranged.status).toBe(206);
  expect(ranged.range).toBe(`bytes 1000-1009/${bytes.length}`);
  // A byte range includes its last byte while `subarray` leaves out its end: 1000-1009 is ten
  // bytes, hence 1010.
  expect(ranged.body).toEqual(Array.from(bytes.subarray(1000, 1010)));
});

test('a zipped folder unzips to the same bytes', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const dirs = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  const source = join(fileURLToPath(dirs.documents), 'Meeting');
  mkdirSync(join(source, 'nested'), { recursive: true });
  const files = { 'a.txt': Buffer.from('first memo'), 'nested/b.bin': Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251)) };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(source, name), data);

  const archive = pathToFileURL(join(fileURLToPath(dirs.temp), 'meeting.zip')).href;
  await callBridge(page, 'fs', 'mkdir', [dirs.documents, 'restored', {}]);
  // `join` leaves no trailing slash, so it is added to give the source the form of a folder URL.
  await callBridge(page, 'zip', 'zip', [pathToFileURL(source).href + '/', archive]);
  await callBridge(page, 'zip', 'unzip', [archive, dirs.documents + 'restored/']);

  const restored = join(fileURLToPath(dirs.documents), 'restored');
  const found = readdirSync(restored, { recursive: true }).map(String);
  for (const [name, data] of Object.entries(files)) {
    // Matches by the end of the path, so it holds whether or not the archive keeps the `Meeting`
    // folder above its entries.
    const match = found.find((entry) => entry.endsWith(name));
    expect(match, `${name} in ${found.join(', ')}`).toBeDefined();
    expect(readFileSync(join(restored, match!)).equals(data)).toBe(true);
  }
});

test('an archive with a "../" entry fails without writing outside the target', async ({ app, page }) => {
  await page.goto(app.openUrl);
  const dirs = await callBridge<Dirs>(page, 'fs', 'dirs', []);
  const archive = join(fileURLToPath(dirs.temp), 'evil.zip');
  // The good entry comes first, so the empty target checked below also shows that nothing from
  // before the bad entry stays behind.
  writeFileSync(archive, rawZip([
    { name: 'fine.txt', data: Buffer.from('ok') },
    { name: '../escaped.txt', data: Buffer.from('should not be written') },
  ]));
  await callBridge(page, 'fs', 'mkdir', [dirs.temp, 'out', {}]);
  await expect(callBridge(page, 'zip', 'unzip', [pathToFileURL(archive).href, dirs.temp + 'out/'])).rejects.toThrow();
  // From `temp/out/`, the entry's `../` would lead to this path.
  expect(existsSync(join(fileURLToPath(dirs.temp), 'escaped.txt'))).toBe(false);
  expect(readdirSync(join(fileURLToPath(dirs.temp), 'out'))).toEqual([]);
});

test('requests without the session cookie or with a wrong token are refused; the stores are never served', async ({ app, page, playwright }) => {
  const store = `${app.origin}/file${app.dataDir}/store.sqlite`;
  // Makes sure the file exists, so that the refusals below are not about a missing file.
  expect(existsSync(join(app.dataDir, 'store.sqlite'))).toBe(true);
  // A request context of its own, which shares no cookies with the page.
  const stranger = await playwright.request.newContext();
  expect((await stranger.get(`${app.origin}/`)).status()).toBe(403);
  expect((await stranger.get(`${app.origin}/?token=wrong`)).status()).toBe(403);
  expect((await stranger.get(store)).status()).toBe(403);
  await stranger.dispose();

  // Signed in, the file route serves the app's folders and still not the stores beside them.
  await page.goto(app.openUrl);
  const dirs = await callBridge<{ data: string }>(page, 'fs', 'dirs', []);
  await callBridge(page, 'fs', 'writeFile', [dirs.data, 'note.txt', 'note', {}]);
  // The 200 shows that the session works, so the 403 after it is about the store and not the
  // sign-in.
  expect((await page.request.get(`${app.origin}/file${fileURLToPath(dirs.data)}note.txt`)).status()).toBe(200);
  expect((await page.request.get(store)).status()).toBe(403);
});
