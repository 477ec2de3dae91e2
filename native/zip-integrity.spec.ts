/*
 * Runs unzip through the native side on archives built by hand or damaged after being built, and
 * checks the errors, the target folder, the names written and the progress reported. Each archive
 * gets a numbered zip file and target folder of its own under the data folder, so one server can
 * be shared and an empty target means that this unzip left nothing.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedZip, unicodePathField } from './testing/stored-zip';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

/**
 * None of the Japanese characters is in code page 437, so reading the bytes that way could not
 * give this name by chance.
 */
const JAPANESE = '日本語ファイル.txt';
const japaneseBytes = Buffer.from(JAPANESE, 'utf8');
// "Grüße.txt" in code page 437, as MS-DOS and older Windows zips store it.
const cp437Bytes = Buffer.from([0x47, 0x72, 0x81, 0xe1, 0x65, 0x2e, 0x74, 0x78, 0x74]);

describe('unzip: damaged entries and entry names', () => {
  let native: NativeFixture;
  let data: string;
  let count = 0;

  const unzipInto = async (archive: Buffer, progress?: unknown[]) => {
    const name = `case-${++count}`;
    await writeFile(join(data, `${name}.zip`), archive);
    const target = join(data, name);
    await mkdir(target);
    const call = native.client.request('zip', 'unzip', [toFileUrl(join(data, `${name}.zip`), false), toFileUrl(target, true)], (report) =>
      progress?.push(report),
    );
    // The call is wrapped in an object because an async function returning the bare promise would
    // wait for it, and a refusal would then surface here instead of at the caller's check.
    return { call, target };
  };

  beforeAll(async () => {
    native = await startNative();
    data = native.folders.paths.data;
  });

  afterAll(() => native.close());

  it('refuses an entry whose bytes do not match its CRC-32, naming it whole, and leaves nothing', async () => {
    const archive = storedZip([
      { name: 'tree/first.txt', data: 'whole' },
      { name: 'tree/deeper/notes.txt', data: 'a flipped byte' },
    ]);
    // Stored data stands in the archive as plain text, so it can be found and its first byte
    // turned from 0x61 to 0x60; the length and the CRC already written stay as they were.
    archive[archive.indexOf('a flipped byte')] ^= 0x01;
    const { call, target } = await unzipInto(archive);
    await expect(call).rejects.toMatchObject({ code: 'EINVAL', message: expect.stringContaining('"tree/deeper/notes.txt"') });
    expect(await readdir(target)).toEqual([]);
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
  });

  it('agrees with unzip -t on an archive of its own making with one byte flipped', async () => {
    const source = join(data, 'made');
    await mkdir(source);
    await writeFile(join(source, 'memo.txt'), 'x'.repeat(50_000));
    await native.call('zip', 'zip', toFileUrl(source, true), toFileUrl(join(data, 'made.zip'), false));
    const archive = await readFile(join(data, 'made.zip'));
    // Skips the 8 bytes of the name and 40 more, so the first stored name stays readable for the
    // error message.
    archive[archive.indexOf('memo.txt') + 'memo.txt'.length + 40] ^= 0x10;
    await writeFile(join(data, 'made.zip'), archive);
    await expect(promisify(execFile)('unzip', ['-tq', join(data, 'made.zip')])).rejects.toBeTruthy();
    const { call, target } = await unzipInto(archive);
    await expect(call).rejects.toMatchObject({ code: 'EINVAL', message: expect.stringContaining('"memo.txt"') });
    expect(await readdir(target)).toEqual([]);
  });

  it('names an encrypted entry by its whole path', async () => {
    // Flag bit 0 marks the entry as encrypted, and checkEntryPath judges that by the header, so
    // the data need not be real ciphertext.
    const { call } = await unzipInto(storedZip([{ name: 'tree/secret.txt', data: 'x'.repeat(20), flags: 0x1, method: 8 }]));
    await expect(call).rejects.toMatchObject({ message: expect.stringContaining('"tree/secret.txt"') });
  });

  // A versionMadeBy of 0x0014 has host 0, which skips the UTF-8 attempt; left out, it defaults to
  // 0x031e, host 3, Unix. In the last case 0x81 cannot start a UTF-8 character, so decoding throws
  // and the code page gives ü.
  it.each([
    ['the UTF-8 flag', { name: JAPANESE, flags: 0x800, versionMadeBy: 0x0014 }, JAPANESE],
    ['the Unicode Path field over a code-page name', { name: cp437Bytes, extra: [unicodePathField(cp437Bytes, JAPANESE)], versionMadeBy: 0x0014 }, JAPANESE],
    ['a Unicode Path field made for another name, ignored', { name: cp437Bytes, extra: [unicodePathField(cp437Bytes, JAPANESE, 1234)], versionMadeBy: 0x0014 }, 'Grüße.txt'],
    ['unmarked UTF-8 bytes from Unix, as Info-ZIP zip on Linux stores them', { name: japaneseBytes }, JAPANESE],
    ['code page 437 from MS-DOS', { name: cp437Bytes, versionMadeBy: 0x0014 }, 'Grüße.txt'],
    ['code page 437 bytes from Unix that are no UTF-8', { name: cp437Bytes }, 'Grüße.txt'],
  ])('reads a name from %s', async (_case, entry, expected) => {
    const { call, target } = await unzipInto(storedZip([{ ...entry, data: 'memo' }]));
    await call;
    expect(await readdir(target)).toEqual([expected]);
  });

  it('reports progress of a long unzip, ending with every entry and byte', async () => {
    const entries = Array.from({ length: 1000 }, (_, index) => ({ name: `many/${index}.txt`, data: String(index) }));
    const progress: { entries: number; totalEntries: number; bytes: number; totalBytes: number }[] = [];
    const { call, target } = await unzipInto(storedZip(entries), progress);
    await call;
    expect((await readdir(join(target, 'many'))).length).toBe(1000);
    // Digits take one byte each, so this is 10 × 1 + 90 × 2 + 900 × 3 = 2,890 bytes.
    const totalBytes = entries.reduce((sum, { data }) => sum + data.length, 0);
    expect(progress.at(-1)).toEqual({ entries: 1000, totalEntries: 1000, bytes: totalBytes, totalBytes });
  }, 60_000);
});
