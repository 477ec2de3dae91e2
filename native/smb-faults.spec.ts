import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SmbService } from './smb.service';
import { SmbDiscovery } from './smb/smb-discovery';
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
    native = await startNative((registry, events, folders) =>
      registry.register('smb', new SmbService(pool, folders.guard, new SmbDiscovery(events, [])), { concurrent: true }),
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

  it('leaves no hidden file of an upload cut by the server going: it is never listed, and goes once the folder is listed again', async () => {
    const home = native.folders.paths.data;
    const big = await open(join(home, 'big.bin'), 'w');
    const block = Buffer.alloc(1024 * 1024, 9);
    for (let i = 0; i < 400; i++) await big.write(block);
    await big.close();
    await smb('mkdir', `${server.url}up`);
    const upload = smb('upload', toFileUrl(join(home, 'big.bin'), false), `${server.url}up/big.bin`);
    upload.catch(() => undefined);
    const folder = join(server.shareDir, 'up');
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

    await server.start();
    expect(await smb('list', `${server.url}up/`)).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  }, 90_000);
});
