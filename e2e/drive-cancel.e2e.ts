/*
 * Pastes files and folders between the device's home folder and a Drive test server, cancels each
 * paste midway and checks what is left on both sides. The tests share one order: seed the source,
 * open the drive root, which signs in, pick the item, go to the target, inject the fault, then
 * give pasteAndCancel a check that tells when the transfer has begun. The fault goes in last so
 * that it cannot hold up the sign-in or the listings before the paste. Every test has a drive
 * server of its own, so the requests and files counted are that test's alone.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import type { DriveTestServer } from '../native/testing/drive-test-server/drive-test-server';
import type { Fault, FaultRoute } from '../native/testing/drive-test-server/faults';
import { chooseDrive, openDriveRoot } from './drive-explorer';
import { driveTest } from './drive-fixture';
import { explorer, explorerRow } from './explorer-page';
import { expect } from './fixtures';
import { NativeApp } from './native-app';
import { pasteAndCancel, pick, sizes } from './paste-cancel';

// A Cancel on the notice of a paste stops the file moving to, from or within
// the drive where it stands: the drive holds one request of the transfer half
// way, so the Cancel comes while it is surely under way. Nothing of what was
// cancelled is left on either side.

const test = driveTest;
const row = explorerRow;
/**
 * The single-file faults stall at 1 MiB, so a file of this size, or twice it, is always caught
 * with most of its bytes still to come.
 */
const SIZE = 3 * 1024 * 1024;
const FOLDER = 'application/vnd.google-apps.folder';

async function home(page: Page): Promise<void> {
  await explorer(page).locator('.explorer-tool-home').click();
  await expect(explorer(page).locator('.explorer-root-name')).toHaveText('Home');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Gives back a function, not an answer, so that it can be asked again while requests come in. It
 * looks at all requests since the server started, so the method and path must be ones that nothing
 * before the paste has used.
 */
const requested = (drive: DriveTestServer, method: string, path: RegExp) => () =>
  drive.requests.some((request) => request.method === method && path.test(request.url));

test('a Cancel during an upload to the drive leaves nothing of it on the drive', async ({ page, app, drive }) => {
  const dataHome = join(app.dataDir, 'data');
  mkdirSync(dataHome, { recursive: true });
  writeFileSync(join(dataHome, 'long.m4a'), Buffer.alloc(SIZE, 9));
  await openDriveRoot(page, app);
  await home(page);
  await pick(page, ['long.m4a'], 'copy');
  await chooseDrive(page, false);

  drive.inject({ method: 'POST', path: '/upload/drive/v3/files' }, { stallRequestAt: 1024 * 1024 });
  const uploads = () => drive.requests.filter((request) => request.method === 'POST' && request.url.startsWith('/upload/')).length;
  await pasteAndCancel(page, () => uploads() > 0);
  // With the hold lifted, an upload that was sent again could now get through, and the checks
  // below would find it.
  drive.clearFaults();
  await explorer(page).locator('.explorer-crumb').last().click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(row(page, 'long.m4a')).toHaveCount(0);
  expect(drive.store.byPath('/long.m4a')).toBeUndefined();
  // Still the one request from before the Cancel: the upload was not tried again.
  expect(uploads()).toBe(1);
});

test('a Cancel during a large upload to the drive ends its upload session, and nothing of it stays', async ({ page, app, drive }) => {
  const dataHome = join(app.dataDir, 'data');
  mkdirSync(dataHome, { recursive: true });
  // At 6 MiB the upload sends its bytes by PUT to an upload session, while the 3 MiB file of the
  // test above goes up in a POST.
  writeFileSync(join(dataHome, 'long.m4a'), Buffer.alloc(2 * SIZE, 9));
  await openDriveRoot(page, app);
  await home(page);
  await pick(page, ['long.m4a'], 'copy');
  await chooseDrive(page, false);

  drive.inject({ method: 'PUT' }, { stallRequestAt: 1024 * 1024 });
  await pasteAndCancel(page, requested(drive, 'PUT', /^\/upload\//));
  // An abandoned session would stay open on the drive, so the Cancel has to end it, with exactly
  // one DELETE.
  await expect.poll(() => drive.openUploadSessions()).toBe(0);
  expect(drive.requests.filter((request) => request.method === 'DELETE' && request.url.startsWith('/upload/'))).toHaveLength(1);
  // Searches the whole store by name, so a partial file outside the root would be found too.
  expect(drive.store.all().filter((file) => file.name === 'long.m4a')).toEqual([]);
  await expect(row(page, 'long.m4a')).toHaveCount(0);
});

test('a Cancel during a download from the drive leaves nothing of it on the device', async ({ page, app, drive }) => {
  drive.store.add('root', 'long.m4a', 'audio/mp4', Buffer.alloc(SIZE, 9));
  await openDriveRoot(page, app);
  await pick(page, ['long.m4a'], 'copy');
  await home(page);

  drive.inject({ method: 'GET', path: /alt=media/ }, { stallResponseAt: 1024 * 1024 });
  const staging = join(app.dataDir, 'staging');
  // A first entry in the staging folder shows that the download has reached the device. The same
  // folder must then empty again, which is polled because the removal may come a little after the
  // Cancel.
  await pasteAndCancel(page, () => readdirSync(staging).length > 0);
  await expect.poll(() => readdirSync(staging), { timeout: 10_000 }).toEqual([]);
  expect(existsSync(join(app.dataDir, 'data', 'long.m4a'))).toBe(false);
  await expect(row(page, 'long.m4a')).toHaveCount(0);
});

// Folder pastes: the folder "album" (five notes, and a folder with one more)
// goes from one place to another; one of its requests is held, the Cancel
// comes, and the target is left as it was before the paste.

/** The album on the drive, as the user's: its files by path, with their sizes. */
function driveAlbum(drive: DriveTestServer): Record<string, number> {
  // Keys are paths relative to the album, such as "note 0.m4a" with 6 bytes and "inner/deep.m4a"
  // with 4. Folders get no entry of their own, so an empty one does not show, and without an album
  // the result is empty.
  const found: Record<string, number> = {};
  const walk = (id: string, path: string) => {
    for (const file of drive.store.children(id)) {
      if (file.mimeType === FOLDER) walk(file.id, `${path}${file.name}/`);
      else found[`${path}${file.name}`] = file.content?.length ?? 0;
    }
  };
  const album = drive.store.byPath('/album');
  if (album) walk(album.id, '');
  return found;
}

/**
 * Counts by name wherever the entry is, so a half-made copy inside Archive would raise the count
 * from 1 to 2.
 */
const albums = (drive: DriveTestServer) => drive.store.all().filter((file) => file.name === 'album').length;

function localAlbum(app: NativeApp): string {
  const album = join(app.dataDir, 'data', 'album');
  mkdirSync(join(album, 'inner'), { recursive: true });
  for (let i = 0; i < 5; i++) writeFileSync(join(album, `note ${i}.m4a`), `note ${i}`);
  writeFileSync(join(album, 'inner', 'deep.m4a'), 'deep');
  return album;
}

function driveAlbumMade(drive: DriveTestServer): void {
  const album = drive.store.add('root', 'album', FOLDER, null);
  for (let i = 0; i < 5; i++) drive.store.add(album.id, `note ${i}.m4a`, 'audio/mp4', Buffer.from(`note ${i}`));
  // The inner folder is made first, since its id is the parent that deep.m4a is added under.
  drive.store.add(drive.store.add(album.id, 'inner', FOLDER, null).id, 'deep.m4a', 'audio/mp4', Buffer.from('deep'));
}

// In `held`, the route says which request the fault stops, and its path together with the method
// also tells when that request has arrived and the Cancel may come.
for (const { what, fromDevice, into, mode, held } of [
  { what: 'an upload of a folder to the drive', fromDevice: true, into: 'drive', mode: 'copy', held: [{ method: 'POST', path: /^\/upload\// }, 'POST'] },
  { what: 'a move of a folder to the drive', fromDevice: true, into: 'drive', mode: 'move', held: [{ method: 'POST', path: /^\/upload\// }, 'POST'] },
  { what: 'a download of a folder from the drive', fromDevice: false, into: 'device', mode: 'copy', held: [{ method: 'GET', path: /alt=media/ }, 'GET'] },
  { what: 'a copy of a folder within the drive', fromDevice: false, into: 'Archive', mode: 'copy', held: [{ method: 'POST', path: /\/copy$/ }, 'POST'] },
] as Array<{ what: string; fromDevice: boolean; into: string; mode: 'copy' | 'move'; held: [FaultRoute & { path: RegExp }, string] }>) {
  test(`a Cancel during ${what} leaves the target as it was and loses nothing`, async ({ page, app, drive }) => {
    // For a source on the drive, the comma expression makes the album there and gives an empty
    // path, which is not used: `sizes` is called only for a source on the device.
    const album = fromDevice ? localAlbum(app) : (driveAlbumMade(drive), '');
    const before = fromDevice ? sizes(album) : driveAlbum(drive);
    if (into === 'Archive') drive.store.add('root', 'Archive', FOLDER, null);
    await openDriveRoot(page, app);
    // openDriveRoot ends on the drive, so a source on the device needs the way back home before it
    // can be picked. Only after the pick does the explorer move on to the target.
    if (fromDevice) await home(page);
    await pick(page, ['album'], mode);
    if (into === 'drive') await chooseDrive(page, false);
    if (into === 'device') await home(page);
    if (into === 'Archive') await row(page, 'Archive').locator('.explorer-row-name').click();
    if (into === 'Archive') await expect(explorer(page).locator('.explorer-crumb').last()).toHaveText('Archive');

    const [route, method] = held;
    // The notes are tiny ("note 0" is 6 bytes), so a download has to be stalled after its first
    // byte. A copy within the drive moves no file bytes through the app, so its request is left
    // without an answer instead. Uploads stop 10 bytes into the request.
    const fault: Fault = method === 'GET' ? { stallResponseAt: 1 } : into === 'Archive' ? { hang: true } : { stallRequestAt: 10 };
    drive.inject(route, fault);
    await pasteAndCancel(page, requested(drive, method, route.path));

    // The source is whole where it was; the target holds nothing of the album.
    expect(fromDevice ? sizes(album) : driveAlbum(drive)).toEqual(before);
    // The drive holds no album when the source was on the device, and just the original when it
    // was on the drive.
    expect(albums(drive)).toBe(fromDevice ? 0 : 1);
    if (into === 'device') expect(existsSync(join(app.dataDir, 'data', 'album'))).toBe(false);
    expect(readdirSync(join(app.dataDir, 'staging'))).toEqual([]);
    if (into === 'Archive') expect(drive.store.children(drive.store.byPath('/Archive')!.id)).toEqual([]);
    await expect(row(page, 'album')).toHaveCount(0);
  });
}
