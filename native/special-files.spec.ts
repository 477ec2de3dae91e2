/*
 * Starts one native server, puts a FIFO and a folder holding another into an app folder, then
 * tries to reach them by HTTP, through fs and zip calls and by upload. Each try must be refused
 * quickly, since opening a FIFO normally waits for its other end. The tests share the server and
 * the folder, so a refusal that left something behind would also spoil later checks.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileEntry } from './file-entry';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

describe('FIFOs, sockets and devices in an app folder', () => {
  let native: NativeFixture;
  let folder: string;
  const fs = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('fs', method, ...args);
  const fifoUrl = () => toFileUrl(join(folder, 'pipe'), false);

  beforeAll(async () => {
    native = await startNative();
    folder = join(native.folders.paths.data, 'Specials');
    await mkdir(join(folder, 'tree'), { recursive: true });
    // Node has no call that makes a FIFO, so the system command does. The tree folder must exist
    // by now.
    execFileSync('mkfifo', [join(folder, 'pipe'), join(folder, 'tree', 'inner-pipe')]);
    await writeFile(join(folder, 'tree', 'plain.txt'), 'plain');
  });

  afterAll(() => native.close());

  it('serves no /file/ of a FIFO and keeps every other call answering', async () => {
    const path = `/file${toFileUrl(join(folder, 'pipe'), false).slice('file://'.length)}`;
    // Six at once, because Node's file calls share a pool of four threads by default. If each
    // request blocked in open, the list call below would find no free thread.
    const answers = await Promise.all(Array.from({ length: 6 }, () => native.get(path, { Cookie: native.cookie })));
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400, 400]);
    const listed = await fs<FileEntry[]>('list', toFileUrl(folder, true));
    // The FIFO still shows in a listing, as neither file nor folder.
    expect(listed.find((entry) => entry.name === 'pipe')).toMatchObject({ isFile: false, isDirectory: false });
    await expect(native.get('/', { Cookie: native.cookie })).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['read', () => fs('read', fifoUrl())],
    ['readText', () => fs('readText', fifoUrl())],
    ['append', () => fs('writeFile', toFileUrl(folder, true), 'pipe', 'more', { append: true })],
    ['copy', () => fs('copy', fifoUrl(), toFileUrl(folder, true), 'pipe copy')],
    ['copy of a folder holding one', () => fs('copy', toFileUrl(join(folder, 'tree'), true), toFileUrl(folder, true), 'tree copy')],
    ['zip', () => native.call('zip', 'zip', fifoUrl(), toFileUrl(join(folder, 'pipe.zip'), false))],
    ['zip of a folder holding one', () => native.call('zip', 'zip', toFileUrl(join(folder, 'tree'), true), toFileUrl(join(folder, 'tree.zip'), false))],
  ])('refuses %s with EINVAL, without blocking and leaving nothing', async (_case, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'EINVAL' });
    // No copy or zip may appear beside the two first entries, and the empty staging folder shows
    // that a folder copy refused half way took its pieces with it.
    expect((await readdir(folder)).sort()).toEqual(['pipe', 'tree']);
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
  });

  it('refuses an upload onto a FIFO with 400', async () => {
    const upload = `/upload${toFileUrl(folder, true).slice('file://'.length)}?name=pipe`;
    const headers = { Cookie: native.cookie, Origin: native.origin, 'Sec-Fetch-Site': 'same-origin' };
    const answer = await native.send('PUT', upload, headers, Buffer.from('bytes'));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 'EINVAL' });
  });
});
