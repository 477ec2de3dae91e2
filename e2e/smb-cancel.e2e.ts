import { chownSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { startSambaServer, type SambaServer } from '../native/testing/samba-server.mjs';
import { writeRandomFile } from './big-file';
import { explorer, explorerRow } from './explorer-page';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { CANCELLED, growing, MOVE_CANCELLED, pasteAndCancel, pick, sizes } from './paste-cancel';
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
const MiB = 1024 * 1024;

/** The names in `folder` that hold more than 4 MiB and are still temporary. */
function growingParts(folder: string): boolean {
  return growing(folder, 4 * MiB, '.part');
}

function makeFolder(path: string, server: SambaServer): void {
  mkdirSync(path);
  chownSync(path, server.uid, server.gid);
}

/** Makes everything under `path` the share user's, as files the server wrote would be. */
function ownedByShare(path: string, server: SambaServer): void {
  chownSync(path, server.uid, server.gid);
  if (!statSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) ownedByShare(join(path, name), server);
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

  await pasteAndCancel(page, () => growingParts(inbox), { hold: server });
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

  await pasteAndCancel(page, () => growingParts(join(app.dataDir, 'staging')), { hold: server });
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

  await pasteAndCancel(page, () => growingParts(inbox), { hold: server });
  await expect.poll(() => readdirSync(inbox), { timeout: 20_000 }).toEqual([]);
  expect(statSync(join(server.shareDir, 'big.bin')).size).toBe(BIG);
});

// Folder pastes: the folder "album" (twenty notes, and a large file in a
// folder inside) goes from one place to another, the Cancel comes while its
// large file is under way, and the target is left as it was before the paste.

interface Place {
  /** The folder on disk. */
  dir(app: NativeApp, server: SambaServer): string;
  open(page: Page): Promise<void>;
  /** Where a file coming here grows under its temporary name. */
  arriving(app: NativeApp, server: SambaServer): string;
}

const DEVICE: Place = {
  dir: (app) => join(app.dataDir, 'data'),
  open: async (page) => {
    await explorer(page).locator('.explorer-tool-home').click();
    await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  },
  arriving: (app) => join(app.dataDir, 'staging'),
};
const SHARE: Place = { dir: (_, server) => server.shareDir, open: (page) => openShare(page, 'share'), arriving: (_, server) => server.shareDir };
const INBOX: Place = {
  dir: (_, server) => join(server.shareDir, 'inbox'),
  open: (page) => openShare(page, 'share', 'inbox'),
  arriving: (_, server) => join(server.shareDir, 'inbox'),
};

for (const { what, from, to, mode, withNote } of [
  { what: 'an upload of a folder to a share', from: DEVICE, to: INBOX, mode: 'copy' as const, withNote: false },
  { what: 'a download of a folder from a share', from: SHARE, to: DEVICE, mode: 'copy' as const, withNote: false },
  { what: 'a copy of a folder between folders of a share', from: SHARE, to: INBOX, mode: 'copy' as const, withNote: false },
  { what: 'a move of a folder from a share to the device', from: SHARE, to: DEVICE, mode: 'move' as const, withNote: false },
  { what: 'a move of a note and a folder from the device to a share', from: DEVICE, to: INBOX, mode: 'move' as const, withNote: true },
]) {
  smbTest(`a Cancel during ${what} leaves the target as it was and loses nothing`, async ({ app, page, server }) => {
    test.setTimeout(120_000);
    mkdirSync(DEVICE.dir(app, server), { recursive: true });
    makeFolder(INBOX.dir(app, server), server);
    const source = from.dir(app, server);
    const target = to.dir(app, server);
    const album = join(source, 'album');
    mkdirSync(join(album, 'inner'), { recursive: true });
    for (let i = 0; i < 20; i++) writeFileSync(join(album, `note ${i}.txt`), `note ${i}`);
    await writeRandomFile(join(album, 'inner', 'big.bin'), BIG);
    writeFileSync(join(source, 'memo.txt'), 'memo');
    if (from !== DEVICE) ownedByShare(source, server);
    const albumBefore = sizes(album);

    await openExplorer(page, app, server);
    await from.open(page);
    await pick(page, withNote ? ['memo.txt', 'album'] : ['album'], mode);
    await to.open(page);
    await pasteAndCancel(page, () => growingParts(to.arriving(app, server)), { hold: server, told: withNote ? MOVE_CANCELLED : CANCELLED });

    // The folder stays whole where it was; the note that had gone stays gone.
    await expect.poll(() => existsSync(join(target, 'album')), { timeout: 20_000 }).toBe(false);
    expect(sizes(album)).toEqual(albumBefore);
    expect(existsSync(join(source, 'memo.txt'))).toBe(!withNote);
    expect(existsSync(join(target, 'memo.txt'))).toBe(withNote);
    expect(Object.keys(sizes(target)).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(readdirSync(join(app.dataDir, 'staging'))).toEqual([]);
    await expect(explorerRow(page, 'album')).toHaveCount(0);
  });
}
