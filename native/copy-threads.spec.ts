/*
 * Tests folder copies at two levels: through `fs.copy` on a running native side, and by calling
 * copyOnThreads directly with pairs of source and target. The first group compares whole trees and
 * checks that a cancelled or failed copy leaves neither a target nor a staged remainder. The
 * second checks which files are left to the caller, that a failure settles only after the threads
 * stop writing, and that an abort takes effect before or during the work.
 */
import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyOnThreads } from './copy-threads';
import { CHUNKED_COPY_MIN_BYTES } from './file-copy';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';
import { until } from './testing/until';
import { Transfers } from './transfers';

const MiB = 1024 * 1024;

/** Each file and folder under `root` by its path within it: contents' hash, mode and modification time. */
async function treeFacts(root: string): Promise<Record<string, string>> {
  const facts: Record<string, string> = {};
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    const stats = await stat(path);
    const contents = entry.isFile() ? createHash('sha256').update(await readFile(path)).digest('hex') : 'folder';
    // The mask keeps the permission bits and drops the file type, so 0o100644 is recorded as 644.
    facts[relative(root, path)] = `${contents} ${(stats.mode & 0o7777).toString(8)} ${stats.mtimeMs}`;
  }
  return facts;
}

describe('folder copies of many files, on the copy threads', () => {
  let native: NativeFixture;
  let data: string;
  let staging: string;
  // Handed to the fixture so that the cancel test can reach the transfers of the running native
  // side.
  const transfers = new Transfers();
  const folderUrl = (...parts: string[]) => toFileUrl(join(data, ...parts), true);

  beforeAll(async () => {
    native = await startNative(undefined, { transfers });
    data = native.folders.paths.data;
    staging = join(native.dataDir, 'staging');
  });

  afterAll(() => native.close());

  it('copies a nested folder of many files byte for byte, with their modes and times, large files among them', async () => {
    const source = join(data, 'many');
    const when = new Date('2021-03-04T05:06:07Z');
    for (let i = 0; i < 300; i++) {
      // Spreads the notes over six folders: 4 goes to `part 1`, 5 to `part 2/odd`. join drops the
      // empty part.
      const folder = join(source, `part ${i % 3}`, i % 2 ? 'odd' : '');
      await mkdir(folder, { recursive: true });
      const path = join(folder, `note ${i}.txt`);
      // Sizes run from 0 to 11,063 bytes and no two are equal, so mixed-up files cannot pass as
      // the same.
      await writeFile(path, randomBytes(i * 37));
      await chmod(path, [0o644, 0o600, 0o755][i % 3]);
      await utimes(path, when, new Date(when.getTime() + i * 1000));
    }
    await writeFile(join(source, 'part 1', 'large.bin'), randomBytes(CHUNKED_COPY_MIN_BYTES + 12345), { mode: 0o600 });
    await writeFile(join(source, 'empty.txt'), '');
    // Times are set after all the writing, since creating an entry changes its folder's
    // modification time.
    for (const path of ['part 1/large.bin', 'empty.txt']) await utimes(join(source, path), when, when);
    // Whole seconds: times keep milliseconds, as Node's Date gives them.
    for (const folder of ['part 0', 'part 1', 'part 2', 'part 0/odd', 'part 1/odd', 'part 2/odd', '']) await utimes(join(source, folder), when, when);

    await native.call('fs', 'copy', folderUrl('many'), folderUrl(), 'many copy', { overwrite: false });
    expect(await treeFacts(join(data, 'many copy'))).toEqual(await treeFacts(source));
    // The notes, the two extra files, three `part` folders and three `odd` ones. The root itself
    // is not listed, hence the separate time check below.
    expect(Object.keys(await treeFacts(source))).toHaveLength(300 + 2 + 3 + 3);
    expect((await stat(join(data, 'many copy'))).mtimeMs).toBe(when.getTime());
    expect(await readdir(staging)).toEqual([]);
  }, 60_000);

  it('a cancel while the threads copy stops them, leaving nothing under the name and nothing staged', async () => {
    const FILES = 10_000;
    const source = join(data, 'lots');
    await mkdir(source);
    const bytes = randomBytes(4096);
    for (let i = 0; i < FILES; i++) await writeFile(join(source, `n${i}`), bytes);

    // Both outcomes become a plain value at once, so a rejection during the polling below is not
    // reported as unhandled.
    const settled = native.call('fs', 'copy', folderUrl('lots'), folderUrl(), 'lots copy', { transfer: 'lots' }).then(
      () => 'copied',
      (error: { code?: string }) => error.code,
    );
    let copiedWhenCancelled = 0;
    await until(async () => {
      // With nothing staged yet, `temp` is undefined and the count is 0, so the polling goes on.
      const [temp] = await readdir(staging);
      copiedWhenCancelled = temp ? (await readdir(join(staging, temp))).length : 0;
      return copiedWhenCancelled > 0;
    }, 'the first files in the staging folder');
    expect(transfers.cancel('lots')).toBe(true);
    // Shows that the last poll saw a partly made copy; with a finished one the cancel would prove
    // nothing.
    expect(copiedWhenCancelled).toBeLessThan(FILES);
    await expect(settled).resolves.toBe('ECANCELED');
    expect(await readdir(staging)).toEqual([]);
    await expect(stat(join(data, 'lots copy'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(source)).toHaveLength(FILES);
  }, 60_000);

  it('a file the threads cannot copy fails the whole copy, leaving nothing under the name and nothing staged', async () => {
    // The copy is made in the staging folder, whose paths are longer than the source's: a file
    // whose path just fits in the source has a copy whose path is longer than Linux allows.
    const source = join(data, 'deep');
    // How many characters longer each path becomes in the staging folder, taking a name of 24
    // characters plus `.part`.
    const longer = join(staging, `${'0'.repeat(24)}.part`).length - source.length;
    expect(longer).toBeGreaterThan(0);
    let folder = source;
    // Each step adds 251 characters, a separator and 250 letters. The next line fills up to
    // exactly 3900 with a name of at most 250 characters, within Linux's usual limit of 255 bytes
    // per name.
    while (folder.length + 251 < 3900) folder = join(folder, 'd'.repeat(250));
    folder = join(folder, 'e'.repeat(3900 - folder.length - 1));
    await mkdir(folder, { recursive: true });
    // The name has 194 characters, which makes the path 4095 long. Linux allows 4096 with the
    // closing null byte, so even one character more fails.
    await writeFile(join(folder, 'f'.repeat(4095 - folder.length - 1)), 'fits here only');
    for (let i = 0; i < 100; i++) await writeFile(join(source, `n${i}`), `note ${i}`);

    await expect(native.call('fs', 'copy', folderUrl('deep'), folderUrl(), 'deep copy', { overwrite: false })).rejects.toMatchObject({
      code: 'ENAMETOOLONG',
    });
    expect(await readdir(staging)).toEqual([]);
    await expect(stat(join(data, 'deep copy'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('copyOnThreads', () => {
  let root: string;
  const names = Array.from({ length: 200 }, (_, i) => `f${i}`);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'copy-threads-'));
    await mkdir(join(root, 'from'));
    for (const name of names) await writeFile(join(root, 'from', name), name);
    // One byte under the limit passed in the failure tests, so the threads copy it themselves.
    await writeFile(join(root, 'from', 'large'), randomBytes(CHUNKED_COPY_MIN_BYTES - 1));
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('leaves the files from the given size to the caller, untouched', async () => {
    const to = join(root, 'sized');
    await mkdir(to);
    // Each file holds its own name, so f0 to f99 have 2 or 3 bytes and are copied, while f100 to
    // f199 have 4 and are left.
    const left = await copyOnThreads(names.map((name) => [join(root, 'from', name), join(to, name)]), 4);
    const long = names.filter((name) => name.length >= 4);
    expect(left.map(([, target]) => relative(to, target)).sort()).toEqual(long.sort());
    expect((await readdir(to)).sort()).toEqual(names.filter((name) => name.length < 4).sort());
  });

  it.each([
    { what: 'a source gone', code: 'ENOENT', spoil: (pairs: [string, string][]) => (pairs[40][0] = join(root, 'from', 'missing')) },
    { what: 'a target taken', code: 'EEXIST', spoil: (pairs: [string, string][]) => writeFile(pairs[40][1], 'taken') },
  ])('fails with $what, and settles only once no thread copies on', async ({ code, spoil }) => {
    const to = join(root, code);
    await mkdir(to);
    // A thread is likely mid-way through the large file when another meets the spoiled one.
    const pairs = ['large', ...names].map((name): [string, string] => [join(root, 'from', name), join(to, name)]);
    // `large` comes first, so pair 40 is f39.
    await spoil(pairs);
    await expect(copyOnThreads(pairs, CHUNKED_COPY_MIN_BYTES)).rejects.toMatchObject({ code });
    for (const name of await readdir(to)) {
      // f39 is either missing or holds `taken`. Any other target shorter than its source would
      // mean that a thread was still writing, or had left a partial file, when the promise
      // rejected.
      if (name !== 'f39') expect([name, (await stat(join(to, name))).size]).toEqual([name, (await stat(join(root, 'from', name))).size]);
    }
  });

  it('a cancel stops the threads before their next file', async () => {
    const to = join(root, 'stopped');
    await mkdir(to);
    // The 200 sources repeat under new target names: c200 is a second copy of f0.
    const pairs = Array.from({ length: 5000 }, (_, i): [string, string] => [join(root, 'from', names[i % names.length]), join(to, `c${i}`)]);
    const controller = new AbortController();
    const copying = copyOnThreads(pairs, CHUNKED_COPY_MIN_BYTES, controller.signal);
    await until(async () => (await readdir(to)).length > 0, 'the first copies');
    controller.abort();
    await expect(copying).rejects.toMatchObject({ code: 'ECANCELED' });
    expect((await readdir(to)).length).toBeLessThan(pairs.length);
  });

  it('starts nothing once cancelled', async () => {
    const to = join(root, 'never');
    await mkdir(to);
    const controller = new AbortController();
    controller.abort();
    await expect(copyOnThreads([[join(root, 'from', 'f0'), join(to, 'f0')]], CHUNKED_COPY_MIN_BYTES, controller.signal)).rejects.toMatchObject({
      code: 'ECANCELED',
    });
    expect(await readdir(to)).toEqual([]);
  });
});
