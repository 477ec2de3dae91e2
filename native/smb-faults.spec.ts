/*
 * Runs the SMB service against a Samba server and disturbs its work: refused changes, cancelled
 * transfers, a source cut shorter, a server halted. The transfer tests share a pattern: start a
 * transfer too big to finish quickly, wait until part of it is on disk, interfere, then check the
 * error code and the folders on both sides. The share's folder is read straight from disk, so
 * hidden files that a listing through the service might leave out are seen too. Server, pool and
 * native side are shared, except in the last test, which starts its own native side.
 */
import { mkdir, mkdtemp, open, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SmbService } from './smb.service';
import { SmbDiscovery } from './smb/smb-discovery';
import { SmbLeftovers } from './smb/smb-leftovers';
import { Transfers } from './transfers';
import { registerDownloadServices } from './download.service';
import { SmbWorkerPool } from './smb/smb-pool';
import { putFile, startSambaServer, type SambaServer } from './testing/samba-server.mjs';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

// What a share does when it refuses or goes away, judged by what is left on it.

describe('smb service when the share refuses or the server goes', () => {
  let server: SambaServer;
  let native: NativeFixture;
  let pool: SmbWorkerPool;
  let creds: [string, string, string];
  // The credentials go after the method's own arguments. Calls that need an options object behind
  // them, or another password, use `native.call` directly.
  const smb = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('smb', method, ...args, ...creds);

  beforeAll(async () => {
    server = await startSambaServer({ shares: ['share', 'archive'], readOnly: ['archive'] });
    pool = new SmbWorkerPool();
    native = await startNative((registry, events, folders, db) => {
      // The SMB service and the download services get the same Transfers, which lets
      // `downloadControl` cancel by id a transfer that `smb` started.
      const transfers = new Transfers();
      registry.register('smb', new SmbService(pool, folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db), transfers), {
        concurrent: true,
      });
      registerDownloadServices(registry, folders.guard, undefined, transfers);
    });
    creds = ['', server.user, server.password];
  }, 30_000);

  afterAll(async () => {
    // If the setup fails halfway, some of these were never assigned; the optional calls let the
    // rest still be closed.
    pool?.closeAll();
    await native?.close();
    await server?.stop();
  });

  it('names the permission, not the password, when a read-only share refuses a change; a wrong password names the login', async () => {
    const archive = `smb://${server.hostField}/archive/`;
    const home = native.folders.paths.data;
    await open(join(home, 'note.txt'), 'w').then((file) => file.close());
    // The file has to exist before the delete is tried, so that the refusal is about permission
    // and not about a missing file.
    putFile(server, '../archive/old.txt', 'old');
    const permission = { code: 'EPERM', message: expect.stringMatching(/read-only or the user has no permission/) };
    await expect(smb('mkdir', `${archive}new`)).rejects.toMatchObject(permission);
    await expect(smb('write', 'x', `${archive}new.txt`)).rejects.toMatchObject(permission);
    await expect(smb('upload', toFileUrl(join(home, 'note.txt'), false), `${archive}note.txt`)).rejects.toMatchObject(permission);
    await expect(smb('delete', `${archive}old.txt`)).rejects.toMatchObject(permission);
    // This goes to the writable share with only the password changed, so the login is the one
    // thing that can fail.
    await expect(native.call('smb', 'mkdir', `${server.url}new`, '', server.user, 'wrong')).rejects.toMatchObject({
      code: 'EACCES',
      message: expect.stringMatching(/check the user name and password/),
    });
  });

  it.each([
    { way: 'an upload', folder: 'cancel-up' },
    { way: 'a download', folder: 'cancel-down' },
  ])('leaves nothing under the final name, nor a hidden file on either side, when $way is cancelled mid-file', async ({ way, folder }) => {
    const home = native.folders.paths.data;
    const staging = join(native.dataDir, 'staging');
    const shareFolder = join(server.shareDir, folder);
    // The source lies on the side the transfer reads from: the local folder for an upload, the
    // share for a download.
    const big = join(way === 'an upload' ? home : shareFolder, 'big.bin');
    await smb('mkdir', `${server.url}${folder}`);
    const file = await open(big, 'w');
    const block = Buffer.alloc(1024 * 1024, 7);
    // 300 blocks of 1 MiB make a 300 MiB file, long enough in transfer to be caught midway.
    for (let i = 0; i < 300; i++) await file.write(block);
    await file.close();
    const id = `cancel-${folder}`;
    const remote = `${server.url}${folder}/big.bin`;
    const local = toFileUrl(join(home, 'back.bin'), false);
    const transfer =
      way === 'an upload'
        ? native.call('smb', 'upload', toFileUrl(big, false), `${server.url}${folder}/copy.bin`, ...creds, { transfer: id })
        : native.call('smb', 'download', remote, local, ...creds, { transfer: id });
    // The rejection may arrive while the test awaits something else, and Node would report it as
    // unhandled. This handler only marks it as handled; the expectation further down still sees
    // the rejection.
    transfer.catch(() => undefined);
    // The hidden file the transfer writes: on the share for an upload, in the local staging folder for a download.
    const writing = way === 'an upload' ? shareFolder : staging;
    const hidden = async () => (await readdir(writing)).filter((name) => name.endsWith('.part'));
    // Until the hidden file exists and has passed 8 MiB these expectations fail, and `waitFor`
    // tries again every 20 ms.
    await vi.waitFor(
      async () => {
        const [part] = await hidden();
        expect(part).toBeDefined();
        expect((await stat(join(writing, part))).size).toBeGreaterThan(8 * 1024 * 1024);
      },
      { timeout: 30_000, interval: 20 },
    );
    // Held mid-file, so the cancel surely meets the transfer under way, whatever the machine's speed.
    server.pause();
    try {
      await expect(native.call('downloadControl', 'cancel', id)).resolves.toBe(true);
    } finally {
      // The server resumes even when the expectation fails, as the later tests use the same one.
      server.resume();
    }
    await expect(transfer).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(await hidden()).toEqual([]);
    // An upload must leave its target folder empty, while a download must leave its source where
    // it was.
    expect(await readdir(shareFolder)).toEqual(way === 'an upload' ? [] : ['big.bin']);
    expect(await readdir(home)).not.toContain('back.bin');
    // Both rows share the local folder, so the upload's source is removed; `force` covers the
    // download row, which never made one there.
    await rm(join(home, 'big.bin'), { force: true });
  }, 90_000);

  it('stops a folder upload of many small files when it is cancelled, leaving no folder and no hidden file on the share', async () => {
    const source = join(native.folders.paths.data, 'many notes');
    await mkdir(source);
    // 400 files of a few bytes each make the number of files, not their size, what keeps the
    // upload busy.
    for (let i = 0; i < 400; i++) await writeFile(join(source, `note ${i}.txt`), `note ${i}`);
    const id = 'cancel-many';
    const upload = native.call('smb', 'upload', toFileUrl(source, true), `${server.url}many notes`, ...creds, { transfer: id });
    upload.catch(() => undefined);
    const landed = join(server.shareDir, 'many notes');
    // The folder does not exist at first, so a failed read counts as empty. The cancel comes once
    // more than 20 of the 400 files are there.
    await vi.waitFor(async () => expect((await readdir(landed).catch(() => [])).length).toBeGreaterThan(20), { timeout: 30_000, interval: 10 });
    // Held, so the cancel surely comes while files are still to go.
    server.pause();
    try {
      await expect(native.call('downloadControl', 'cancel', id)).resolves.toBe(true);
    } finally {
      server.resume();
    }
    await expect(upload).rejects.toMatchObject({ code: 'ECANCELED' });
    // Matching part of the name also catches a hidden entry that merely contains the folder's
    // name.
    expect((await readdir(server.shareDir)).filter((name) => name.includes('many notes'))).toEqual([]);
    await rm(source, { recursive: true, force: true });
  }, 90_000);

  it('fails a download whose file is cut shorter on the server while its ranges come, leaving nothing locally', async () => {
    const home = native.folders.paths.data;
    const staging = join(native.dataDir, 'staging');
    await smb('mkdir', `${server.url}shrinking`);
    const remote = join(server.shareDir, 'shrinking', 'big.bin');
    const file = await open(remote, 'w');
    const block = Buffer.alloc(1024 * 1024, 5);
    for (let i = 0; i < 200; i++) await file.write(block);
    await file.close();
    const download = native.call('smb', 'download', `${server.url}shrinking/big.bin`, toFileUrl(join(home, 'shrunk.bin'), false), ...creds);
    download.catch(() => undefined);
    await vi.waitFor(
      async () => {
        // The first entry is taken without a filter, which relies on earlier tests having left the
        // staging folder empty.
        const [part] = await readdir(staging);
        expect(part).toBeDefined();
        expect((await stat(join(staging, part))).size).toBeGreaterThan(8 * 1024 * 1024);
      },
      { timeout: 30_000, interval: 20 },
    );
    server.pause();
    try {
      // The source drops from 200 MiB to 40 MiB while the server is held, so the last 160 MiB can
      // no longer be read and the download has to fail instead of keeping a short file.
      await truncate(remote, 40 * 1024 * 1024);
    } finally {
      server.resume();
    }
    await expect(download).rejects.toMatchObject({ code: 'EIO' });
    expect(await readdir(staging)).toEqual([]);
    expect(await readdir(home)).not.toContain('shrunk.bin');
    // The source keeps exactly the size the test gave it: the failed download did not touch it.
    expect((await stat(remote)).size).toBe(40 * 1024 * 1024);
  }, 90_000);

  it.each([
    { when: 'in the same run', restart: false },
    { when: 'after a restart of the native side', restart: true },
  ])('leaves no hidden file of an upload cut by the server going: it is never listed, and goes once the folder is listed again $when', async ({ restart }) => {
    // A DATA_DIR of its own, kept across the restart as the app's is.
    const dataDir = await mkdtemp(join(tmpdir(), 'smb-leftovers-'));
    // The fixture is a parameter because the restart replaces it halfway through the test.
    const smbIn = (fixture: NativeFixture, method: string, ...args: unknown[]) => fixture.call('smb', method, ...args, ...creds);
    // Both starts use the same `dataDir`, so what the first run stored there is available to the
    // second. The pool is passed in because the test closes it itself.
    const startOwn = (workers: SmbWorkerPool) =>
      startNative(
        (registry, events, folders, db) =>
          registry.register('smb', new SmbService(workers, folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db), new Transfers()), {
            concurrent: true,
          }),
        { dataDir },
      );
    let workers = new SmbWorkerPool();
    let own = await startOwn(workers);
    try {
      const home = own.folders.paths.data;
      const big = await open(join(home, 'big.bin'), 'w');
      const block = Buffer.alloc(1024 * 1024, 9);
      for (let i = 0; i < 400; i++) await big.write(block);
      await big.close();
      // Each row gets its own folder on the shared server, so the count of entries below sees only
      // its own upload.
      const name = restart ? 'up-restart' : 'up';
      await smbIn(own, 'mkdir', `${server.url}${name}`);
      const upload = smbIn(own, 'upload', toFileUrl(join(home, 'big.bin'), false), `${server.url}${name}/big.bin`);
      upload.catch(() => undefined);
      const folder = join(server.shareDir, name);
      await vi.waitFor(
        async () => {
          const names = await readdir(folder);
          // The single entry is the hidden file; the final name must not appear while bytes are
          // still coming.
          expect(names).toHaveLength(1);
          expect((await stat(join(folder, names[0]))).size).toBeGreaterThan(8 * 1024 * 1024);
        },
        { timeout: 30_000, interval: 20 },
      );
      await server.halt();
      // Which error surfaces depends on where the lost connection is noticed, so any code
      // beginning with E is accepted.
      await expect(upload).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
      // With the server gone the service cannot delete its hidden file, so it stays: a dot, the
      // target's name, 12 hex digits and `.part`.
      const [left] = await readdir(folder);
      expect(left).toMatch(/^\.big\.bin\.[0-9a-f]{12}\.part$/);

      // Without a restart, the same service and pool have to work again with the server that comes
      // back.
      if (restart) {
        workers.closeAll();
        await own.close();
        workers = new SmbWorkerPool();
        own = await startOwn(workers);
      }
      await server.start();
      // The listing must hide the leftover and also remove it: the folder is read from disk right
      // afterwards and must already be empty.
      expect(await smbIn(own, 'list', `${server.url}${name}/`)).toEqual([]);
      expect(await readdir(folder)).toEqual([]);
    } finally {
      // After a restart these variables hold the second pool and fixture, the first pair having
      // been closed above. The data folder goes last, once nothing uses it.
      workers.closeAll();
      await own.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
