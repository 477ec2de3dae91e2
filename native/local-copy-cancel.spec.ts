/*
 * Checks that local copies can be cancelled by transfer id and otherwise arrive whole. The sources
 * are large enough for a test to see a copy growing in the staging folder and cancel it partway.
 * Cancels go straight to the Transfers object that the native side was started with, while copies
 * go over the bridge. Each test ends by expecting an empty staging folder, so a leftover from one
 * would also fail the next.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';
import { until } from './testing/until';
import { Transfers } from './transfers';

const MiB = 1024 * 1024;
const LARGE = 512 * MiB;

async function writeZeros(path: string, size: number): Promise<void> {
  // The wx flag makes this fail if the file already exists. The last write is cut to what remains:
  // 20 MiB is written as 8, 8 and 4.
  const file = await open(path, 'wx');
  const block = Buffer.alloc(8 * MiB);
  try {
    for (let written = 0; written < size; written += block.length) await file.write(block, 0, Math.min(block.length, size - written));
  } finally {
    await file.close();
  }
}

/** The largest file anywhere under `folder`. */
async function largestFileIn(folder: string): Promise<number> {
  let largest = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // A staged file can vanish between the listing and its stat, so a failed stat counts as size 0
    // instead of ending the poll.
    if (entry.isFile()) largest = Math.max(largest, (await stat(join(entry.parentPath, entry.name)).catch(() => ({ size: 0 }))).size);
  }
  return largest;
}

const sha256 = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

describe('local copies under a transfer id', () => {
  let native: NativeFixture;
  let data: string;
  let staging: string;
  // Shared with the native side in beforeAll; a separate instance would not know the ids of the
  // running copies.
  const transfers = new Transfers();
  const fileUrl = (...parts: string[]) => toFileUrl(join(data, ...parts), false);
  const folderUrl = (...parts: string[]) => toFileUrl(join(data, ...parts), true);

  beforeAll(async () => {
    native = await startNative(undefined, { transfers });
    data = native.folders.paths.data;
    staging = join(native.dataDir, 'staging');
    await writeZeros(join(data, 'big.bin'), LARGE);
    await mkdir(join(data, 'album', 'inner'), { recursive: true });
    await writeFile(join(data, 'album', 'a.txt'), 'a');
    await writeFile(join(data, 'album', 'inner', 'b.txt'), 'b');
    await writeZeros(join(data, 'album', 'inner', 'big.bin'), LARGE);
  }, 60_000);

  afterAll(() => native.close());

  // The sources are functions because this table is built before beforeAll has set the data folder
  // that the URLs need.
  it.each([
    { what: 'a large file', source: () => fileUrl('big.bin'), name: 'big copy.bin' },
    { what: 'a folder holding a large file', source: () => folderUrl('album'), name: 'album copy' },
  ])('a cancel stops $what mid-file and leaves nothing of it', async ({ source, name }) => {
    const copying = native.call('fs', 'copy', source(), folderUrl(), name, { overwrite: false, transfer: name });
    // Both outcomes are handled at once, so a rejection that arrives during the polling below is
    // not reported as unhandled. A copy that finishes gives 'copied' and fails the check.
    const settled = copying.then(
      () => 'copied',
      (error: { code?: string }) => error.code,
    );
    // At 16 of 512 MiB nearly the whole file is still to be copied, which leaves ample time for
    // the cancel.
    await until(async () => (await largestFileIn(staging)) >= 16 * MiB, 'the copy under way in the staging folder');
    expect(transfers.cancel(name)).toBe(true);
    // Had the cancel come after the last chunk the copy would have landed: ECANCELED means it stopped mid-file.
    await expect(settled).resolves.toBe('ECANCELED');
    expect(await readdir(staging)).toEqual([]);
    await expect(stat(join(data, name))).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await stat(join(data, 'big.bin'))).size).toBe(LARGE);
    expect((await stat(join(data, 'album', 'inner', 'big.bin'))).size).toBe(LARGE);
  }, 60_000);

  it('copies a large file in chunks byte for byte, with its time, and a cancel that came before it stops it unstarted', async () => {
    // The size, 41,955,385 bytes, is not a whole number of MiB, so a copy that mishandles a short
    // last chunk shows up in the hash.
    const bytes = randomBytes(40 * MiB + 12345);
    await writeFile(join(data, 'odd.bin'), bytes);
    const when = new Date('2021-03-04T05:06:07Z');
    await utimes(join(data, 'odd.bin'), when, when);
    await native.call('fs', 'copy', fileUrl('odd.bin'), folderUrl(), 'odd copy.bin', { transfer: 'whole' });
    expect(await sha256(join(data, 'odd copy.bin'))).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect((await stat(join(data, 'odd copy.bin'))).mtimeMs).toBe(when.getTime());

    // No transfer has this id yet, so cancel returns false, but the id is remembered and the copy
    // that uses it next is refused.
    expect(transfers.cancel('early')).toBe(false);
    await expect(native.call('fs', 'copy', fileUrl('odd.bin'), folderUrl(), 'never.bin', { transfer: 'early' })).rejects.toMatchObject({
      code: 'ECANCELED',
    });
    await expect(stat(join(data, 'never.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(staging)).toEqual([]);
  }, 60_000);

  it('copies several large files at once, their chunks taking turns, and a cancel of one leaves the others whole', async () => {
    const sources = await Promise.all(
      [0, 1, 2].map(async (i) => {
        // Sizes of 48 MiB plus 0, 1 and 2 bytes, with random content, make every source different,
        // so chunks mixed up between copies would change a hash.
        const bytes = randomBytes(48 * MiB + i);
        await writeFile(join(data, `side ${i}.bin`), bytes);
        return createHash('sha256').update(bytes).digest('hex');
      }),
    );
    const cancelled = native.call('fs', 'copy', fileUrl('big.bin'), folderUrl(), 'stopped.bin', { transfer: 'stopped' }).catch((error: { code?: string }) => error.code);
    const copies = [0, 1, 2].map((i) => native.call('fs', 'copy', fileUrl(`side ${i}.bin`), folderUrl(), `side ${i} copy.bin`, { transfer: `side ${i}` }));
    // Any of the four copies can satisfy this wait. The cancelled one has 512 MiB to go against
    // about 48 for the others.
    await until(async () => (await largestFileIn(staging)) >= 16 * MiB, 'the copies under way');
    transfers.cancel('stopped');
    await Promise.all(copies);
    await expect(cancelled).resolves.toBe('ECANCELED');
    for (const i of [0, 1, 2]) expect(await sha256(join(data, `side ${i} copy.bin`))).toBe(sources[i]);
    await expect(stat(join(data, 'stopped.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(staging)).toEqual([]);
  }, 60_000);
});
