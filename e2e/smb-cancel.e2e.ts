import { chownSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { startSambaServer, type SambaServer } from '../native/testing/samba-server.mjs';
import { writeRandomFile } from './big-file';
import { explorer } from './explorer-page';
import { expect, test } from './fixtures';
import { copyShown, openExplorer, openShare } from './smb-explorer';

// A Cancel on the notice of a paste stops the file moving to, from or between
// SMB shares where it stands. Each case hangs the server once bytes flow, so
// the Cancel comes while the file is surely under way, then lets it go on.

const smbTest = test.extend<{ server: SambaServer }>({
  server: async ({}, use) => {
    const server = await startSambaServer();
    await use(server);
    await server.stop();
  },
});

const BIG = 200 * 1024 * 1024;

/** The names in `folder` that hold more than 4 MiB and are still temporary. */
function growingParts(folder: string): string[] {
  return readdirSync(folder).filter((name) => name.endsWith('.part') && statSync(join(folder, name)).size > 4 * 1024 * 1024);
}

/** Pastes, taps Cancel once a temporary file in `watched` has grown, and checks what the user is shown. */
async function pasteAndCancel(page: Page, server: SambaServer, watched: string): Promise<void> {
  await explorer(page).locator('.explorer-paste').click();
  const cancel = page.locator('ion-toast.transfer-cancel button');
  await expect(cancel).toBeVisible();
  await expect.poll(() => growingParts(watched).length, { timeout: 30_000, intervals: [20] }).toBeGreaterThan(0);
  server.pause();
  try {
    await cancel.click();
  } finally {
    server.resume();
  }
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-toast.notifier-toast .toast-message')).toHaveText('Cancelled.');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

function makeFolder(path: string, server: SambaServer): void {
  mkdirSync(path);
  chownSync(path, server.uid, server.gid);
}

smbTest('a Cancel during an upload to a share leaves nothing of it on the share', async ({ app, page, server }) => {
  test.setTimeout(120_000);
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  await writeRandomFile(join(home, 'big.bin'), BIG);
  const inbox = join(server.shareDir, 'inbox');
  makeFolder(inbox, server);
  await openExplorer(page, app, server);
  await copyShown(page, 'big.bin');
  await openShare(page, 'share', 'inbox');

  await pasteAndCancel(page, server, inbox);
  await expect.poll(() => readdirSync(inbox), { timeout: 20_000 }).toEqual([]);
  expect(statSync(join(home, 'big.bin')).size).toBe(BIG);
});

smbTest('a Cancel during a download from a share leaves nothing of it on the device', async ({ app, page, server }) => {
  test.setTimeout(120_000);
  await writeRandomFile(join(server.shareDir, 'big.bin'), BIG);
  chownSync(join(server.shareDir, 'big.bin'), server.uid, server.gid);
  const home = join(app.dataDir, 'data');
  await openExplorer(page, app, server);
  await openShare(page, 'share');
  await copyShown(page, 'big.bin');
  await explorer(page).locator('.explorer-tool-home').click();
  await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');

  await pasteAndCancel(page, server, join(app.dataDir, 'staging'));
  await expect.poll(() => readdirSync(join(app.dataDir, 'staging')), { timeout: 20_000 }).toEqual([]);
  expect(existsSync(join(home, 'big.bin'))).toBe(false);
  expect(statSync(join(server.shareDir, 'big.bin')).size).toBe(BIG);
});

smbTest('a Cancel during a copy between folders of a share leaves nothing of it in the target folder', async ({ app, page, server }) => {
  test.setTimeout(120_000);
  const inbox = join(server.shareDir, 'inbox');
  makeFolder(inbox, server);
  await writeRandomFile(join(server.shareDir, 'big.bin'), BIG);
  chownSync(join(server.shareDir, 'big.bin'), server.uid, server.gid);
  await openExplorer(page, app, server);
  await openShare(page, 'share');
  await copyShown(page, 'big.bin');
  await explorer(page).locator('.explorer-row', { hasText: 'inbox' }).locator('.explorer-row-name').click();
  await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText('inbox');

  await pasteAndCancel(page, server, inbox);
  await expect.poll(() => readdirSync(inbox), { timeout: 20_000 }).toEqual([]);
  expect(statSync(join(server.shareDir, 'big.bin')).size).toBe(BIG);
});
