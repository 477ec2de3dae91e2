/*
 * Exercises the SMB service end to end: calls go through the native fixture to the service, its
 * worker pool and a running smbd, and the outcome is then checked on disk in the server's share
 * directory or the local home folder. The whole group runs once per set of server settings, and
 * each run starts its own server, pool and native side. The tests within a run share those and do
 * not clean up after themselves, so a new test needs names no other test uses. The first test also
 * expects the share's root to hold nothing but its own entries.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmbService } from './smb.service';
import { SmbDiscovery } from './smb/smb-discovery';
import { SmbLeftovers } from './smb/smb-leftovers';
import { Transfers } from './transfers';
import { SmbWorkerPool } from './smb/smb-pool';
import { putFile, startSambaServer, STRICT, type SambaServer } from './testing/samba-server.mjs';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

/**
 * Hashes the file chunk by chunk as it streams, so the 300 MiB files compared below are never held
 * in memory whole.
 */
async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A file of distinct MiB blocks, so a lost, doubled or swapped chunk changes the bytes. */
async function bigFile(path: string, mebibytes: number): Promise<void> {
  const { open } = await import('node:fs/promises');
  const file = await open(path, 'w');
  const block = randomBytes(1024 * 1024);
  try {
    for (let i = 0; i < mebibytes; i++) {
      // One random block is reused and stamped with its index at an offset that moves 4096 bytes
      // per round, so each block differs from the one before. The modulus keeps the four bytes
      // inside the buffer: block 255 is stamped at 1044480, while block 256 would land at 1048576,
      // the very end, and wraps to offset 4.
      block.writeUInt32BE(i, (i * 4096) % (block.length - 4));
      // The write must be awaited, since the next round changes the same buffer.
      await file.write(block);
    }
  } finally {
    await file.close();
  }
}

describe.each([
  ['Samba defaults', {}],
  ['signing mandatory, SMB3 only, encryption required', STRICT],
])('smb service against smbd with %s', (_mode, settings) => {
  let server: SambaServer;
  let native: NativeFixture;
  let pool: SmbWorkerPool;
  let share: string;
  let home: string;
  let creds: [string, string, string];
  // Appends the credentials after the method's own arguments, where the service expects them. They
  // are read at call time, because beforeAll assigns them later than this line runs. Options come
  // after the credentials in the service's signatures, so calls with options cannot use this
  // helper and spell the credentials out.
  const smb = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('smb', method, ...args, ...creds);

  beforeAll(async () => {
    server = await startSambaServer({ settings });
    pool = new SmbWorkerPool();
    native = await startNative((registry, events, folders, db) =>
      registry.register('smb', new SmbService(pool, folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db), new Transfers()), { concurrent: true }),
    );
    share = server.url;
    home = native.folders.paths.data;
    creds = ['', server.user, server.password];
  }, 30_000);

  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway, so its own error is
    // not joined by a TypeError from here.
    pool?.closeAll();
    await native?.close();
    await server?.stop();
  });

  it('creates, writes, reads, lists, copies, moves and deletes files and folders', async () => {
    await smb('mkdir', `${share}docs`);
    await expect(smb('mkdir', `${share}docs`)).rejects.toMatchObject({ code: 'EEXIST' });
    const created = await smb<{ name: string; isFile: boolean; size: number }>('createFile', `${share}docs/empty.txt`);
    expect(created).toMatchObject({ name: 'empty.txt', isFile: true, size: 0 });
    await expect(smb('createFile', `${share}docs/empty.txt`)).rejects.toMatchObject({ code: 'EEXIST' });

    // "#" stands unencoded in a name, as the page appends names by URI rules.
    await smb('write', 'first', `${share}docs/a#b%25.txt`);
    // A second write to the same name succeeds and replaces the contents, unlike createFile, which
    // refuses an existing name.
    await smb('write', 'second text', `${share}docs/a#b%25.txt`);
    expect(Buffer.from(await smb<Uint8Array>('read', `${share}docs/a#b%25.txt`)).toString()).toBe('second text');
    // On disk the name is decoded: "%25" in the address stands for a single "%", while "#" passes
    // through as it is.
    expect(await readFile(join(server.shareDir, 'docs', 'a#b%.txt'), 'utf8')).toBe('second text');
    // Counting from zero, position 7 of "second text" is the "t" after the space, so three bytes
    // give "tex".
    expect(Buffer.from(await native.call<Uint8Array>('smb', 'read', `${share}docs/a#b%25.txt`, ...creds, { position: 7, length: 3 })).toString()).toBe('tex');

    await smb('mkdir', `${share}docs/inner`);
    await smb('write', 'deep', `${share}docs/inner/deep.md`);
    const listed = await smb<{ name: string; path: string; isDirectory: boolean; size: number; lastModified: number }[]>('list', `${share}docs/`);
    expect(listed.map((entry) => entry.name).sort()).toEqual(['a#b%.txt', 'empty.txt', 'inner']);
    // A listed folder's path ends in a slash, and a file's path is encoded again, so either can be
    // passed straight back as an address. Size 11 is the length of "second text".
    expect(listed.find((entry) => entry.name === 'inner')).toMatchObject({ path: `${share}docs/inner/`, isDirectory: true });
    expect(listed.find((entry) => entry.name === 'a#b%.txt')).toMatchObject({ path: `${share}docs/a#b%25.txt`, size: 11 });
    expect(listed.every((entry) => entry.lastModified > 0)).toBe(true);
    // An address with no share name lists the server's shares instead of files.
    expect((await smb<{ name: string }[]>('list', `smb://${server.hostField}/`)).map((entry) => entry.name)).toEqual(['share']);

    await smb('copy', `${share}docs/`, `${share}copy`);
    expect(await readFile(join(server.shareDir, 'copy', 'inner', 'deep.md'), 'utf8')).toBe('deep');
    // The target lies inside the source, so such a copy would keep meeting its own output; it is
    // refused with EINVAL.
    await expect(smb('copy', `${share}docs/`, `${share}docs/inner/docs`)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(smb('copy', `${share}docs/empty.txt`, `${share}copy/empty.txt`)).rejects.toMatchObject({ code: 'EEXIST' });

    // The library would replace an existing target on rename: the move refuses first.
    await expect(smb('move', `${share}copy/inner/deep.md`, `${share}copy/empty.txt`)).rejects.toMatchObject({ code: 'EEXIST' });
    // The refused move must leave its source in place as well as the target.
    expect(await readFile(join(server.shareDir, 'copy', 'inner', 'deep.md'), 'utf8')).toBe('deep');
    await smb('move', `${share}copy/inner/`, `${share}moved`);
    expect(await readdir(join(server.shareDir, 'moved'))).toEqual(['deep.md']);

    expect(await smb('get', `${share}moved/deep.md`)).toMatchObject({ name: 'deep.md', isFile: true, size: 4 });
    // A missing entry is an ordinary answer for get, null, and not an ENOENT failure.
    expect(await smb('get', `${share}moved/none.md`)).toBeNull();

    // A folder is deleted with its contents; a file is never taken for a folder or back.
    await smb('delete', `${share}copy/`);
    // The copy folder deleted just above still held two files, so that call had to remove contents
    // too. Deleting deep.md empties "moved" but must leave the folder itself, as the next check
    // shows.
    await smb('delete', `${share}moved/deep.md`);
    expect((await readdir(server.shareDir)).sort()).toEqual(['docs', 'moved']);
    expect(await smb<number>('freeSpace', `${share}docs/`)).toBeGreaterThan(1024 * 1024);
  });

  it('uploads and downloads files and folders with their contents, inside the app folders only', async () => {
    await mkdir(join(home, 'album', 'sub'), { recursive: true });
    await writeFile(join(home, 'album', 'one.txt'), 'one');
    await writeFile(join(home, 'album', 'sub', 'two.txt'), 'two');
    await smb('upload', toFileUrl(join(home, 'album'), true), `${share}album`);
    expect(await readFile(join(server.shareDir, 'album', 'sub', 'two.txt'), 'utf8')).toBe('two');
    // The folder upload above already put one.txt there, and an upload only goes to a new name.
    await expect(smb('upload', toFileUrl(join(home, 'album', 'one.txt'), false), `${share}album/one.txt`)).rejects.toMatchObject({
      code: 'EEXIST',
    });

    await smb('download', `${share}album/`, toFileUrl(join(home, 'back'), false));
    expect(await readFile(join(home, 'back', 'sub', 'two.txt'), 'utf8')).toBe('two');
    await expect(smb('download', `${share}album/one.txt`, toFileUrl(join(home, 'back', 'one.txt'), false))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    // The service resolves the local URL through the path guard before it hands the transfer to
    // the client, so both directions fail with EACCES for a path outside the app folders.
    await expect(smb('upload', 'file:///etc/hostname', `${share}hostname`)).rejects.toMatchObject({ code: 'EACCES' });
    await expect(smb('download', `${share}album/one.txt`, 'file:///tmp/one.txt')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('carries a folder of many small files each way whole, and a failed one leaves nothing behind', async () => {
    const source = join(home, 'notes');
    const names: string[] = [];
    for (let i = 0; i < 150; i++) {
      // Spreads the files over three folders, with odd numbers one level deeper. For example, 7
      // becomes "part 1/deep 2/note 7.txt", while 4 becomes "part 1/note 4.txt", because join
      // drops the empty segment.
      const name = join(`part ${i % 3}`, i % 2 ? `deep ${i % 5}` : '', `note ${i}.txt`);
      await mkdir(join(source, name, '..'), { recursive: true });
      // The size grows with the number: note 0 is an empty file and note 149 has 1341 bytes, so
      // the empty case is carried along too.
      await writeFile(join(source, name), `note ${i} `.repeat(i));
      names.push(name);
    }
    const contents = async (folder: string) => Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
    const expected = await contents(source);

    await smb('upload', toFileUrl(source, true), `${share}notes`);
    expect(await contents(join(server.shareDir, 'notes'))).toEqual(expected);
    await smb('copy', `${share}notes/`, `${share}notes copy`);
    expect(await contents(join(server.shareDir, 'notes copy'))).toEqual(expected);
    await smb('download', `${share}notes copy/`, toFileUrl(join(home, 'notes back'), false));
    expect(await contents(join(home, 'notes back'))).toEqual(expected);
    await smb('delete', `${share}notes copy/`);
    await expect(stat(join(server.shareDir, 'notes copy'))).rejects.toMatchObject({ code: 'ENOENT' });

    // Something that is neither a file nor a folder fails the whole upload; nothing stays on the share.
    const { execFileSync } = await import('node:child_process');
    // The pipe is added only now, because the same source folder had to upload cleanly above.
    execFileSync('mkfifo', [join(source, 'part 1', 'a pipe')]);
    await expect(smb('upload', toFileUrl(source, true), `${share}notes again`)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(stat(join(server.shareDir, 'notes again'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The check before covers the final name; this one also catches a temporary entry that carries
    // the name inside a longer one.
    expect((await readdir(server.shareDir)).filter((name) => name.includes('notes again'))).toEqual([]);
  }, 60_000);

  it('lists a folder of 5,000 entries completely', async () => {
    const folder = join(server.shareDir, 'many');
    await mkdir(folder);
    // The entries are written straight into the share's directory on disk, so only the listing
    // goes through SMB.
    await Promise.all(Array.from({ length: 5000 }, (_, i) => writeFile(join(folder, `entry-${i}.txt`), '')));
    const listed = await smb<{ name: string }[]>('list', `${share}many/`);
    // Compared as sets, since the order of a listing is not part of what is expected.
    expect(new Set(listed.map((entry) => entry.name))).toEqual(new Set(Array.from({ length: 5000 }, (_, i) => `entry-${i}.txt`)));
  }, 60_000);

  it('reports the bytes an upload under a transfer id has sent, across the ranges of a large file too', async () => {
    for (const [name, mib] of [['small.bin', 2], ['ranged.bin', 40]] as const) {
      const source = join(home, name);
      await bigFile(source, mib);
      const reports: { loaded: number; total: number }[] = [];
      // Goes through the client directly to receive the progress reports. The transfer id matters:
      // the service counts bytes only when the transfer runs with a signal.
      await native.client.request('smb', 'upload', [toFileUrl(source, false), `${share}${name}`, ...creds, { transfer: `up-${name}` }], (report) =>
        reports.push(report as (typeof reports)[number]),
      );
      const size = mib * 1024 * 1024;
      expect(reports.length, name).toBeGreaterThan(0);
      const loaded = reports.map((report) => report.loaded);
      // Equal to its own sorted copy means the count never goes backwards, even where parts of a
      // large file are sent side by side.
      expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
      expect(loaded[0]).toBeGreaterThan(0);
      // The last report may stop short of the full size, so only the upper bound is checked here;
      // the file's size on the share shows that everything arrived.
      expect(loaded.at(-1)).toBeLessThanOrEqual(size);
      // For a single file the total is its size in every report. A folder upload would report null
      // instead.
      expect(new Set(reports.map((report) => report.total))).toEqual(new Set([size]));
      expect((await stat(join(server.shareDir, name))).size).toBe(size);
    }
  }, 60_000);

  it('carries 300 MB up and down with the bytes intact', async () => {
    const source = join(home, 'big.bin');
    await bigFile(source, 300);
    await smb('upload', toFileUrl(source, false), `${share}big.bin`);
    await smb('download', `${share}big.bin`, toFileUrl(join(home, 'big-back.bin'), false));
    const expected = await sha256(source);
    // Both copies are compared with the source, so a failure tells whether the bytes changed on
    // the way up or on the way down.
    expect(await sha256(join(server.shareDir, 'big.bin'))).toBe(expected);
    expect(await sha256(join(home, 'big-back.bin'))).toBe(expected);
  }, 180_000);

  // The arguments are built by functions because this table is evaluated while the tests are
  // collected, before beforeAll has set the server and the credentials. Each row includes its own
  // credentials, so the test calls the service without the helper.
  it.each([
    ['a wrong password', (url: string) => ['list', url, '', server.user, `${server.password}x`], 'EACCES'],
    ['a share that does not exist', () => ['list', `smb://${server.hostField}/no-such-share/`, ...creds], 'ENOENT'],
    ['a server nobody listens on', () => ['list', 'smb://127.0.0.1:1/share/', ...creds], 'ECONNREFUSED'],
    ['a name that leaves its folder', (url: string) => ['list', `${url}..%2F/`, ...creds], 'EINVAL'],
    ['a "." segment', (url: string) => ['createFile', `${url}./made.txt`, ...creds], 'EINVAL'],
    ['an encoded "." segment', (url: string) => ['mkdir', `${url}%2E/made`, ...creds], 'EINVAL'],
    ['a ".." segment', (url: string) => ['get', `${url}docs/../docs`, ...creds], 'EINVAL'],
    ['user info in the address', () => ['list', `smb://${server.user}:pw@${server.hostField}/share/`, ...creds], 'EINVAL'],
  ])('fails clearly on %s, naming no password', async (_case, call, code) => {
    const [method, ...args] = call(share) as string[];
    // Turns the rejection into a value so both its code and its message can be checked. A call
    // that unexpectedly succeeds gives undefined and fails the first check.
    const error = await native.call('smb', method, ...args).then(
      () => undefined,
      (failure: Error & { code: string }) => failure,
    );
    expect(error).toMatchObject({ code });
    // The wrong password is the right one plus a letter, so this check catches a message that
    // repeats either of them.
    expect(error!.message).not.toContain(server.password);
  });

  it('fails a transfer cut by the server stopping, keeps the source and leaves no file under the final name', async () => {
    putFile(server, 'cut.bin', randomBytes(1024));
    // Opening with "w" empties the existing file and keeps its owner and mode, so the contents
    // grow to 200 MiB while the file stays the one putFile made.
    await bigFile(join(server.shareDir, 'cut.bin'), 200);
    const local = join(home, 'cut-source.bin');
    await bigFile(local, 200);
    const before = (await stat(local)).size;

    const download = smb('download', `${share}cut.bin`, toFileUrl(join(home, 'cut-back.bin'), false));
    const upload = smb('upload', toFileUrl(local, false), `${share}cut-up.bin`);
    // Attached before the server goes down, so both rejections already have a handler when they
    // arrive during the waiting below.
    const outcomes = Promise.allSettled([download, upload]);
    // Both are under way once their hidden files exist; then the server goes.
    const partial = (folder: string, name: string) => readdir(folder).then((names) => names.some((entry) => entry.startsWith(`.${name}.`)));
    const staging = join(native.dataDir, 'staging');
    const staged = async () => (await readdir(staging)).length > 0;
    // The download shows as an entry in the local staging folder, the upload as a dot file beside
    // its final name on the share. The short interval is there to catch both before either
    // transfer finishes.
    await expect.poll(async () => (await staged()) && (await partial(server.shareDir, 'cut-up.bin')), { interval: 5 }).toBe(true);
    await server.halt();
    for (const outcome of await outcomes) {
      // Which code arrives depends on what each transfer was doing when the connection went, so
      // several are accepted, but each must come with a readable message.
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { code: expect.stringMatching(/^(ECONNRESET|ECONNREFUSED|ETIMEDOUT|EIO)$/),
          message: expect.stringMatching(/broke off|cannot be reached|did not answer|input\/output error/), },
      });
    }
    expect((await stat(local)).size).toBe(before);
    expect((await readdir(home)).filter((name) => name.includes('cut-back'))).toEqual([]);
    // The partial download must be gone from staging as well as absent from the home folder.
    expect(await readdir(staging)).toEqual([]);
    await expect(stat(join(server.shareDir, 'cut-up.bin'))).rejects.toMatchObject({ code: 'ENOENT' });

    // The native side still answers, and the server is reached again once it is back.
    expect(await native.call('fs', 'dirs')).toHaveProperty('data');
    // The later tests use this same server, so it has to be running again before this one ends.
    await server.start();
    expect(await smb('get', `${share}cut.bin`)).toMatchObject({ isFile: true });
  }, 120_000);

  it('refuses a folder upload holding links out of the app folders before sending anything, and keeps the time of a download', async () => {
    const { symlink, utimes } = await import('node:fs/promises');
    const tree = join(home, 'linked tree');
    await mkdir(join(tree, 'inner'), { recursive: true });
    await writeFile(join(tree, 'inner', 'fine.txt'), 'fine');
    await writeFile(join(native.root, 'outside.txt'), 'outside');
    await mkdir(join(native.root, 'outside-folder'), { recursive: true });
    for (const [link, target] of [
      ['to-file', join(native.root, 'outside.txt')],
      ['to-folder', join(native.root, 'outside-folder')],
      ['to-key', join(native.dataDir, 'credentials.key')],
    ]) {
      // Each link gets a tree of its own with an ordinary file beside it, so the refusal can only
      // come from that one link.
      const case_ = join(home, `upload ${link}`);
      await mkdir(join(case_, 'inner'), { recursive: true });
      await writeFile(join(case_, 'inner', 'fine.txt'), 'fine');
      await symlink(target, join(case_, 'inner', link));
      await expect(smb('upload', toFileUrl(case_, true), `${share}upload-${link}`)).rejects.toMatchObject({
        code: 'EACCES',
        message: expect.stringContaining(link),
      });
      // Not even the target folder may exist, which shows that the tree was checked before the
      // first request to create something.
      await expect(stat(join(server.shareDir, `upload-${link}`))).rejects.toMatchObject({ code: 'ENOENT' });
    }

    putFile(server, 'dated.txt', Buffer.from('dated'));
    const when = new Date('2021-03-04T05:06:07Z');
    await utimes(join(server.shareDir, 'dated.txt'), when, when);
    await smb('download', `${share}dated.txt`, toFileUrl(join(home, 'dated.txt'), false));
    // Compared in whole seconds, so a difference in sub-second precision between the two file
    // systems does not matter.
    expect(Math.round((await stat(join(home, 'dated.txt'))).mtimeMs / 1000)).toBe(when.getTime() / 1000);
  });

  it('keeps the modification time of an uploaded file, of a folder upload\'s files, of a ranged upload and of a copy on the share', async () => {
    const { utimes } = await import('node:fs/promises');
    const when = new Date('2001-02-03T04:05:06Z');
    // A second, different time shows that each file gets its own and not one shared by the whole
    // transfer.
    const older = new Date('1999-12-31T23:59:58Z');
    const tree = join(home, 'dated tree');
    await mkdir(join(tree, 'inner'), { recursive: true });
    await writeFile(join(tree, 'top.txt'), 'top');
    await writeFile(join(tree, 'inner', 'deep.txt'), 'deep');
    await utimes(join(tree, 'top.txt'), when, when);
    await utimes(join(tree, 'inner', 'deep.txt'), older, older);
    const single = join(home, 'dated-single.txt');
    await writeFile(single, 'single');
    await utimes(single, when, when);
    // Large enough to go up in ranges on several lanes.
    const large = join(home, 'dated-large.bin');
    await bigFile(large, 32);
    // The time is set after the contents are written, since writing would move it to the present.
    await utimes(large, older, older);

    await smb('upload', toFileUrl(single, false), `${share}dated-single.txt`);
    await smb('upload', toFileUrl(tree, true), `${share}dated-tree`);
    await smb('upload', toFileUrl(large, false), `${share}dated-large.bin`);
    await smb('copy', `${share}dated-tree/`, `${share}dated-tree-copy`);
    await smb('copy', `${share}dated-single.txt`, `${share}dated-single-copy.txt`);

    const onShare = async (...path: string[]) => Math.round((await stat(join(server.shareDir, ...path))).mtimeMs / 1000);
    for (const [path, time] of [
      [['dated-single.txt'], when],
      [['dated-tree', 'top.txt'], when],
      [['dated-tree', 'inner', 'deep.txt'], older],
      [['dated-large.bin'], older],
      [['dated-tree-copy', 'top.txt'], when],
      [['dated-tree-copy', 'inner', 'deep.txt'], older],
      [['dated-single-copy.txt'], when],
    ] as [string[], Date][]) {
      // The path is part of the compared value so that a failure names the file concerned.
      expect({ path, seconds: await onShare(...path) }).toEqual({ path, seconds: time.getTime() / 1000 });
    }
    const listed = await smb<{ name: string; lastModified: number }[]>('list', `${share}dated-tree/`);
    // The listing gives the time in milliseconds since the epoch, here 981173106000, the same unit
    // as getTime.
    expect(listed.find((entry) => entry.name === 'top.txt')?.lastModified).toBe(when.getTime());
  }, 60_000);
});
