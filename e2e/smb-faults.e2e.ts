/*
 * Puts the explorer's paste against three kinds of failing share: one that is read-only, one whose
 * server is killed in mid-upload, and one whose server hangs. Each test makes a file in the app's
 * home folder, marks it for copying, opens the target share and pastes, then reads the alert and
 * the share's folder on disk. The file has to be there before the explorer opens, and the server
 * may fail only after the target folder is shown, since browsing needs it too.
 */
import { chownSync, closeSync, mkdirSync, openSync, readdirSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { startSambaServer, type SambaServer } from '../native/testing/samba-server.mjs';
import { explorer, explorerRow } from './explorer-page';
import { expect, test } from './fixtures';
import { copyShown, openExplorer, openShare } from './smb-explorer';

// The explorer on an SMB share that refuses or goes away, judged by what the
// user is told and what is left on the share.

const smbTest = test.extend<{ server: SambaServer }>({
  // Each test gets a server of its own, so files left or a process killed in one cannot reach the
  // next. The code after use runs when the test ends, also when it failed.
  server: async ({}, use) => {
    const server = await startSambaServer({ shares: ['share', 'archive'], readOnly: ['archive'] });
    await use(server);
    await server.stop();
  },
});

const row = explorerRow;

smbTest('a paste onto a read-only share names the permission, not the password', async ({ app, page, server }) => {
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  // Opening with "w" and closing at once makes an empty file, which is enough where no bytes need
  // to arrive.
  closeSync(openSync(join(home, 'note.txt'), 'w'));
  await openExplorer(page, app, server);
  await copyShown(page, 'note.txt');
  await openShare(page, 'archive');
  await explorer(page).locator('.explorer-paste').click();

  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Copy: note.txt failed.');
  await expect(alert).toContainText('It is read-only, or you have no permission there.');
  await expect(alert).not.toContainText('password');
  await expect(alert).toHaveCount(1);
  expect(readdirSync(server.shareDirs['archive'])).toEqual([]);
});

smbTest('an upload cut by the server being killed leaves no hidden file once the server is back and the folder is listed again', async ({ app, page, server }) => {
  test.setTimeout(120_000);
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  const big = openSync(join(home, 'big200.bin'), 'w');
  const block = Buffer.alloc(1024 * 1024, 5);
  // 200 blocks of 1 MiB make an upload long enough to be cut while it runs.
  for (let i = 0; i < 200; i++) writeSync(big, block);
  closeSync(big);
  mkdirSync(join(server.shareDir, 'inbox'));
  // The test process made this folder, so it is handed to the share's user, as whom the server
  // writes.
  chownSync(join(server.shareDir, 'inbox'), server.uid, server.gid);
  await openExplorer(page, app, server);
  await copyShown(page, 'big200.bin');
  await openShare(page, 'share', 'inbox');

  await explorer(page).locator('.explorer-paste').click();
  const inbox = join(server.shareDir, 'inbox');
  // find gives undefined until some file has passed 4 MiB, so the poll ends with the upload begun
  // but far from its 200 MiB. The 20 ms interval keeps the kill close to that moment.
  await expect
    .poll(() => readdirSync(inbox).map((name) => statSync(join(inbox, name)).size).find((size) => size > 4 * 1024 * 1024), { timeout: 30_000, intervals: [20] })
    .toBeDefined();
  await server.halt();
  await expect(page.getByRole('alertdialog')).toContainText('big200.bin', { timeout: 40_000 });
  // With the server gone the app cannot remove its temporary file, so exactly one remains: a dot,
  // the file's name, twelve hex digits and ".part".
  expect(readdirSync(inbox)).toEqual([expect.stringMatching(/^\.big200\.bin\.[0-9a-f]{12}\.part$/)]);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.getByRole('alertdialog').getByRole('button').click();

  await server.start();
  // Tapping the last crumb lists the open folder again, and the leftover is expected to go with
  // that.
  await explorer(page).locator('.explorer-crumb').last().click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => readdirSync(inbox), { timeout: 20_000 }).toEqual([]);
  await expect(explorer(page).locator('.explorer-row')).toHaveCount(0);
});

smbTest('a paste onto a share whose server hangs says "did not answer" within 40 s, and nothing is left under the name once it answers again', async ({ app, page, server }) => {
  test.setTimeout(120_000);
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  closeSync(openSync(join(home, 'memo.txt'), 'w'));
  await openExplorer(page, app, server);
  await copyShown(page, 'memo.txt');
  await openShare(page, 'share');

  server.pause();
  try {
    await explorer(page).locator('.explorer-paste').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('The server did not answer in time.', { timeout: 40_000 });
    await expect(alert).toHaveCount(1);
  } finally {
    // Resumed even when a check fails, so that the fixture does not have to stop a hung server.
    server.resume();
  }
  expect(readdirSync(server.shareDir).filter((name) => !name.startsWith('.'))).toEqual([]);
});
