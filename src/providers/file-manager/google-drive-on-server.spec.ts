/*
 * Runs the Drive back-end through the facade against a local Drive test server and real files on
 * disk. Each test seeds the server's store or the work folder, acts through the facade, and then
 * checks what the store, the request log or the disk holds. The server and its companions live in
 * the shared variable `current`, made anew before each test and closed after it. Batches report
 * through a callback, so most of them are wrapped in `completed` to be awaited before anything is
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { completed, driveNames, FOLDER, OnServer, startOnServer } from './testing/drive-on-server';

// The Drive back-end as users run it, against the Drive test server (testing/drive-on-server.ts).

let current: OnServer | undefined;

describe('Google Drive through the facade, against a Drive test server', () => {
  beforeEach(async () => {
    current = await startOnServer();
  });

  // The optional calls matter when the start itself failed: `current` is then undefined and the
  // cleanup does not hide the first error. Clearing it at the end keeps a later failed start from
  // closing the same servers twice.
  afterEach(async () => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    await current?.native.close();
    await current?.drive.close();
    current = undefined;
  });

  it('lists a folder of more than one page to its end, with paths, sizes and dates', async () => {
    const { drive, facade } = current!;
    const big = drive.store.add('root', 'Big', FOLDER, null);
    for (let i = 0; i < 230; i++) drive.store.add(big.id, `memo ${i}.m4a`, 'audio/mp4', Buffer.from('twelve bytes'));

    const items = await facade.getItemList('/', 'Big');
    expect(items).toHaveLength(230);
    // The text 'twelve bytes' is 12 characters long, hence byte 12. The path is the listed
    // folder's path plus the name, since the drive is walked by name and reports ids.
    expect(items[7]).toMatchObject({ name: 'memo 7.m4a', path: '/Big/memo 7.m4a', type: 'audio', mimeType: 'audio/mp4', byte: 12, size: '12Byte' });
    expect(items[7].id).toBeTruthy();
    expect(items[7].datetime).toBeInstanceOf(Date);
    // The first page is asked for without a token, so two requests with one mean three pages in
    // all.
    expect(drive.requests.filter((request) => request.url.includes('pageToken='))).toHaveLength(2);
  });

  it('creates, renames, copies, moves and removes (to the trash) by the items themselves', async () => {
    const { drive, facade } = current!;
    await facade.createDir('/', 'Docs');
    await facade.createDir('/', 'Archive');
    await facade.createFile('/Docs', 'note.txt');
    // A second file of the same name must not be the one renamed or removed.
    drive.store.add(drive.store.byPath('/Docs')!.id, 'twin.txt', 'text/plain', Buffer.from('first'));
    drive.store.add(drive.store.byPath('/Docs')!.id, 'twin.txt', 'text/plain', Buffer.from('second'));

    const listed = await facade.getItemList('/Docs');
    const note = listed.find((item) => item.name === 'note.txt')!;
    expect(note).toMatchObject({ path: '/Docs/note.txt', byte: 0, isFile: true });
    await facade.rename(note, 'renamed.txt');
    // Taking the second of the two twins shows that the item's id decides: a lookup by path could
    // not tell them apart.
    const second = listed.filter((item) => item.name === 'twin.txt')[1];

    // This listing was taken before the rename, so the item still says note.txt. Copying sends
    // only its id, and the copy gets the name the drive holds now, renamed.txt.
    await completed((done) => facade.copy(done, (listed.find((item) => item.name === 'note.txt')!), '/Archive'));
    expect(driveNames(drive, '/Archive')).toEqual(['renamed.txt']);
    await completed((done) => facade.move(done, second, '/Archive'));
    expect(driveNames(drive, '/Docs')).toEqual(['renamed.txt', 'twin.txt']);
    // The twin left behind must be the first one, which its content proves where its name cannot.
    expect(drive.store.byPath('/Docs/twin.txt')!.content!.toString()).toBe('first');

    const [renamed] = (await facade.getItemList('/Docs')).filter((item) => item.name === 'renamed.txt');
    await completed((done) => facade.remove(done, renamed));
    expect(driveNames(drive, '/Docs')).toEqual(['twin.txt']);
    // The removed file can still be fetched from the store by id, marked as trashed rather than
    // deleted.
    expect(drive.store.get(renamed.id!)!.explicitlyTrashed).toBe(true);
  });

  it('uploads and downloads folder trees byte for byte, and a move that fails half way keeps the sources that failed', async () => {
    const { drive, facade, local, work, disk } = current!;
    // The pattern runs through all byte values from 0 to 255 again and again, so any step that
    // treated the content as text would change it.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 256));
    mkdirSync(join(disk(work), 'trip/day 1'), { recursive: true });
    writeFileSync(join(disk(work), 'trip/day 1/a.m4a'), bytes);
    writeFileSync(join(disk(work), 'trip/b.txt'), 'bee');
    writeFileSync(join(disk(work), 'c.txt'), 'sea');
    writeFileSync(join(disk(work), 'd.txt'), 'dee');
    await facade.createDir('/', 'Up');
    const localItems = await local.getItemList(work);
    const byName = (name: string) => localItems.find((item) => item.name === name)!;

    await completed((done) => facade.copy(done, byName('trip'), '/Up'));
    expect(drive.store.byPath('/Up/trip/day 1/a.m4a')!.content!.equals(bytes)).toBe(true);
    expect(drive.store.byPath('/Up/trip/day 1/a.m4a')!.mimeType).toBe('audio/mp4');

    // Only d.txt is refused, so one batch holds a success and a failure: c.txt leaves the disk
    // once it is on the drive, and d.txt must stay.
    drive.refuseUploadsNamed('d.txt');
    await completed((done) => facade.move(done, [byName('c.txt'), byName('d.txt')], '/Up'));
    expect(driveNames(drive, '/Up')).toEqual(['c.txt', 'trip']);
    expect(existsSync(join(disk(work), 'c.txt'))).toBe(false);
    expect(readFileSync(join(disk(work), 'd.txt'), 'utf8')).toBe('dee');

    // A folder of which one file fails counts as failed, and its local source stays whole.
    drive.refuseUploadsNamed('b.txt');
    await facade.createDir('/', 'Partial');
    // Uploading b.txt fails while a.m4a is accepted, yet the folder counts as one item. The move
    // must therefore keep both local files, also the one whose upload went through.
    await completed((done) => facade.move(done, byName('trip'), '/Partial'));
    expect(readFileSync(join(disk(work), 'trip/b.txt'), 'utf8')).toBe('bee');
    expect(readFileSync(join(disk(work), 'trip/day 1/a.m4a')).equals(bytes)).toBe(true);

    mkdirSync(join(disk(work), 'back'));
    const [trip] = (await facade.getItemList('/Up')).filter((item) => item.name === 'trip');
    // The opposite direction: the tree is downloaded first, and only then does the drive's own
    // copy leave /Up, which ends up holding just c.txt.
    await completed((done) => facade.move(done, trip, work + 'back/'));
    expect(readFileSync(join(disk(work), 'back/trip/day 1/a.m4a')).equals(bytes)).toBe(true);
    expect(readFileSync(join(disk(work), 'back/trip/b.txt'), 'utf8')).toBe('bee');
    expect(driveNames(drive, '/Up')).toEqual(['c.txt']);

    const outcomes = await new Promise<boolean[]>((resolve) => {
      let flags: boolean[] = [];
      // Completion is called before the copy's promise resolves, so `flags` is still empty at that
      // moment. The timeout lets the pending `then` store the outcomes first; resolving directly
      // would give an empty list.
      const done = () => setTimeout(() => resolve(flags));
      void current!.facade.googleDriveFileManager.copy(done, [trip], '/No such folder').then((result) => (flags = result));
    });
    expect(outcomes).toEqual([false]);
  });

  it('opens a drive file through the remote-file cache, and reads and saves without touching a folder of the same name', async () => {
    const { drive, facade, disk } = current!;
    const reports = drive.store.add('root', 'Reports', FOLDER, null);
    drive.store.add(reports.id, 'q1.txt', 'text/plain', Buffer.from('quarter'));
    drive.store.add(reports.id, 'keep', FOLDER, null);
    const [q1] = await facade.getItemList('/Reports');

    const copy = await facade.resolveItem(q1);
    expect(readFileSync(disk(copy.path), 'utf8')).toBe('quarter');
    // The folder '/Reports' becomes the single name '%2FReports', so its slash makes no extra
    // level. In the URL the percent sign is encoded once more, giving '%252FReports'.
    expect(copy.path).toContain('/cache/%252FReports/q1.txt');
    expect(await facade.readAsBinaryString(q1)).toBe('quarter');

    await facade.save('/Reports', 'q1.txt', 'replaced');
    // The upload makes a second q1.txt for a moment, and the old one is trashed afterwards; one
    // name left shows that both steps ran.
    expect(driveNames(drive, '/Reports')).toEqual(['keep', 'q1.txt']);
    expect(drive.store.byPath('/Reports/q1.txt')!.content!.toString()).toBe('replaced');
    // The manager looks at the type of what holds the name before it uploads, so the folder is
    // neither trashed nor joined by a file called keep.
    await expect(facade.save('/Reports', 'keep', 'x')).rejects.toMatchObject({ code: 'EISDIR' });
    expect(drive.store.byPath('/Reports/keep')!.mimeType).toBe(FOLDER);
  });

  it('retries what the drive asks to be retried, honouring Retry-After, and fails at once on a refusal for good', async () => {
    const { drive, facade } = current!;
    const folder = drive.store.add('root', 'Busy', FOLDER, null);
    for (let i = 0; i < 150; i++) drive.store.add(folder.id, `n${i}.txt`, 'text/plain', Buffer.from('x'));
    drive.inject({ method: 'GET', path: '/drive/v3/files' }, { status: 429, retryAfter: 1 }, { status: 429, retryAfter: 1 });
    const started = Date.now();
    expect(await facade.getItemList('/Busy')).toHaveLength(150);
    // Two answers of 429, each asking for a wait of one second, add up to at least 2000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);

    // A 403 is retried here because its reason is a rate limit; the 403 further down has a
    // permission reason and must not be. Creating the Target folder uses up none of these answers,
    // as its path does not end in /copy.
    drive.inject(
      { method: 'POST', path: /\/copy$/ },
      { status: 403, reason: 'userRateLimitExceeded' },
      { status: 503 },
      { status: 500 },
    );
    await facade.createDir('/', 'Target');
    const items = await facade.getItemList('/Busy');
    await completed((done) => facade.copy(done, items.slice(0, 3), '/Target'));
    expect(driveNames(drive, '/Target')).toEqual(items.slice(0, 3).map((item) => item.name).sort());

    const before = drive.requests.length;
    drive.inject({ method: 'GET' }, { status: 403, reason: 'insufficientFilePermissions' });
    // The path lookup treats only a 404 as a name that is not there. Any other status is thrown
    // on, so the caller sees the 403 and its reason instead of ENOENT.
    await expect(facade.getItemList('/Busy')).rejects.toMatchObject({ status: 403, reason: 'insufficientFilePermissions' });
    expect(drive.requests.length - before).toBeLessThanOrEqual(2);
  });

  it('resumes a resumable upload from the Range the drive reports after the connection drops half way', async () => {
    const { drive, facade, local, work, disk } = current!;
    const bytes = Buffer.alloc(6_000_001);
    // The pattern repeats every 253 bytes, so a resume from a wrong offset would nearly always
    // shift the content and fail the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 253;
    writeFileSync(join(disk(work), 'long.m4a'), bytes);
    const [file] = (await local.getItemList(work)).filter((item) => item.name === 'long.m4a');
    drive.inject({ method: 'PUT' }, { dropRequestAt: 3_000_000 }, { status: 503 });
    await completed((done) => facade.copy(done, file, '/'));
    expect(drive.store.byPath('/long.m4a')!.content!.equals(bytes)).toBe(true);
    const puts = drive.requests.filter((request) => request.method === 'PUT');
    // The first PUT is cut off at 3,000,000 bytes and the next is answered with 503, so at least a
    // third is needed to finish.
    expect(puts.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the old file in place, out of the trash, when the upload of a save fails', async () => {
    const { drive, facade } = current!;
    const reports = drive.store.add('root', 'Reports', FOLDER, null);
    const old = drive.store.add(reports.id, 'q1.txt', 'text/plain', Buffer.from('quarter'));
    // A drive that is full refuses every upload.
    drive.refuse((req, url) => (req.method === 'POST' && url.pathname.startsWith('/upload/') ? 403 : undefined));

    await expect(facade.save('/Reports', 'q1.txt', 'replaced')).rejects.toMatchObject({ status: 403 });
    expect(driveNames(drive, '/Reports')).toEqual(['q1.txt']);
    // The same id shows that this is the untouched old file and not a new one with equal content.
    expect(drive.store.byPath('/Reports/q1.txt')!.id).toBe(old.id);
    expect(drive.store.isTrashed(drive.store.get(old.id)!)).toBe(false);
    expect(drive.store.get(old.id)!.content!.toString()).toBe('quarter');
  });

  it('renews an expired access token once and sends the request again', async () => {
    const { drive, facade } = current!;
    drive.store.add('root', 'a.txt', 'text/plain', Buffer.from('a'));
    drive.oauth.expireAccessTokens();
    expect((await facade.getItemList('/')).map((item) => item.name)).toEqual(['a.txt']);
    // A count of one means that the renewed token served the requests that followed, with no
    // renewal for each of them.
    expect(drive.oauth.counts.refresh).toBe(1);
  });

  it('never replaces a device file of the same name with a drive copy', async () => {
    const { drive, facade, work, disk } = current!;
    drive.store.add('root', 'same.txt', 'text/plain', Buffer.from('from the drive'));
    writeFileSync(join(disk(work), 'same.txt'), 'mine');
    const [same] = await facade.getItemList('/');
    // The outcomes come from the returned promise, so the completion callback has nothing to do.
    const outcomes = await facade.copy(() => undefined, same, work);
    expect(outcomes).toEqual([false]);
    expect(readFileSync(join(disk(work), 'same.txt'), 'utf8')).toBe('mine');
  });

  it('refuses drive names that cannot be local names when it downloads them', async () => {
    const { drive, facade, work, disk } = current!;
    const odd = drive.store.add('root', 'Odd', FOLDER, null);
    drive.store.add(odd.id, '..', 'text/plain', Buffer.from('escape'));
    drive.store.add(odd.id, 'fine.txt', 'text/plain', Buffer.from('fine'));
    const items = await facade.getItemList('/Odd');
    // The file named '..' fails on its own; the batch goes on, and fine.txt still arrives.
    await completed((done) => facade.copy(done, items, work));
    expect(readFileSync(join(disk(work), 'fine.txt'), 'utf8')).toBe('fine');
    expect(existsSync(join(disk(work), '..', 'escape'))).toBe(false);
  });

  it('signs out by revoking the grant; the next request fails', async () => {
    const { drive, facade, service } = current!;
    await service.googleLogout();
    expect(service.isLogin()).toBe(false);
    expect(drive.oauth.liveRefreshTokens).toBe(0);
    // The manager keeps a sign-in error only for a missing client id, so after a sign-out the
    // request is not stopped by that check and fails with 401 instead.
    await expect(facade.getItemList('/')).rejects.toMatchObject({ status: 401 });
  });
});
