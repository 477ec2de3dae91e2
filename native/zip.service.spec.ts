/*
 * Runs the zip service's `zip` and `unzip` calls through a started native fixture and judges them
 * by what is on disk afterwards. Ordinary archives come from the service itself, awkward ones from
 * `archiveWith`, which patches entry names into finished bytes. `snapshot` turns a folder tree
 * into a plain object, so two trees compare in one `toEqual`. One fixture and its `data` folder
 * serve the whole suite, so the tests keep apart by using different file names, random ones where
 * a test runs several cases.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

/** Every file and folder under `folder`, relative, with file bytes. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  const walk = async (current: string) => {
    for (const dirent of await readdir(current, { withFileTypes: true })) {
      const path = join(current, dirent.name);
      if (dirent.isDirectory()) {
        // The trailing slash keeps an empty folder in the result and tells it from an empty file,
        // whose value is also an empty string.
        result[`${relative(folder, path)}/`] = '';
        await walk(path);
      } else {
        // Base64 keeps every byte distinct; decoding as UTF-8 would turn different invalid bytes
        // into the same replacement character.
        result[relative(folder, path)] = (await readFile(path)).toString('base64');
      }
    }
  };
  await walk(folder);
  return result;
}

/** An archive whose entry names are exactly these, including names yazl itself would refuse. */
async function archiveWith(entries: { name: string; content?: string; mode?: number }[]): Promise<Buffer> {
  const zip = new ZipFile();
  // Stand-in names of the same length go through yazl, then the bytes are patched to the real ones.
  const standIns = entries.map(({ name }, index) => `${String(index).padStart(2, '0')}${'x'.repeat(name.length - 2)}`);
  entries.forEach(({ content = 'payload', mode }, index) =>
    zip.addBuffer(Buffer.from(content), standIns[index], mode === undefined ? {} : { mode }),
  );
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const archive = Buffer.concat(chunks);
  entries.forEach(({ name }, index) => {
    const from = Buffer.from(standIns[index]);
    const to = Buffer.from(name);
    // A zip holds each name twice, in the local header and in the central directory, so every
    // occurrence is patched. Equal lengths keep the recorded offsets valid, and the CRC-32 covers
    // only the content, so nothing needs recomputing.
    for (let at = archive.indexOf(from); at >= 0; at = archive.indexOf(from, at + 1)) to.copy(archive, at);
    if (!archive.includes(to)) throw new Error(`the archive does not hold ${name}`);
  });
  return archive;
}

describe('the zip service over the bridge', () => {
  let native: NativeFixture;
  let data: string;

  beforeAll(async () => {
    native = await startNative();
    data = native.folders.paths.data;
  });

  afterAll(() => native.close());

  it('zips a folder recursively and unzips the same bytes, empty folders included', async () => {
    const source = join(data, 'album');
    await mkdir(join(source, 'sub', 'deeper'), { recursive: true });
    // No file inside would bring this folder into being on unzip, so it survives only through a
    // directory entry of its own.
    await mkdir(join(source, 'empty'));
    // At 3,145,733 bytes this is over the service's 256 KiB limit for whole entries, so it takes
    // the streamed path; the two smaller files are inflated in memory and written with blocking
    // calls.
    await writeFile(join(source, 'big.bin'), randomBytes(3 * 1024 * 1024 + 5));
    await writeFile(join(source, 'sub', 'memo ✓ #1.m4a'), randomBytes(777));
    await writeFile(join(source, 'sub', 'deeper', 'empty.txt'), '');

    const archiveUrl = toFileUrl(join(native.folders.paths.cache, 'album.zip'), false);
    const archive = await native.call('zip', 'zip', toFileUrl(source, true), archiveUrl);
    expect(archive).toMatchObject({ name: 'album.zip', isFile: true });

    const target = join(native.folders.paths.documents, 'restored');
    // `unzip` does not create its target: it checks that the folder exists before it opens the
    // archive.
    await mkdir(target);
    await expect(native.call('zip', 'unzip', archiveUrl, toFileUrl(target, true))).resolves.toBeNull();
    expect(await snapshot(target)).toEqual(await snapshot(source));
  });

  it('zips a single file under its own name', async () => {
    await writeFile(join(data, 'single.txt'), 'one file');
    const archiveUrl = toFileUrl(join(data, 'single.zip'), false);
    await native.call('zip', 'zip', toFileUrl(join(data, 'single.txt'), false), archiveUrl);
    const target = join(data, 'single-out');
    await mkdir(target);
    await native.call('zip', 'unzip', archiveUrl, toFileUrl(target, true));
    expect(await snapshot(target)).toEqual({ 'single.txt': Buffer.from('one file').toString('base64') });
  });

  it.each([
    ['a parent step', '../evil.txt'],
    ['parent steps after a folder', 'sub/../../evil.txt'],
    ['an absolute path', '/tmp/evil.txt'],
    ['backslashes', '..\\..\\evil.txt'],
    ['a drive letter', 'C:/evil.txt'],
  ])('refuses an archive with %s before writing anything', async (_case, evilName) => {
    const archivePath = join(data, `evil-${randomBytes(4).toString('hex')}.zip`);
    // The harmless entry comes first, so an unzip that checked each name only on reaching it would
    // already have written `good.txt`.
    await writeFile(archivePath, await archiveWith([{ name: 'good.txt', content: 'good' }, { name: evilName }]));
    const target = join(data, 'targets', randomBytes(4).toString('hex'));
    await mkdir(target, { recursive: true });

    const call = native.call('zip', 'unzip', toFileUrl(archivePath, false), toFileUrl(target, true));
    await expect(call).rejects.toMatchObject({ code: 'EACCES' });
    // `readdir` lists hidden names too, so a leftover unpacking folder would also fail this.
    expect(await readdir(target)).toEqual([]);
    // From the target, `../evil.txt` and `sub/../../evil.txt` both lead to `data/targets`; the
    // folders above it would show a name that climbed further.
    for (const folder of [data, join(data, 'targets'), native.dataDir, native.root]) {
      expect(await readdir(folder)).not.toContain('evil.txt');
    }
  });

  it('refuses an archive holding a symbolic link', async () => {
    const archivePath = join(data, 'link.zip');
    // The file type sits in the high bits of the mode: 0o120000 marks a symbolic link, 0o777 its
    // permissions. A link entry's content is the path it points to.
    await writeFile(
      archivePath,
      await archiveWith([{ name: 'good.txt' }, { name: 'link', content: '/etc/passwd', mode: 0o120777 }]),
    );
    const target = join(data, 'link-target');
    await mkdir(target);
    await expect(native.call('zip', 'unzip', toFileUrl(archivePath, false), toFileUrl(target, true))).rejects.toMatchObject({
      code: 'EACCES',
    });
    expect(await readdir(target)).toEqual([]);
  });

  it('writes through no link already in the target, dangling or not', async () => {
    const outside = join(native.root, 'zip-outside');
    await mkdir(outside);
    const target = join(data, 'linked-target');
    await mkdir(join(target, 'sub'), { recursive: true });
    // Neither link's destination exists, so writing through one would create a file in `outside`,
    // which must still be empty at the end. The second link lies in a real subfolder, so the merge
    // meets it only after descending.
    await symlink(join(outside, 'planted.txt'), join(target, 'planted.txt'));
    await symlink(join(outside, 'deep.txt'), join(target, 'sub', 'deep.txt'));
    const archivePath = join(data, 'linked.zip');
    await writeFile(archivePath, await archiveWith([{ name: 'planted.txt' }, { name: 'sub/deep.txt' }]));

    await native.call('zip', 'unzip', toFileUrl(archivePath, false), toFileUrl(target, true));
    expect(await readdir(outside)).toEqual([]);
    // `lstat` does not follow links, so this holds only if the link itself was replaced by a
    // regular file.
    expect((await lstat(join(target, 'planted.txt'))).isFile()).toBe(true);
    await expect(readFile(join(target, 'sub', 'deep.txt'), 'utf8')).resolves.toBe('payload');
  });

  // The code tells what the target already holds: EISDIR for a folder in the way, ENOTDIR for a
  // file. In the third case `keep` and `notes` are folders on both sides, so the clash shows only
  // at `sub`, two levels down.
  it.each([
    ['a file of the archive onto a folder of the target', [{ name: 'notes', content: 'a file' }], 'EISDIR'],
    ['a folder of the archive onto a file of the target', [{ name: 'memo.txt/inside.txt' }], 'ENOTDIR'],
    ['a file deep inside onto a folder there', [{ name: 'keep/notes/sub', content: 'a file' }], 'EISDIR'],
  ])('refuses %s and leaves the target as it was', async (_case, entries, code) => {
    const target = join(data, 'clash', randomBytes(4).toString('hex'));
    await mkdir(join(target, 'notes', 'sub'), { recursive: true });
    await writeFile(join(target, 'notes', 'sub', 'page.txt'), 'page one');
    await mkdir(join(target, 'keep', 'notes', 'sub'), { recursive: true });
    await writeFile(join(target, 'keep', 'notes', 'sub', 'deep.txt'), 'deep');
    await writeFile(join(target, 'memo.txt'), 'memo');
    const before = await snapshot(target);
    // Beside the target, not in it, so the archive does not show up in the second snapshot.
    const archivePath = `${target}.zip`;
    await writeFile(archivePath, await archiveWith(entries));

    const call = native.call('zip', 'unzip', toFileUrl(archivePath, false), toFileUrl(target, true));
    await expect(call).rejects.toMatchObject({ code });
    expect(await snapshot(target)).toEqual(before);
  });

  it('leaves nothing of a damaged archive, and keeps what the target held', async () => {
    const zip = new ZipFile();
    zip.addBuffer(Buffer.from('first, whole'), 'first.txt');
    zip.addBuffer(Buffer.from('a'.repeat(200_000)), 'second.txt');
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    const archive = Buffer.concat(chunks);
    // Garbage in the middle of the second entry's deflated bytes.
    const second = archive.indexOf('second.txt') + 'second.txt'.length;
    // `indexOf` found the name in the local header, which precedes the data. The central directory
    // at the end stays intact, so the entries pass their checks and the failure comes only while
    // extracting.
    archive.fill(0xff, second + 20, second + 60);
    const archivePath = join(data, 'damaged.zip');
    await writeFile(archivePath, archive);
    const target = join(data, 'damaged-target');
    await mkdir(target);
    await writeFile(join(target, 'kept.txt'), 'kept');

    const call = native.call('zip', 'unzip', toFileUrl(archivePath, false), toFileUrl(target, true));
    // Whether inflating fails or the size or CRC-32 check does, the code is EINVAL: zlib's own
    // codes start with `Z_`, not `E`, so `extractFile` wraps them.
    await expect(call).rejects.toMatchObject({ code: 'EINVAL' });
    // `first.txt` is sound and may have been unpacked, but only into the temporary folder, which
    // is removed on failure.
    expect(await readdir(target)).toEqual(['kept.txt']);
  });

  it('never replaces an existing archive', async () => {
    const source = join(data, 'Trip');
    await mkdir(join(source, 'day 1'), { recursive: true });
    await writeFile(join(source, 'day 1', 'photo.jpg'), randomBytes(4096));
    const archiveUrl = toFileUrl(join(data, 'Trip.zip'), false);
    await native.call('zip', 'zip', toFileUrl(source, true), archiveUrl);
    const archive = await readFile(join(data, 'Trip.zip'));
    // With one more file in the source, a second archive would differ from the first, so equal
    // bytes below prove the old one stayed.
    await writeFile(join(source, 'later.txt'), 'added later');

    await expect(native.call('zip', 'zip', toFileUrl(source, true), archiveUrl)).rejects.toMatchObject({ code: 'EEXIST' });
    expect((await readFile(join(data, 'Trip.zip'))).equals(archive)).toBe(true);
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
  });

  it('fails on a file that is no archive, with EINVAL', async () => {
    // Ten bytes cannot hold even the 22-byte record that ends a zip, so opening fails before any
    // entry is read.
    await writeFile(join(data, 'not.zip'), 'plain text');
    await expect(
      native.call('zip', 'unzip', toFileUrl(join(data, 'not.zip'), false), toFileUrl(data, true)),
    ).rejects.toMatchObject({ code: 'EINVAL' });
  });
});
