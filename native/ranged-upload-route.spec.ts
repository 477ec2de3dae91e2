import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

const MiB = 1024 * 1024;

describe('ranged uploads through /upload/', () => {
  let native: NativeFixture;
  let inbox: string;
  const address = (name: string, extra = '', folder = inbox) =>
    `/upload${toFileUrl(folder, true).slice('file://'.length)}?name=${encodeURIComponent(name)}${extra}`;
  const pageHeaders = () => ({ Cookie: native.cookie, Origin: native.origin, 'Sec-Fetch-Site': 'same-origin' });
  const send = (method: string, path: string, body?: Buffer, headers: Record<string, string> = pageHeaders()) =>
    native.send(method, path, headers, body).then((answer) => {
      const text = answer.body.toString();
      return { status: answer.status, body: text.startsWith('{') ? JSON.parse(text) : text };
    });
  const begin = async (name: string, size: number, extra = '') => {
    const opened = await send('POST', address(name, `&size=${size}${extra}`));
    expect(opened.status).toBe(201);
    return opened.body.upload as string;
  };
  const range = (name: string, id: string, offset: number, bytes: Buffer, headers?: Record<string, string>) =>
    send('PUT', address(name, `&upload=${id}&offset=${offset}`), bytes, headers);
  /** A range that announces `announced` bytes, sends `part` of them and breaks off. */
  const cutRange = (name: string, id: string, offset: number, part: Buffer, announced: number) =>
    new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: native.server.port,
        method: 'PUT',
        path: address(name, `&upload=${id}&offset=${offset}`),
        headers: { ...pageHeaders(), 'Content-Length': String(announced) },
      });
      req.on('error', () => resolve());
      req.write(part, () => setTimeout(() => req.destroy(), 50));
    });
  const finish = (name: string, id: string) => send('POST', address(name, `&upload=${id}`));
  const inboxNames = async () => (await readdir(inbox)).sort();
  /** Temporary files are made in the staging folder: a failed upload leaves none there either. */
  const staged = () => readdir(join(native.dataDir, 'staging'));

  beforeAll(async () => {
    native = await startNative(undefined, { uploadIdleMs: 1_000 });
    inbox = join(native.folders.paths.temp, 'Ranged');
  });

  beforeEach(async () => {
    await native.call('fs', 'remove', toFileUrl(inbox, true), { recursive: true }).catch(() => undefined);
    await mkdir(inbox);
    await writeFile(join(inbox, 'old.bin'), 'old');
  });

  afterAll(() => native.close());

  it('lands ranges sent side by side and out of order as one file, byte for byte', async () => {
    const bytes = randomBytes(10 * MiB + 5);
    const id = await begin('new #1.bin', bytes.length, '&exclusive=true');
    const offsets = [8 * MiB, 0, 4 * MiB];
    const answers = await Promise.all(offsets.map((offset) => range('new #1.bin', id, offset, bytes.subarray(offset, offset + 4 * MiB))));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await inboxNames()).not.toContain('new #1.bin');
    const done = await finish('new #1.bin', id);
    expect(done).toMatchObject({ status: 201, body: { name: 'new #1.bin', size: bytes.length, isFile: true } });
    expect((await readFile(join(inbox, 'new #1.bin'))).equals(bytes)).toBe(true);
    expect(await inboxNames()).toEqual(['new #1.bin', 'old.bin']);
  });

  it('replaces a file whole at the finish, or with exclusive refuses a name taken meanwhile', async () => {
    const replacing = await begin('old.bin', 3);
    await range('old.bin', replacing, 0, Buffer.from('new'));
    expect(await readFile(join(inbox, 'old.bin'), 'utf8')).toBe('old');
    expect((await finish('old.bin', replacing)).status).toBe(201);
    expect(await readFile(join(inbox, 'old.bin'), 'utf8')).toBe('new');

    const exclusive = await begin('late.bin', 4, '&exclusive=true');
    await range('late.bin', exclusive, 0, Buffer.from('mine'));
    await writeFile(join(inbox, 'late.bin'), 'theirs');
    expect(await finish('late.bin', exclusive)).toMatchObject({ status: 409, body: { code: 'EEXIST' } });
    expect(await readFile(join(inbox, 'late.bin'), 'utf8')).toBe('theirs');
    expect(await inboxNames()).toEqual(['late.bin', 'old.bin']);
  });

  it.each<[string, (id: string, bytes: Buffer) => Promise<{ status: number }>, number]>([
    ['a range sent twice', async (id, bytes) => {
      await range('x.bin', id, 0, bytes.subarray(0, MiB));
      return range('x.bin', id, 0, bytes.subarray(0, MiB));
    }, 400],
    ['a range overlapping another', async (id, bytes) => {
      await range('x.bin', id, 0, bytes.subarray(0, MiB));
      return range('x.bin', id, MiB - 1, bytes.subarray(MiB - 1, 2 * MiB));
    }, 400],
    ['a range past the end', (id, bytes) => range('x.bin', id, MiB, Buffer.concat([bytes.subarray(MiB), Buffer.from('!')])), 400],
    ['a finish with a range missing', async (id, bytes) => {
      await range('x.bin', id, 0, bytes.subarray(0, MiB));
      return finish('x.bin', id);
    }, 500],
  ])('fails the whole file on %s and leaves nothing under the name', async (_case, fault, status) => {
    const bytes = randomBytes(2 * MiB);
    const id = await begin('x.bin', bytes.length);
    expect((await fault(id, bytes)).status).toBe(status);
    // The upload is over: the rest cannot bring it back.
    expect((await range('x.bin', id, MiB, bytes.subarray(MiB))).status).toBe(404);
    expect((await finish('x.bin', id)).status).toBe(404);
    expect(await inboxNames()).toEqual(['old.bin']);
    expect(await staged()).toEqual([]);
  });

  it('fails the whole file when a range is cut half way, leaving nothing under the name', async () => {
    const bytes = randomBytes(4 * MiB);
    const id = await begin('cut.bin', bytes.length);
    await range('cut.bin', id, 2 * MiB, bytes.subarray(2 * MiB));
    await cutRange('cut.bin', id, 0, bytes.subarray(0, MiB), 2 * MiB);
    await expect.poll(async () => (await finish('cut.bin', id)).status).toBe(404);
    expect(await inboxNames()).toEqual(['old.bin']);
    await expect.poll(staged).toEqual([]);
  });

  it('lands a file flushed in part while its ranges came byte for byte, and ends one cut after such flushes leaving nothing', async () => {
    const bytes = randomBytes(80 * MiB + 7);
    const offsets = Array.from({ length: 6 }, (_, i) => i * 16 * MiB);
    const whole = await begin('flushed.bin', bytes.length);
    for (const offset of offsets) expect((await range('flushed.bin', whole, offset, bytes.subarray(offset, offset + 16 * MiB))).status).toBe(200);
    expect((await finish('flushed.bin', whole)).status).toBe(201);
    expect((await readFile(join(inbox, 'flushed.bin'))).equals(bytes)).toBe(true);

    const cut = await begin('cut late.bin', bytes.length);
    for (const offset of offsets.slice(0, 4)) await range('cut late.bin', cut, offset, bytes.subarray(offset, offset + 16 * MiB));
    await cutRange('cut late.bin', cut, 64 * MiB, bytes.subarray(64 * MiB, 72 * MiB), 16 * MiB);
    await expect.poll(async () => (await finish('cut late.bin', cut)).status).toBe(404);
    expect(await inboxNames()).toEqual(['flushed.bin', 'old.bin']);
    await expect.poll(staged).toEqual([]);
  }, 60_000);

  it('checks every range as the first request: the session, the origin, the folder and the name', async () => {
    const id = await begin('guarded.bin', 2);
    const refused = await Promise.all([
      range('guarded.bin', id, 0, Buffer.from('a'), { Origin: native.origin, 'Sec-Fetch-Site': 'same-origin' }),
      range('guarded.bin', id, 0, Buffer.from('a'), { ...pageHeaders(), Origin: 'http://127.0.0.1:1' }),
      range('guarded.bin', id, 0, Buffer.from('a'), { ...pageHeaders(), 'Sec-Fetch-Site': 'cross-site' }),
      send('PUT', `${address('guarded.bin', `&upload=${id}&offset=0`, native.root)}`, Buffer.from('a')),
      send('PUT', address('..', `&upload=${id}&offset=0`), Buffer.from('a')),
      range('other.bin', id, 0, Buffer.from('a')),
    ]);
    expect(refused.map((answer) => answer.status)).toEqual([403, 403, 403, 403, 400, 404]);
    // None of them touched the upload, which still lands whole.
    await range('guarded.bin', id, 0, Buffer.from('ok'));
    expect((await finish('guarded.bin', id)).status).toBe(201);
    expect(await readFile(join(inbox, 'guarded.bin'), 'utf8')).toBe('ok');
    expect(await readdir(native.root)).not.toContain('guarded.bin');
  });

  it('ends an upload left idle, leaving nothing behind', async () => {
    const id = await begin('idle.bin', 2);
    await range('idle.bin', id, 0, Buffer.from('a'));
    await expect.poll(async () => (await range('idle.bin', id, 1, Buffer.from('b'))).status, { timeout: 10_000, interval: 300 }).toBe(404);
    expect(await inboxNames()).toEqual(['old.bin']);
    await expect.poll(staged).toEqual([]);
  });

  it.each([
    ['no size', 'y.bin', '', 400],
    ['a size that is no number', 'y.bin', '&size=12abc', 400],
    ['a folder for the name', 'Folder', '&size=1', 409],
    ['exclusive onto an existing file', 'old.bin', '&size=1&exclusive=true', 409],
  ])('refuses to open an upload with %s', async (_case, name, extra, status) => {
    await mkdir(join(inbox, 'Folder'));
    expect((await send('POST', address(name, extra))).status).toBe(status);
    expect(await inboxNames()).toEqual(['Folder', 'old.bin']);
  });
});
