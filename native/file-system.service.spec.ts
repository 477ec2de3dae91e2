/*
 * Drives the `fs` service through a started native fixture and checks the outcome twice: in what
 * the service answers and in what Node's own file calls then find on disk. The calls go through
 * one helper with URLs built from the fixture's data folder, while direct disk checks join plain
 * paths from the same folder. One fixture serves the whole suite and is closed only after the last
 * test, so files stay from test to test. Some tests build on that: the `Recordings` folder and
 * `note.txt` made early on are used again much further down, so the tests must run in their
 * written order. Refusals are matched by error code, mostly followed by a look at the disk to show
 * that nothing changed.
 */
import { randomBytes } from 'node:crypto';
import { link, lstat, mkdir, readdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileEntry } from './file-entry';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

const MiB = 1024 * 1024;

describe('the fs service over the bridge', () => {
  // These three are set in `beforeAll`, so they are still undefined while the suite is being
  // collected; code that runs at that time may only touch them inside a function called later.
  let native: NativeFixture;
  let data: string;
  let dataUrl: string;
  // The type parameter is only the caller's claim about the answer; nothing here checks it at run
  // time.
  const fs = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('fs', method, ...args);
  // The last argument of `toFileUrl` marks a folder, whose URL ends in a slash. Tests that append
  // a path to a folder URL by hand rely on that slash.
  const url = (...parts: string[]) => toFileUrl(join(data, ...parts), false);
  const folderUrl = (...parts: string[]) => toFileUrl(join(data, ...parts), true);

  beforeAll(async () => {
    native = await startNative();
    // The order counts: `folderUrl` joins onto `data`, so `data` has to be set before `dataUrl` is
    // worked out.
    data = native.folders.paths.data;
    dataUrl = folderUrl();
  });

  afterAll(() => native.close());

  it('names the eight app folders as folder URLs inside DATA_DIR, all created', async () => {
    const dirs = await fs<Record<string, string>>('dirs');
    // Both lists are sorted because only the set of names matters, not the order of the keys.
    expect(Object.keys(dirs).sort()).toEqual(
      ['application', 'cache', 'data', 'documents', 'externalCache', 'externalData', 'externalRoot', 'temp'].sort(),
    );
    for (const folder of Object.values(dirs)) {
      expect(folder).toMatch(/^file:\/\/\/.*\/$/);
      // The path in a URL is percent-encoded, so it is decoded before it is compared with a plain
      // disk path; otherwise a space in the fixture's path would fail the check.
      expect(decodeURIComponent(new URL(folder).pathname).startsWith(native.dataDir)).toBe(true);
      expect((await fs<FileEntry>('stat', folder)).isDirectory).toBe(true);
    }
  });

  it('makes folders and files, lists them with size and mtime, and stats them', async () => {
    const folder = await fs<FileEntry>('mkdir', dataUrl, 'Recordings');
    expect(folder).toMatchObject({ name: 'Recordings', isDirectory: true, isFile: false, url: folderUrl('Recordings') });
    // Making a folder that is already there succeeds and answers with the existing one; the
    // service swallows EEXIST when it finds a folder under the name. Only `exclusive` turns this
    // into a failure.
    await expect(fs('mkdir', dataUrl, 'Recordings')).resolves.toMatchObject({ name: 'Recordings' });
    await expect(fs('mkdir', dataUrl, 'Recordings', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });

    const empty = await fs<FileEntry>('createFile', folder.url, 'empty file #1.txt');
    expect(empty).toMatchObject({ isFile: true, size: 0, url: url('Recordings', 'empty file #1.txt') });
    // A bare `#` would start the URL's fragment and cut the name short, so it has to travel as
    // `%23`, and the space as `%20`.
    expect(empty.url).toContain('empty%20file%20%231.txt');
    await fs('writeFile', folder.url, 'memo.m4a', Buffer.from('12345'));
    // The size shows that an existing file is kept, not emptied: the five bytes of `12345` are
    // still there after `createFile`.
    await expect(fs('createFile', folder.url, 'memo.m4a')).resolves.toMatchObject({ size: 5 });
    await expect(fs('createFile', folder.url, 'memo.m4a', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });

    const listed = await fs<FileEntry[]>('list', folder.url);
    expect(listed.map((entry) => entry.name).sort()).toEqual(['empty file #1.txt', 'memo.m4a']);
    const memo = listed.find((entry) => entry.name === 'memo.m4a')!;
    expect(memo.size).toBe(5);
    // The disk may give a modification time with fractions of a millisecond, while an entry
    // carries whole ones, so the expected value is truncated the same way.
    expect(memo.mtime).toBe(Math.trunc((await stat(join(data, 'Recordings', 'memo.m4a'))).mtimeMs));
    // A listing and a stat build their entries along different paths in the service; deep equality
    // keeps the two from drifting apart.
    await expect(fs('stat', memo.url)).resolves.toEqual(memo);
  });

  it('lists a long folder whole, each entry as its own stat gives it, whatever its name', async () => {
    const odd = ['a#b.m4a', 'what?.m4a', '100%.m4a', 'sp ace.m4a', '日本語.m4a', 'Sub #1'];
    // With the 6 odd names this makes 606 entries. The service reads a listing 256 at a time, so
    // the folder takes three batches of 256, 256 and 94, and a mistake at a batch border would
    // lose or repeat a name.
    const plain = Array.from({ length: 600 }, (_, index) => `memo ${String(index).padStart(4, '0')}.m4a`);
    await mkdir(join(data, 'Long', 'Sub #1'), { recursive: true });
    // The last odd name is left out because it is the folder made on the line before. Each file
    // holds its own name, so sizes differ between names of different length.
    for (const name of [...odd.slice(0, -1), ...plain]) await writeFile(join(data, 'Long', name), name);
    const listed = await fs<FileEntry[]>('list', folderUrl('Long'));
    expect(listed.map((entry) => entry.name).sort()).toEqual([...odd, ...plain].sort());
    for (const name of odd) {
      const entry = listed.find((candidate) => candidate.name === name)!;
      // Going back in through the listed URL proves that it leads to the same entry, even where
      // the name holds `#`, `?` or `%`, which have a meaning of their own in a URL.
      await expect(fs('stat', entry.url)).resolves.toEqual(entry);
    }
    expect(listed.find((entry) => entry.name === 'Sub #1')).toMatchObject({ isDirectory: true, url: folderUrl('Long', 'Sub #1') });
  });

  it('reads and writes text and bytes, whole and by position and length', async () => {
    const bytes = randomBytes(1000);
    await fs('writeFile', dataUrl, 'blob.bin', bytes);
    expect((await fs<Buffer>('read', url('blob.bin'))).equals(bytes)).toBe(true);
    // `position` and `length` count bytes: 10 and 20 give bytes 10 to 29, the same as
    // `subarray(10, 30)`.
    expect((await fs<Buffer>('read', url('blob.bin'), { position: 10, length: 20 })).equals(bytes.subarray(10, 30))).toBe(true);
    // A length past the end is cut to what is there: 1000 - 990 leaves 10 bytes, so 10 come back
    // and not 50.
    expect((await fs<Buffer>('read', url('blob.bin'), { position: 990, length: 50 })).equals(bytes.subarray(990))).toBe(true);
    // Starting beyond the end is not an error: the bytes available are clamped to 0 and the answer
    // is an empty buffer.
    expect((await fs<Buffer>('read', url('blob.bin'), { position: 5000 })).length).toBe(0);

    await fs('writeFile', dataUrl, 'note.txt', 'héllo ✓');
    await expect(fs('readText', url('note.txt'))).resolves.toBe('héllo ✓');
    await fs('writeFile', dataUrl, 'note.txt', ' more', { append: true });
    await expect(fs('readText', url('note.txt'))).resolves.toBe('héllo ✓ more');
    await expect(fs('writeFile', dataUrl, 'note.txt', 'x', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    // The refused write has left the text alone. Later tests use this file as a source and expect
    // exactly this content, so it must not be changed or removed in between.
    await expect(fs('readText', url('note.txt'))).resolves.toBe('héllo ✓ more');
  });

  it('replaces a file whole on writeFile, leaving no temporary file behind', async () => {
    await fs('writeFile', dataUrl, 'replace.txt', 'old old old old');
    // A second name of the old file: a new file takes the name, the old bytes are never written over.
    await link(join(data, 'replace.txt'), join(data, 'replace-old.txt'));
    const entry = await fs<FileEntry>('writeFile', dataUrl, 'replace.txt', 'new');
    expect(entry.size).toBe(3);
    await expect(readFile(join(data, 'replace.txt'), 'utf8')).resolves.toBe('new');
    // The hard link still names the old file. Had `writeFile` written into that file instead of
    // putting a new one in its place, `new` would show up here as well.
    await expect(readFile(join(data, 'replace-old.txt'), 'utf8')).resolves.toBe('old old old old');
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
  });

  it('lands positioned chunked writes only on closeWrite, whatever the order of the chunks', async () => {
    await fs('writeFile', dataUrl, 'chunked.bin', 'previous');
    // The 17 extra bytes keep the size off a whole number of MiB, so the last chunk, from 8 MiB
    // on, is 1 MiB + 17 bytes long.
    const whole = randomBytes(9 * MiB + 17);
    const handle = await fs<string>('openWrite', dataUrl, 'chunked.bin');
    // The chunks go from the back to the front. The first write thus lands at 8 MiB in a still
    // empty file, and only the position given with each chunk can put the bytes in order.
    await fs('write', handle, 8 * MiB, whole.subarray(8 * MiB));
    await fs('write', handle, 4 * MiB, whole.subarray(4 * MiB, 8 * MiB));
    await fs('write', handle, 0, whole.subarray(0, 4 * MiB));
    // With every byte already sent, the target still holds its old text: the new content takes the
    // name at the close, not before.
    await expect(readFile(join(data, 'chunked.bin'), 'utf8')).resolves.toBe('previous');
    const entry = await fs<FileEntry>('closeWrite', handle);
    expect(entry).toMatchObject({ name: 'chunked.bin', size: whole.length });
    expect((await readFile(join(data, 'chunked.bin'))).equals(whole)).toBe(true);
    // Closing ends the handle, so a late chunk is refused as an unknown handle instead of changing
    // the finished file.
    await expect(fs('write', handle, 0, Buffer.from('late'))).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
  });

  it('leaves the target as it was after abortWrite', async () => {
    await fs('writeFile', dataUrl, 'kept.txt', 'keep me');
    const handle = await fs<string>('openWrite', dataUrl, 'kept.txt');
    await fs('write', handle, 0, Buffer.from('half-written'));
    await fs('abortWrite', handle);
    await expect(readFile(join(data, 'kept.txt'), 'utf8')).resolves.toBe('keep me');
    // The filter would also catch a leftover beside the target that carries the target's name
    // within its own.
    expect((await readdir(data)).filter((name) => name.includes('kept.txt'))).toEqual(['kept.txt']);
    await expect(fs('closeWrite', handle)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('fails the close of a write whose chunk could not land, and leaves the target as it was', async () => {
    await fs('writeFile', dataUrl, 'guarded.txt', 'intact');
    const handle = await fs<string>('openWrite', dataUrl, 'guarded.txt');
    // Far past any file size the volume allows, so the chunk fails on its way to disk.
    const landing = fs('write', handle, Number.MAX_SAFE_INTEGER - 10, Buffer.from('x'.repeat(100)));
    // The close is sent without waiting for the chunk, so it has to take the outcome of a write
    // still under way into account.
    const closing = fs('closeWrite', handle);
    // The outcome of the chunk's own call is deliberately left open; what the test demands is that
    // the close reports the failure.
    await landing.catch(() => undefined);
    // Which code comes back depends on the system and the volume, so only the shape of a system
    // error code is required.
    await expect(closing).rejects.toMatchObject({ code: expect.stringMatching(/^E[A-Z]+$/) });
    await expect(readFile(join(data, 'guarded.txt'), 'utf8')).resolves.toBe('intact');
    expect((await readdir(data)).filter((name) => name.includes('guarded.txt'))).toEqual(['guarded.txt']);
  });

  it('writes in place into a new file, every flushed chunk already on disk, positioned rewrites included', async () => {
    const handle = await fs<string>('openWrite', dataUrl, 'memo in place.wav', { inPlace: true });
    // The target exists, empty, as soon as the handle is open; in the default mode the name would
    // not appear until the close.
    await expect(readFile(join(data, 'memo in place.wav'))).resolves.toHaveLength(0);
    await fs('write', handle, 0, Buffer.from('HEAD0000'));
    // `HEAD0000` fills bytes 0 to 7, so this text starts at 8; its 12 bytes end at 20, where the
    // next part goes.
    await fs('write', handle, 8, Buffer.from('first second'));
    await fs('flushWrite', handle);
    await expect(readFile(join(data, 'memo in place.wav'), 'utf8')).resolves.toBe('HEAD0000first second');
    await fs('write', handle, 20, Buffer.from(' third'));
    // This goes back to bytes 4 to 7 and overwrites the four zeros, as a recorder does when it
    // fills in a length. The file does not grow: 20 + 6 bytes of ` third` make the 26 checked at
    // the close.
    await fs('write', handle, 4, Buffer.from('0026'));
    await fs('flushWrite', handle);
    await expect(readFile(join(data, 'memo in place.wav'), 'utf8')).resolves.toBe('HEAD0026first second third');
    const entry = await fs<FileEntry>('closeWrite', handle);
    expect(entry).toMatchObject({ name: 'memo in place.wav', size: 26 });
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
    await expect(fs('flushWrite', handle)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('never writes in place over an existing file or folder', async () => {
    await fs('writeFile', dataUrl, 'taken.m4a', 'keep me');
    await expect(fs('openWrite', dataUrl, 'taken.m4a', { inPlace: true })).rejects.toMatchObject({ code: 'EEXIST' });
    // The folder check comes before the exclusive creation, so a folder gives EISDIR where a file
    // gives EEXIST.
    await expect(fs('openWrite', dataUrl, 'Recordings', { inPlace: true })).rejects.toMatchObject({ code: 'EISDIR' });
    // An option of the wrong type is refused; taking the string as true would hide a caller's
    // mistake.
    await expect(fs('openWrite', dataUrl, 'x.m4a', { inPlace: 'yes' })).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(readFile(join(data, 'taken.m4a'), 'utf8')).resolves.toBe('keep me');
  });

  it('removes the file an aborted in-place write created', async () => {
    const handle = await fs<string>('openWrite', dataUrl, 'dropped.mp3', { inPlace: true });
    await fs('write', handle, 0, Buffer.from('half'));
    await fs('abortWrite', handle);
    // In place, the unfinished file already stands under its final name, so the abort has to
    // delete it; here nothing may remain, unlike the default mode, where the old target stays.
    await expect(stat(join(data, 'dropped.mp3'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps the modification time of a copied file and of a file in a copied folder', async () => {
    const when = new Date('2020-02-03T04:05:06Z');
    await fs('mkdir', dataUrl, 'dated');
    await fs('writeFile', folderUrl('dated'), 'memo.m4a', 'memo');
    // A date far in the past makes the check meaningful, since a copy that did not carry the time
    // over would show the present. It has no fraction of a second, so the times can be compared
    // exactly.
    await utimes(join(data, 'dated', 'memo.m4a'), when, when);
    await fs('copy', url('dated', 'memo.m4a'), dataUrl, 'memo copy.m4a');
    await fs('copy', folderUrl('dated'), dataUrl, 'dated copy');
    for (const copy of [join(data, 'memo copy.m4a'), join(data, 'dated copy', 'memo.m4a')]) {
      expect((await stat(copy)).mtimeMs).toBe(when.getTime());
    }
  });

  it('copies folders recursively and refuses a folder into itself', async () => {
    await fs('mkdir', dataUrl, 'tree');
    await fs('mkdir', folderUrl('tree'), 'sub');
    await fs('writeFile', folderUrl('tree', 'sub'), 'deep.txt', 'deep');
    await fs('writeFile', folderUrl('tree'), 'top.txt', 'top');

    const copy = await fs<FileEntry>('copy', folderUrl('tree'), dataUrl, 'tree copy');
    expect(copy).toMatchObject({ name: 'tree copy', isDirectory: true });
    await expect(readFile(join(data, 'tree copy', 'sub', 'deep.txt'), 'utf8')).resolves.toBe('deep');
    await expect(readFile(join(data, 'tree', 'top.txt'), 'utf8')).resolves.toBe('top');

    // The target would be `tree/sub/again`, which starts with the source's path and a slash. Such
    // a copy could meet its own output while walking the source.
    await expect(fs('copy', folderUrl('tree'), folderUrl('tree', 'sub'), 'again')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs('copy', folderUrl('tree'), folderUrl('tree'), 'again')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs('copy', folderUrl('tree'), dataUrl, 'tree copy')).rejects.toMatchObject({ code: 'EEXIST' });

    await fs('writeFile', folderUrl('tree'), 'top.txt', 'changed');
    await fs('copy', folderUrl('tree'), dataUrl, 'tree copy', { overwrite: true });
    await expect(readFile(join(data, 'tree copy', 'top.txt'), 'utf8')).resolves.toBe('changed');
    // The 7 bytes are `changed`, the new text in the source.
    await expect(fs('copy', url('tree', 'top.txt'), dataUrl, 'top copy.txt')).resolves.toMatchObject({ size: 7 });
  });

  it('copies many files side by side, and of two copies to one name exactly one lands', async () => {
    await fs('mkdir', dataUrl, 'many');
    await fs('mkdir', dataUrl, 'many copies');
    for (let i = 0; i < 40; i++) await fs('writeFile', folderUrl('many'), `n${i}.txt`, `note ${i}`);
    // The calls are started without waiting, so the 40 copies are under way together when the two
    // rivals are sent.
    const copies = Array.from({ length: 40 }, (_, i) => fs('copy', url('many', `n${i}.txt`), folderUrl('many copies'), `n${i}.txt`));
    // Sent together, so they run together: the second never replaces the first unasked.
    const rivals = await Promise.allSettled([
      fs('copy', url('many', 'n1.txt'), folderUrl('many copies'), 'rival.txt'),
      fs('copy', url('many', 'n2.txt'), folderUrl('many copies'), 'rival.txt'),
    ]);
    await Promise.all(copies);
    for (let i = 0; i < 40; i++) await expect(readFile(join(data, 'many copies', `n${i}.txt`), 'utf8')).resolves.toBe(`note ${i}`);
    expect(rivals.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Both rivals can find the name free in the first check, as neither has landed by then. The
    // loser must still fail with EEXIST when it tries to take the name.
    expect(rivals.find((outcome) => outcome.status === 'rejected')).toMatchObject({ reason: { code: 'EEXIST' } });
    // Which of the two wins is a matter of timing, so the expected text follows from the outcome.
    // It also shows that the file is one copy whole and not a mix.
    const winner = rivals[0].status === 'fulfilled' ? 'note 1' : 'note 2';
    await expect(readFile(join(data, 'many copies', 'rival.txt'), 'utf8')).resolves.toBe(winner);
  });

  it('moves files and folders, refusing a folder into itself and an existing target unless told to overwrite', async () => {
    await fs('mkdir', dataUrl, 'from');
    await fs('writeFile', folderUrl('from'), 'a.txt', 'a');
    await fs('writeFile', dataUrl, 'b.txt', 'b');

    await expect(fs('move', folderUrl('from'), folderUrl('from'), 'inside')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs('move', url('b.txt'), folderUrl('from'), 'a.txt')).rejects.toMatchObject({ code: 'EEXIST' });
    await fs('move', url('b.txt'), folderUrl('from'), 'a.txt', { overwrite: true });
    // The overwritten file now holds the text of the moved one, and the next check finds the old
    // name gone.
    await expect(readFile(join(data, 'from', 'a.txt'), 'utf8')).resolves.toBe('b');
    await expect(stat(join(data, 'b.txt'))).rejects.toMatchObject({ code: 'ENOENT' });

    const moved = await fs<FileEntry>('move', folderUrl('from'), folderUrl('Recordings'), 'to');
    expect(moved.url).toBe(folderUrl('Recordings', 'to'));
    await expect(readFile(join(data, 'Recordings', 'to', 'a.txt'), 'utf8')).resolves.toBe('b');
    await expect(stat(join(data, 'from'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('removes files, empty folders, and full folders only when recursive', async () => {
    await fs('mkdir', dataUrl, 'full');
    await fs('writeFile', folderUrl('full'), 'x.txt', 'x');
    // Without `recursive` the service calls `rmdir`, and the system itself refuses a folder that
    // still holds something.
    await expect(fs('remove', folderUrl('full'))).rejects.toMatchObject({ code: 'ENOTEMPTY' });
    await fs('remove', url('full', 'x.txt'));
    await fs('writeFile', folderUrl('full'), 'y.txt', 'y');
    await fs('remove', folderUrl('full'), { recursive: true });
    await expect(stat(join(data, 'full'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The data folder is itself one of the app folders, so even `recursive` does not allow its
    // removal; moving it is refused in the same way.
    await expect(fs('remove', dataUrl, { recursive: true })).rejects.toMatchObject({ code: 'EACCES' });
    await expect(fs('move', dataUrl, folderUrl('Recordings'), 'data')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('removes, moves and replaces no folder that holds an app folder, also through a link', async () => {
    const external = native.folders.paths.externalRoot;
    const android = toFileUrl(join(external, 'Android'), true);
    const externalUrl = toFileUrl(external, true);
    await fs('writeFile', dataUrl, 'stand-in.txt', 'x');
    await symlink(external, join(data, 'to-external'));
    // The attempts are functions, so each call starts only when the loop reaches it and its
    // rejection is awaited at once.
    const attempts = [
      () => fs('remove', android, { recursive: true }),
      () => fs('remove', `${folderUrl('to-external')}Android/`, { recursive: true }),
      () => fs('move', android, dataUrl, 'Android'),
      () => fs('copy', url('stand-in.txt'), externalUrl, 'Android', { overwrite: true }),
      () => fs('move', url('stand-in.txt'), externalUrl, 'Android', { overwrite: true }),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: 'EACCES' });
    // `lstat` does not follow links, so an app folder swapped for a link would fail here too.
    for (const folder of Object.values(native.folders.paths)) expect((await lstat(folder)).isDirectory()).toBe(true);
    // A link is removed by itself: the name in the data folder goes, while the app folder it
    // points to stays, as the next check shows.
    await fs('remove', url('to-external'));
    expect((await lstat(external)).isDirectory()).toBe(true);
  });

  it('lists a link by its own facts when it leads out of the app folders, and every user file whatever its name', async () => {
    await writeFile(join(native.root, 'outside-listed.bin'), randomBytes(5000));
    await mkdir(join(data, 'links'));
    // The link leads out of the app folders although it stays under the fixture's data directory.
    // A target that cannot be resolved counts as outside as well, so the listing does not depend
    // on the file being there.
    await symlink(join(native.dataDir, 'store.sqlite'), join(data, 'links', 'store'));
    await symlink(join(native.root, 'outside-listed.bin'), join(data, 'links', 'outside'));
    await writeFile(join(data, 'links', 'inside.txt'), 'inside');
    await symlink(join(data, 'links', 'inside.txt'), join(data, 'links', 'inside-link'));
    // The name looks like that of a half-written temporary file, but in a user's folder it is a
    // file like any other and has to be listed.
    await writeFile(join(data, 'links', '.memo.m4a.0123456789ab.part'), 'half');
    const listed = await fs<FileEntry[]>('list', folderUrl('links'));
    const byName = Object.fromEntries(listed.map((entry) => [entry.name, entry]));
    expect(Object.keys(byName).sort()).toEqual(['.memo.m4a.0123456789ab.part', 'inside-link', 'inside.txt', 'outside', 'store']);
    for (const name of ['store', 'outside']) {
      const own = await lstat(join(data, 'links', name));
      // The size and time are the link's own. The 5000 bytes of the outside file must not show,
      // since that would give away facts about a file beyond the app folders.
      expect(byName[name]).toMatchObject({ isFile: false, isDirectory: false, size: own.size, mtime: Math.trunc(own.mtimeMs) });
    }
    // This link stays inside, so the entry describes its target: a regular file with the 6 bytes
    // of `inside`.
    expect(byName['inside-link']).toMatchObject({ isFile: true, size: 6 });
  });

  it('keeps where a link points: a relative link leaves its folder by no move or copy', async () => {
    await mkdir(join(data, 'linked', 'sub'), { recursive: true });
    await writeFile(join(data, 'linked', 'target.txt'), 'target');
    // From `linked/sub` this leads to `linked/target.txt`. Moved alone into `elsewhere`, the same
    // text would lead to `target.txt` in the data folder; moved along with `sub`, to
    // `elsewhere/target.txt`.
    await symlink('../target.txt', join(data, 'linked', 'sub', 'rel'));
    await symlink(join(data, 'linked', 'target.txt'), join(data, 'linked', 'abs'));
    await mkdir(join(data, 'elsewhere'));
    const refused = [
      () => fs('move', url('linked', 'sub', 'rel'), folderUrl('elsewhere'), 'rel'),
      () => fs('move', folderUrl('linked', 'sub'), folderUrl('elsewhere'), 'sub'),
      () => fs('copy', folderUrl('linked', 'sub'), folderUrl('elsewhere'), 'sub'),
    ];
    for (const attempt of refused) await expect(attempt()).rejects.toMatchObject({ code: 'EACCES' });
    // The refusal leaves nothing half done: no link and no part of the folder has arrived.
    expect(await readdir(join(data, 'elsewhere'))).toEqual([]);
    // A rename within the same folder leaves the relative path valid, so it is allowed; the size
    // of 6 is that of `target`, read through the link.
    await expect(fs('move', url('linked', 'sub', 'rel'), folderUrl('linked', 'sub'), 'renamed')).resolves.toMatchObject({
      name: 'renamed',
      size: 6,
    });
    // An absolute link means the same from anywhere, so it may change folders and still shows the
    // 6 bytes of its target.
    await expect(fs('move', url('linked', 'abs'), folderUrl('elsewhere'), 'abs')).resolves.toMatchObject({ name: 'abs', size: 6 });
  });

  // The table is built while the suite is collected, before `beforeAll` has run. Each call is
  // therefore wrapped in a function, so that `url` and `dataUrl` are read only once the fixture is
  // up. Several rows need `note.txt` and `Recordings` from earlier tests.
  it.each([
    ['stat of a missing file', 'ENOENT', () => fs('stat', url('missing.txt'))],
    ['read of a missing file', 'ENOENT', () => fs('read', url('missing.txt'))],
    ['list of a file', 'ENOTDIR', () => fs('list', url('note.txt'))],
    ['read of a folder', 'EISDIR', () => fs('read', dataUrl)],
    ['writeFile onto a folder', 'EISDIR', () => fs('writeFile', dataUrl, 'Recordings', 'x')],
    ['mkdir in a missing folder', 'ENOENT', () => fs('mkdir', folderUrl('nope'), 'x')],
    ['a negative position', 'EINVAL', () => fs('read', url('note.txt'), { position: -1 })],
    ['a number as the data', 'EINVAL', () => fs('writeFile', dataUrl, 'x.bin', 12)],
    ['an unknown write handle', 'EINVAL', () => fs('write', 'nope', 0, Buffer.from('x'))],
    ['a flush of an unknown write handle', 'EINVAL', () => fs('flushWrite', 'nope')],
  ])('fails %s with %s', async (_case, code, call) => {
    await expect(call()).rejects.toMatchObject({ code });
  });

  it.each([
    ['mkdir', (name: string) => fs('mkdir', dataUrl, name)],
    ['createFile', (name: string) => fs('createFile', dataUrl, name)],
    ['writeFile', (name: string) => fs('writeFile', dataUrl, name, 'x')],
    ['openWrite', (name: string) => fs('openWrite', dataUrl, name)],
    ['copy', (name: string) => fs('copy', url('note.txt'), dataUrl, name)],
    ['move', (name: string) => fs('move', url('note.txt'), dataUrl, name)],
  ])('%s refuses bad names with EINVAL', async (_method, call) => {
    // Beside the empty name and the two dot names, these cover both kinds of slash and a NUL
    // character, which no path may hold.
    for (const name of ['', '.', '..', 'a/b', '../escape', 'a\\b', 'nul\0byte']) {
      await expect(call(name)).rejects.toMatchObject({ code: 'EINVAL' });
    }
    // For the `move` row this shows that a refused name does not cost the source file; the other
    // rows must leave it unchanged too.
    await expect(readFile(join(data, 'note.txt'), 'utf8')).resolves.toBe('héllo ✓ more');
  });

  it('refuses every path outside the app folders with EACCES, writing nothing there', async () => {
    const outside = join(native.root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'secret');
    await symlink(outside, join(data, 'escape'));
    // The target does not exist. An ordinary open that creates files would follow the link and
    // make `planted.txt` outside, so checking only links that resolve would not be enough.
    await symlink(join(outside, 'planted.txt'), join(data, 'dangling'));
    await symlink(join(outside, 'planted'), join(data, 'dangling-folder'));
    const outsideUrl = toFileUrl(outside, true);
    // The ways out tried here are dangling links, a link to a real folder, plain outside URLs, and
    // `..` steps both written out and percent-encoded. They are tried for reading as well as
    // writing, and with the outside path as source and as target.
    const attempts = [
      () => fs('writeFile', dataUrl, 'dangling', 'x', { append: true }),
      () => fs('writeFile', dataUrl, 'dangling', 'x'),
      () => fs('createFile', dataUrl, 'dangling'),
      () => fs('openWrite', dataUrl, 'dangling', { inPlace: true }),
      () => fs('mkdir', dataUrl, 'dangling'),
      () => fs('mkdir', folderUrl('dangling-folder'), 'planted'),
      () => fs('writeFile', folderUrl('dangling-folder'), 'planted.txt', 'x'),
      () => fs('stat', 'file:///etc/passwd'),
      () => fs('readText', `${dataUrl}../../outside/secret.txt`),
      () => fs('readText', `${dataUrl}%2e%2e/%2e%2e/outside/secret.txt`),
      () => fs('readText', `${folderUrl('escape')}secret.txt`),
      () => fs('list', folderUrl('escape')),
      () => fs('writeFile', folderUrl('escape'), 'planted.txt', 'x'),
      () => fs('writeFile', outsideUrl, 'planted.txt', 'x'),
      () => fs('openWrite', folderUrl('escape'), 'planted.txt'),
      () => fs('openWrite', folderUrl('escape'), 'planted.txt', { inPlace: true }),
      () => fs('mkdir', folderUrl('escape'), 'planted'),
      () => fs('copy', url('note.txt'), folderUrl('escape'), 'planted.txt'),
      () => fs('copy', toFileUrl(join(outside, 'secret.txt'), false), dataUrl, 'stolen.txt'),
      () => fs('move', url('note.txt'), outsideUrl, 'planted.txt'),
      () => fs('remove', toFileUrl(join(outside, 'secret.txt'), false)),
      () => fs('freeSpace', 'file:///'),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: 'EACCES' });
    // One look covers both directions: no attempt planted anything outside, and the attempted
    // removal did not take `secret.txt`.
    expect(await readdir(outside)).toEqual(['secret.txt']);
    await expect(readFile(join(data, 'note.txt'), 'utf8')).resolves.toBe('héllo ✓ more');
  });

  it('tells the free space of the volume', async () => {
    // Without a URL the service measures the volume of the data folder. Free space changes all the
    // time, so the test only asks for more than zero and does not compare the two answers.
    expect(await fs<number>('freeSpace')).toBeGreaterThan(0);
    expect(await fs<number>('freeSpace', dataUrl)).toBeGreaterThan(0);
  });
});
