/*
 * Stops copies to, from and within the drive halfway, by a Cancel or by a refused request, and
 * then looks at what is left. `on`, made anew for each test, joins the facade, the local back-end
 * and the drive server. To cancel at a known point, a test first has the server stall a chosen
 * request, starts `facade.copy` without awaiting it, polls until the server has seen the request
 * or the file, and only then cancels and awaits the result. The leftovers are read from the
 * server's store and the disk directly, not through the facade.
 */
import { TestBed } from '@angular/core/testing';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TransferCancellation } from '../../platform/transfer-control';
import { Item } from './models';
import { driveNames, FOLDER, OnServer, startOnServer } from './testing/drive-on-server';

// A Cancel, or a failure, of a transfer to, from or within the drive leaves
// nothing of it on either side, against the Drive test server: a folder that
// was being filled goes again whole, a resumable upload ends its session.

let on: OnServer;

beforeEach(async () => {
  on = await startOnServer();
});

afterEach(async () => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
  // Injected faults are lifted first, so none is in force during the shutdown; then the native
  // side, which talks to the drive, closes before the server does.
  on.drive.clearFaults();
  await on.native.close();
  await on.drive.close();
});

/** A paste's cancellation, reaching the native side's transfers as the Cancel on the notice does. */
function cancellation(): TransferCancellation {
  // The cancellation expects a promise from `cancel`; the async arrow wraps the native side's
  // direct answer in one.
  return new TransferCancellation({ cancel: async (id) => on.native.transfers.cancel(id) });
}

/** A drive folder "Trip" of five files and a folder of one, the files `content`. */
function driveTrip(content: Buffer): void {
  const { store } = on.drive;
  const trip = store.add('root', 'Trip', FOLDER, null);
  // "Trip" ends up with six entries of its own, f0 to f4 and "Inner". The `sourceWhole` checks
  // below count these six; the file in "Inner" is not among them.
  for (let i = 0; i < 5; i++) store.add(trip.id, `f${i}.m4a`, 'audio/mp4', content);
  store.add(store.add(trip.id, 'Inner', FOLDER, null).id, 'deep.m4a', 'audio/mp4', content);
}

/**
 * The `!` hides a missing name: the result is then undefined, and the failure only shows in the
 * call that uses it.
 */
async function driveItem(folder: string, name: string): Promise<Item> {
  return (await on.facade.getItemList(folder)).find((item) => item.name === name)!;
}

async function localItem(name: string): Promise<Item> {
  return (await on.local.getItemList(on.work)).find((item) => item.name === name)!;
}

/**
 * Searches the whole store and not one folder, so a copy left in an unexpected place is counted
 * too.
 */
const named = (name: string) => on.drive.store.all().filter((file) => file.name === name);
const requested = (method: string, path: RegExp) => on.drive.requests.some((request) => request.method === method && path.test(request.url));

describe('a Cancel of a transfer of the drive', () => {
  it('ends the session of a cancelled resumable upload, answered 499, and leaves nothing of the file', async () => {
    const { drive, facade, disk, work } = on;
    // Long enough to go up through a resumable session, and well past the 1048576 bytes after
    // which the server stops reading, so the Cancel falls in the middle of the file.
    writeFileSync(join(disk(work), 'long.m4a'), Buffer.alloc(6_000_001, 7));
    drive.inject({ method: 'PUT' }, { stallRequestAt: 1024 * 1024 });
    const stop = cancellation();
    // Not awaited yet: the upload is stalled, and the copy would not end before the Cancel that
    // comes below.
    const copying = facade.copy(() => undefined, await localItem('long.m4a'), '/', undefined, stop);
    // The session is open once its first PUT has arrived; an earlier Cancel might leave no session
    // to end.
    await vi.waitFor(() => expect(requested('PUT', /^\/upload\//)).toBe(true), { timeout: 10_000 });
    stop.cancel();

    // A cancelled copy does not reject; it reports the item as not copied.
    expect(await copying).toEqual([false]);
    expect(drive.requests.filter((request) => request.method === 'DELETE' && request.url.startsWith('/upload/'))).toHaveLength(1);
    expect(drive.openUploadSessions()).toBe(0);
    expect(named('long.m4a')).toEqual([]);
  });

  it('takes the file away again when the Cancel comes after the last range of its upload landed', async () => {
    const { drive, facade, disk, work } = on;
    writeFileSync(join(disk(work), 'late.m4a'), Buffer.alloc(6_000_001, 7));
    // The drive takes the whole file, but its answer never comes.
    drive.inject({ method: 'PUT' }, { stallResponseAt: 0 });
    const stop = cancellation();
    const copying = facade.copy(() => undefined, await localItem('late.m4a'), '/', undefined, stop);
    // The file in the store proves that the upload is complete on the drive's side. Ending the
    // session can no longer undo it, so the file itself has to be deleted.
    await vi.waitFor(() => expect(named('late.m4a')).toHaveLength(1), { timeout: 10_000 });
    stop.cancel();

    expect(await copying).toEqual([false]);
    expect(named('late.m4a')).toEqual([]);
    expect(drive.openUploadSessions()).toBe(0);
  });

  it.each([
    {
      what: 'an upload of a local folder',
      // Setup and checks are functions because the table is built when the tests are collected,
      // before any `beforeEach` has set `on`.
      prepare: async () => {
        const trip = join(on.disk(on.work), 'Trip');
        mkdirSync(join(trip, 'Inner'), { recursive: true });
        for (let i = 0; i < 5; i++) writeFileSync(join(trip, `f${i}.m4a`), 'memo');
        writeFileSync(join(trip, 'Inner', 'deep.m4a'), 'memo');
        on.drive.inject({ method: 'POST', path: /^\/upload\// }, { stallRequestAt: 10 });
        return { item: await localItem('Trip'), target: '/', underWay: /^\/upload\// };
      },
      // The source lies on disk, so whatever the store holds under these names came from the
      // upload.
      leftBehind: () => named('Trip').length + named('f0.m4a').length,
      sourceWhole: () => readdirSync(join(on.disk(on.work), 'Trip')).length === 6,
    },
    {
      what: 'a download of a drive folder',
      prepare: async () => {
        driveTrip(Buffer.from('memo'));
        on.drive.inject({ method: 'GET', path: /alt=media/ }, { stallResponseAt: 1 });
        return { item: await driveItem('/', 'Trip'), target: on.work, underWay: /alt=media/ };
      },
      // The work folder starts out empty and the native side's "staging" folder must be so too;
      // the sum is 0 only when neither keeps a partial file.
      leftBehind: () => readdirSync(on.disk(on.work)).length + readdirSync(join(on.native.dataDir, 'staging')).length,
      sourceWhole: () => on.drive.store.children(on.drive.store.byPath('/Trip')!.id).length === 6,
    },
    {
      what: 'a copy of a folder within the drive',
      prepare: async () => {
        driveTrip(Buffer.from('memo'));
        on.drive.store.add('root', 'Archive', FOLDER, null);
        on.drive.inject({ method: 'POST', path: /\/copy$/ }, { hang: true });
        return { item: await driveItem('/', 'Trip'), target: '/Archive', underWay: /\/copy$/ };
      },
      // The source is itself a "Trip", hence the minus 1: with nothing left it is 0 + 1 - 1 = 0,
      // with a copy still in "Archive" 1 + 2 - 1 = 2.
      leftBehind: () => driveNames(on.drive, '/Archive').length + on.drive.store.all().filter((file) => file.name === 'Trip').length - 1,
      // The single "f0.m4a" is the source's own; a second would be a copied file that outlived its
      // folder.
      sourceWhole: () => on.drive.store.children(on.drive.store.byPath('/Trip')!.id).length === 6 && named('f0.m4a').length === 1,
    },
  ])('stops $what where it stands and takes away what it had made', async ({ prepare, leftBehind, sourceWhole }) => {
    const { item, target, underWay } = await prepare();
    const stop = cancellation();
    const copying = on.facade.copy(() => undefined, item, target, undefined, stop);
    // Waits for the kind of request that was made to stall, so that the target folder has been
    // started and there is something to take away.
    await vi.waitFor(() => expect(on.drive.requests.some((request) => underWay.test(request.url))).toBe(true), { timeout: 10_000 });
    stop.cancel();

    expect(await copying).toEqual([false]);
    expect(leftBehind()).toBe(0);
    expect(sourceWhole()).toBe(true);
  });

  it('copies a folder within the drive entry by entry, and takes it away again when one entry is refused', async () => {
    const { drive, facade } = on;
    driveTrip(Buffer.from('memo'));
    drive.store.add('root', 'Archive', FOLDER, null);
    expect(await facade.copy(() => undefined, await driveItem('/', 'Trip'), '/Archive')).toEqual([true]);
    expect(driveNames(drive, '/Archive/Trip')).toEqual(['Inner', 'f0.m4a', 'f1.m4a', 'f2.m4a', 'f3.m4a', 'f4.m4a']);
    expect(drive.store.byPath('/Archive/Trip/Inner/deep.m4a')!.content!.toString()).toBe('memo');
    // A folder cannot go into one of its own sub-folders; the refusal must come without leaving a
    // started copy in "Inner".
    expect(await facade.copy(() => undefined, await driveItem('/', 'Trip'), '/Trip/Inner')).toEqual([false]);
    expect(driveNames(drive, '/Trip/Inner')).toEqual(['deep.m4a']);

    drive.store.add('root', 'Second', FOLDER, null);
    const refused = drive.store.byPath('/Trip/f3.m4a')!.id;
    // A returned status refuses the request, undefined lets it through. Only the copy of "f3.m4a"
    // is refused, so other entries can already have been copied when the failure comes.
    drive.refuse((req, url) => (url.pathname === `/drive/v3/files/${refused}/copy` ? 403 : undefined));
    expect(await facade.copy(() => undefined, await driveItem('/', 'Trip'), '/Second')).toEqual([false]);
    expect(driveNames(drive, '/Second')).toEqual([]);
    // The source and the earlier copy in "Archive": taking away the failed third one must not
    // touch its namesakes.
    expect(named('Trip')).toHaveLength(2);
  });

  it('takes away a downloaded folder whose file the drive refuses, and keeps a device folder of the same name', async () => {
    const { drive, facade, disk, work } = on;
    driveTrip(Buffer.from('memo'));
    const refused = drive.store.byPath('/Trip/f2.m4a')!.id;
    // Both path and query are compared, as the file's metadata has the same path without alt=media
    // and must stay readable.
    drive.refuse((req, url) => (url.pathname === `/drive/v3/files/${refused}` && url.searchParams.get('alt') === 'media' ? 403 : undefined));
    expect(await facade.copy(() => undefined, await driveItem('/', 'Trip'), work)).toEqual([false]);
    expect(readdirSync(disk(work))).toEqual([]);

    mkdirSync(join(disk(work), 'Trip'));
    writeFileSync(join(disk(work), 'Trip', 'mine.txt'), 'mine');
    // The name is taken on the device, so the copy fails as a whole. Its clean-up may only remove
    // a folder that this copy made, or the user's "mine.txt" would go with it.
    expect(await facade.copy(() => undefined, await driveItem('/', 'Trip'), work)).toEqual([false]);
    expect(readFileSync(join(disk(work), 'Trip', 'mine.txt'), 'utf8')).toBe('mine');
    // The drive's files are not merged into the existing folder either.
    expect(existsSync(join(disk(work), 'Trip', 'f0.m4a'))).toBe(false);
  });
});
