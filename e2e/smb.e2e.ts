/*
 * Runs the app against a live Samba server and checks both what the screen shows and what lands on
 * disk. Each test reads or fills the server's share folder directly, next to the app's own data
 * folder, so bytes are compared without going through the app. The first test types its host into
 * the editor; the others store the host or the recording root as settings before they open the
 * page. Work on the share can outlast the click that began it, so the tests wait for a sign on
 * screen before they read files.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { putFile, startSambaServer, type SambaServer } from '../native/testing/samba-server.mjs';
import { recordFor } from './capture-clock';
import { expect, test } from './fixtures';
import { callBridge } from './page-bridge';
import { waitOnPageClock } from './page-clock';
import { hostRecord, storeSettings } from './smb-host';
import { untilSettled } from './page-settled';

/**
 * What stands before `use` is set-up and what follows is teardown, so a test that names `server`
 * gets a fresh one, stopped after the test whether it passed or failed.
 */
const smbTest = test.extend<{ server: SambaServer }>({
  server: async ({}, use) => {
    const server = await startSambaServer();
    await use(server);
    await server.stop();
  },
});

/** Every file under a folder, at any depth. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    // A directory entry describes a symbolic link as neither folder nor file, so links and sockets
    // drop out here. The walk cannot loop through a link, and each path returned can be read.
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

async function fill(page: Page, field: string, text: string): Promise<void> {
  // The class sits on the Ionic wrapper, while the text goes into the native input inside it.
  // Filling replaces the old text, so a second password does not get appended to the first.
  const input = page.locator(`page-explorer-host ion-input.${field} input`);
  await input.fill(text);
}

async function expectAlert(page: Page, header: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.locator('button', { hasText: 'Ok' }).click();
  // The alert must be gone before the caller goes on, or the next check could read this one's
  // texts.
  await expect(alert).toHaveCount(0);
}

smbTest('a host added in the editor passes Test with its password, fails with a wrong one, and its password is kept nowhere in the clear', async ({ app, page, server }) => {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  await page.goto(`${app.origin}/explorer-hosts`);
  await page.locator('.hosts-add').click();
  await expect(page.locator('page-explorer-host')).toBeVisible();
  await expect(page.locator('page-explorer-host')).toContainText('Please input hostname or ip address .');

  await fill(page, 'host-host', server.hostField);
  await fill(page, 'host-user', server.user);
  // Built from the right password, so it is sure to differ from it.
  await fill(page, 'host-password', `${server.password}-wrong`);
  await page.locator('.host-test').click();
  await expectAlert(page, 'Failure', 'Host connection failed.');

  await fill(page, 'host-password', server.password);
  await page.locator('.host-test').click();
  await expectAlert(page, 'Success', 'Host connection succeeded!');

  await page.locator('.host-save').click();
  await expect(page.locator('page-explorer-host')).toHaveCount(0);
  const saved = page.locator('.saved-host');
  // No name was typed into the editor, so the host field is expected in its place.
  await expect(saved.locator('.host-name')).toHaveText(server.hostField);
  await expect(saved.locator('.host-digest')).toHaveText(`${server.user}@${server.hostField}`);

  // Polling comes first because the absence check below only means something once the host's
  // record has been stored.
  await expect.poll(() => callBridge<string | null>(page, 'kv', 'get', ['hosts'])).toContain(server.hostField);
  expect(await callBridge<string>(page, 'kv', 'get', ['hosts'])).not.toContain(server.password);
  expect(await callBridge<string>(page, 'credentials', 'get', [server.hostField])).toBe(server.password);
  for (const file of filesUnder(app.dataDir)) {
    // The search runs over raw bytes, so binary files are covered as well as text. The path is
    // passed as the message, so a failure names the file.
    expect(readFileSync(file).includes(server.password), file).toBe(false);
  }
});

smbTest('with the share as recording root, its recordings list, and a new recording lands on the share and plays', async ({ app, page, server }) => {
  putFile(server, 'earlier.m4a', 'not really audio');
  putFile(server, 'notes.txt', 'not a recording');
  // Same host record, but pointing at the share. Root and current folder are both set to it, so
  // the recorder starts at the top of the share.
  const share = { ...hostRecord(server), name: 'share', path: server.url };
  await storeSettings(
    page,
    app,
    { currentRoot: JSON.stringify(share), currentFolder: JSON.stringify(share), hosts: JSON.stringify([hostRecord(server)]) },
    { [server.hostField]: server.password },
  );
  await page.goto(app.openUrl);
  const titles = page.locator('recording-list .recording-title-text');
  // An array asks for exactly these titles, so `notes.txt` must not be listed. `earlier.m4a` is
  // listed although its content is no audio.
  await expect(titles).toHaveText(['earlier']);

  await recordFor(page, 2);
  // Titles are trimmed and sorted because raw text may carry spaces, and the list's order is not
  // what is being checked.
  await expect.poll(async () => (await titles.allTextContents()).map((title) => title.trim()).sort(), { timeout: 15_000 }).toEqual([
    'earlier',
    'untitled_001',
  ]);
  // Listed at once, it is marked as not yet uploaded until it has landed.
  await expect(page.locator('recording-list .recording-pending')).toHaveCount(0, { timeout: 15_000 });

  const landed = join(server.shareDir, 'untitled_001.m4a');
  expect(statSync(landed).size).toBeGreaterThan(1000);
  // In an MP4 file bytes 0 to 3 hold the first box's length and bytes 4 to 7 its type. The end
  // index 8 is exclusive, so exactly four characters are compared.
  expect(readFileSync(landed).toString('latin1', 4, 8)).toBe('ftyp');
  // The temp copy went once the upload had succeeded.
  const temp = join(app.dataDir, 'cache', 'tmp');
  expect(readdirSync(temp).filter((name) => name.startsWith('untitled_'))).toEqual([]);

  const row = page.locator('recording-list .recording-row').filter({ hasText: 'untitled_001' });
  await row.locator('.recording-play').click();
  const footer = page.locator('recording-footer-player');
  await expect(footer.locator('.footer-title')).toHaveText('untitled_001');
  const progress = footer.locator('ion-progress-bar');
  // The value is a property of the element, so it is read inside the page. Anything above zero
  // shows that playback has moved on.
  await expect.poll(() => progress.evaluate((bar: HTMLIonProgressBarElement) => bar.value), { timeout: 10_000 }).toBeGreaterThan(0);
});

smbTest('a saved host opens as a root in the explorer, and its share and files list', async ({ app, page, server }) => {
  putFile(server, 'report.txt', 'on the share');
  await storeSettings(page, app, { hosts: JSON.stringify([hostRecord(server)]) }, { [server.hostField]: server.password });
  await page.goto(`${app.origin}/explorer`);
  await page.locator('.explorer-tool-hosts').click();
  const saved = page.locator('page-explorer-hosts .saved-host');
  await expect(saved.locator('.host-name')).toHaveText('Test share');
  await saved.locator('ion-label').click();

  const names = page.locator('page-explorer .explorer-row-name');
  await expect(page.locator('page-explorer .explorer-root-name')).toHaveText('Test share');
  // The host opens on its list of shares, so one more click is needed to reach the files. The same
  // locator then matches the rows of the folder just opened.
  await expect(names).toHaveText(['share']);
  await names.filter({ hasText: 'share' }).click();
  await expect(names).toHaveText(['report.txt']);
});

smbTest('a file shared into the app with the share as root is carried to the share and back with the same bytes', async ({ app, page, server }) => {
  const share = { ...hostRecord(server), name: 'share', path: server.url };
  await storeSettings(page, app, { currentRoot: JSON.stringify(share), currentFolder: JSON.stringify(share) }, { [server.hostField]: server.password });
  await page.goto(app.openUrl);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // 7919 is odd, so each run of 256 bytes holds every value once: 0, 239, 222 and so on. A lost,
  // shifted or re-encoded byte would show in the comparison.
  const bytes = Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256);

  // The callback runs in the browser, so the bytes cross as a plain number array and the file and
  // its drop event are built there.
  await page.evaluate((content) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(content)], 'memo.m4a', { type: 'audio/mp4' }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, bytes);
  const titles = page.locator('recording-list .recording-title-text');
  await expect(titles).toHaveText(['memo'], { timeout: 15_000 });
  expect([...readFileSync(join(server.shareDir, 'memo.m4a'))]).toEqual(bytes);

  // Playing the share's file fetches it into the remote-file cache first.
  await page.locator('recording-list .recording-row').filter({ hasText: 'memo' }).locator('.recording-play').click();
  const cache = join(app.dataDir, 'data', 'cache');
  await expect
    .poll(() => filesUnder(cache).filter((file) => file.endsWith('/memo.m4a')), { timeout: 10_000 })
    .toHaveLength(1);
  // The slash in the suffix makes it match the whole file name, at whatever depth the cache keeps
  // it.
  const [copy] = filesUnder(cache).filter((file) => file.endsWith('/memo.m4a'));
  expect([...readFileSync(copy)]).toEqual(bytes);
});

smbTest('a file copied in the explorer from Home to the share and back has the same bytes; a move leaves it on the share only', async ({ app, page, server }) => {
  const home = join(app.dataDir, 'data');
  const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256));
  await storeSettings(page, app, { hosts: JSON.stringify([hostRecord(server)]) }, { [server.hostField]: server.password });
  mkdirSync(join(home, 'back'), { recursive: true });
  writeFileSync(join(home, 'photo.jpg'), bytes);
  writeFileSync(join(home, 'moving.txt'), 'moved across');

  await page.goto(app.openUrl);
  await untilSettled(page);
  await page.locator('recording-list-header .list-header-explorer').click();
  const explorer = page.locator('page-explorer');
  // The name is anchored and its dots escaped, so `photo.jpg` becomes `^photo\.jpg$` and a longer
  // name containing it does not match.
  const row = (name: string) =>
    explorer.locator('.explorer-row').filter({ has: page.locator('.explorer-row-name', { hasText: new RegExp(`^${name.replace(/[.]/g, '\\.')}$`) }) });
  // Ticks the named rows in selection mode and presses the command; the files travel only when the
  // caller opens a target and pastes. The wait also follows the last tick, so the command button
  // is not pressed too soon after it.
  const pick = async (command: 'copy' | 'move', ...names: string[]) => {
    await explorer.locator('.explorer-select').click();
    for (const name of names) {
      await row(name).locator('.explorer-item-check').click();
      // Taps closer together than the press guard's window count once.
      await waitOnPageClock(page, 550);
    }
    await explorer.locator(`.explorer-${command}`).click();
  };
  // Goes from the host list through the host into its share. Waiting for the loading overlay to go
  // keeps a following paste from being pressed too early.
  const openShare = async () => {
    await explorer.locator('.explorer-tool-hosts').click();
    await page.locator('page-explorer-hosts .saved-host ion-label').click();
    await row('share').locator('.explorer-row-name').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  };

  await expect(row('photo.jpg')).toHaveCount(1);
  await pick('copy', 'photo.jpg');
  await openShare();
  await explorer.locator('.explorer-paste').click();
  await expect(row('photo.jpg')).toHaveCount(1);
  expect(readFileSync(join(server.shareDir, 'photo.jpg')).equals(bytes)).toBe(true);

  // This copy is taken from the share, so the bytes make the full round trip. It goes into `back`
  // because the top of Home still holds the first `photo.jpg`.
  await pick('copy', 'photo.jpg');
  await explorer.locator('.explorer-tool-home').click();
  await row('back').locator('.explorer-row-name').click();
  await explorer.locator('.explorer-paste').click();
  await expect(row('photo.jpg')).toHaveCount(1);
  expect(readFileSync(join(home, 'back', 'photo.jpg')).equals(bytes)).toBe(true);

  await explorer.locator('.explorer-tool-home').click();
  await pick('move', 'moving.txt');
  await openShare();
  await explorer.locator('.explorer-paste').click();
  await expect(row('moving.txt')).toHaveCount(1);
  expect(readFileSync(join(server.shareDir, 'moving.txt'), 'utf8')).toBe('moved across');
  // The source may disappear a little after the row shows on the share, so its removal is polled.
  await expect.poll(() => readdirSync(home).includes('moving.txt')).toBe(false);
});
