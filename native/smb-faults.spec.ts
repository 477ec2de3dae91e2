import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SmbService } from './smb.service';
import { SmbDiscovery } from './smb/smb-discovery';
import { SmbLeftovers } from './smb/smb-leftovers';
import { SmbWorkerPool } from './smb/smb-pool';
import { putFile, startSambaServer, type SambaServer } from './testing/samba-server.mjs';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

// What a share does when it refuses or goes away, judged by what is left on it.

describe('smb service when the share refuses or the server goes', () => {
  let server: SambaServer;
  let native: NativeFixture;
  let pool: SmbWorkerPool;
  let creds: [string, string, string];
  const smb = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('smb', method, ...args, ...creds);

  beforeAll(async () => {
    server = await startSambaServer({ shares: ['share', 'archive'], readOnly: ['archive'] });
    pool = new SmbWorkerPool();
    native = await startNative((registry, events, folders, db) =>
      registry.register('smb', new SmbService(pool, folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db)), { concurrent: true }),
    );
    creds = ['', server.user, server.password];
  }, 30_000);

  afterAll(async () => {
    pool?.closeAll();
    await native?.close();
    await server?.stop();
  });

  it('names the permission, not the password, when a read-only share refuses a change; a wrong password names the login', async () => {
    const archive = `smb://${server.hostField}/archive/`;
    const home = native.folders.paths.data;
    await open(join(home, 'note.txt'), 'w').then((file) => file.close());
    putFile(server, '../archive/old.txt', 'old');
    const permission = { code: 'EPERM', message: expect.stringMatching(/read-only or the user has no permission/) };
    await expect(smb('mkdir', `${archive}new`)).rejects.toMatchObject(permission);
    await expect(smb('write', 'x', `${archive}new.txt`)).rejects.toMatchObject(permission);
    await expect(smb('upload', toFileUrl(join(home, 'note.txt'), false), `${archive}note.txt`)).rejects.toMatchObject(permission);
    await expect(smb('delete', `${archive}old.txt`)).rejects.toMatchObject(permission);
    await expect(native.call('smb', 'mkdir', `${server.url}new`, '', server.user, 'wrong')).rejects.toMatchObject({
      code: 'EACCES',
      message: expect.stringMatching(/check the user name and password/),
    });
  });

  it.each([
    { when: 'in the same run', restart: false },
    { when: 'after a restart of the native side', restart: true },
  ])('leaves no hidden file of an upload cut by the server going: it is never listed, and goes once the folder is listed again $when', async ({ restart }) => {
    // A DATA_DIR of its own, kept across the restart as the app's is.
    const dataDir = await mkdtemp(join(tmpdir(), 'smb-leftovers-'));
    const smbIn = (fixture: NativeFixture, method: string, ...args: unknown[]) => fixture.call('smb', method, ...args, ...creds);
    const startOwn = (workers: SmbWorkerPool) =>
      startNative(
        (registry, events, folders, db) =>
          registry.register('smb', new SmbService(workers, folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db)), {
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
      const name = restart ? 'up-restart' : 'up';
      await smbIn(own, 'mkdir', `${server.url}${name}`);
      const upload = smbIn(own, 'upload', toFileUrl(join(home, 'big.bin'), false), `${server.url}${name}/big.bin`);
      upload.catch(() => undefined);
      const folder = join(server.shareDir, name);
      await vi.waitFor(
        async () => {
          const names = await readdir(folder);
          expect(names).toHaveLength(1);
          expect((await stat(join(folder, names[0]))).size).toBeGreaterThan(8 * 1024 * 1024);
        },
        { timeout: 30_000, interval: 20 },
      );
      await server.halt();
      await expect(upload).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
      const [left] = await readdir(folder);
      expect(left).toMatch(/^\.big\.bin\.[0-9a-f]{12}\.part$/);

      if (restart) {
        workers.closeAll();
        await own.close();
        workers = new SmbWorkerPool();
        own = await startOwn(workers);
      }
      await server.start();
      expect(await smbIn(own, 'list', `${server.url}${name}/`)).toEqual([]);
      expect(await readdir(folder)).toEqual([]);
    } finally {
      workers.closeAll();
      await own.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
