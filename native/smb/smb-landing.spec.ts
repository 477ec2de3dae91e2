import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putFile, startSambaServer, STRICT, type SambaServer } from '../testing/samba-server.mjs';
import { transferTempName } from './smb-leftovers';
import { SmbWorkerClient } from './smb-worker-client';

const MIB = 1024 * 1024;

/** The worker's landing of a local file under a new name, against a real smbd: one job of the addon up to a chunk, several calls above. */
describe.each([
  ['Samba defaults', {}],
  ['signing mandatory, SMB3 only, encryption required', STRICT],
])('landing a new file on smbd with %s', (_mode, settings) => {
  let server: SambaServer;
  let worker: SmbWorkerClient;
  let context: number;
  let local: string;
  let serial = 0;

  beforeAll(async () => {
    server = await startSambaServer({ settings });
    worker = new SmbWorkerClient('landing');
    context = await worker.context({ domain: '', user: server.user, password: server.password });
    local = await mkdtemp(join(tmpdir(), 'smb-landing-'));
  }, 30_000);

  afterAll(async () => {
    worker?.stop();
    await server?.stop();
    if (local) await rm(local, { recursive: true, force: true });
  });

  /** A local file of `size` random bytes dated `when`, and the hidden and final URLs of `name` on the share. */
  async function prepare(name: string, size: number, when: Date) {
    const path = join(local, `${serial++}.bin`);
    const bytes = randomBytes(size);
    await writeFile(path, bytes);
    await utimes(path, when, when);
    const temp = transferTempName(name, randomBytes(6).toString('hex'));
    return { path, bytes, temp, tempUrl: `${server.url}${temp}`, targetUrl: `${server.url}${encodeURIComponent(name)}` };
  }

  const land = (file: Awaited<ReturnType<typeof prepare>>, size: number, when: Date) =>
    worker.call<number>('landNew', [context, file.tempUrl, file.targetUrl, file.path, size, when.getTime()]);

  it.each([
    ['empty', 0],
    ['of a few KiB', 4096],
    ['of exactly one chunk', 4 * MIB],
    ['of several chunks', 9 * MIB + 5],
  ])('lands a file %s whole under its name with its time, leaving no hidden file', async (label, size) => {
    const when = new Date('2003-04-05T06:07:08Z');
    const name = `landed ${label}.bin`;
    const file = await prepare(name, size, when);
    await expect(land(file, size, when)).resolves.toBe(size);
    const onShare = join(server.shareDir, name);
    expect((await readFile(onShare)).equals(file.bytes)).toBe(true);
    expect(Math.round((await stat(onShare)).mtimeMs / 1000)).toBe(when.getTime() / 1000);
    expect(await readdir(server.shareDir)).not.toContain(file.temp);
  }, 60_000);

  it.each([
    ['a file, small', 'file', 4096],
    ['a folder, small', 'folder', 4096],
    ['a file, several chunks', 'file', 9 * MIB],
  ])('never replaces a name already taken by %s: what is there stays as it was', async (label, kind, size) => {
    const name = `taken ${serial}`;
    if (kind === 'file') putFile(server, name, 'theirs');
    else {
      await mkdir(join(server.shareDir, name));
      putFile(server, join(name, 'inside.txt'), 'theirs');
    }
    const when = new Date('2003-04-05T06:07:08Z');
    const file = await prepare(name, size, when);
    await expect(land(file, size, when), label).rejects.toMatchObject({ code: 'EEXIST' });
    const there = kind === 'file' ? join(server.shareDir, name) : join(server.shareDir, name, 'inside.txt');
    expect(await readFile(there, 'utf8')).toBe('theirs');
    // The bytes went no further than the hidden name, which the native side removes.
    expect((await readFile(join(server.shareDir, file.temp))).equals(file.bytes)).toBe(true);
  }, 60_000);

  it('fails when the local file is shorter than said, before anything is under the name', async () => {
    const when = new Date('2003-04-05T06:07:08Z');
    const file = await prepare('short.bin', 1000, when);
    await expect(land(file, 4096, when)).rejects.toMatchObject({ code: 'EIO' });
    await expect(stat(join(server.shareDir, 'short.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
