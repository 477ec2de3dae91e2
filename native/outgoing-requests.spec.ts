import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDownloadServices } from './download.service';
import { SmbService } from './smb.service';
import { SmbDiscovery } from './smb/smb-discovery';
import { SmbWorkerPool } from './smb/smb-pool';
import type { NativeError } from './native-error';
import { startHttpServer, type TestHttpServer } from './testing/http-test-server';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';
import { SmbLeftovers } from './smb/smb-leftovers';
import { Transfers } from './transfers';

describe('requests and downloads to other servers', () => {
  let native: NativeFixture;
  let web: TestHttpServer;
  const seen: string[] = [];

  beforeAll(async () => {
    native = await startNative((registry, events, folders, db) => {
      const transfers = new Transfers();
      registerDownloadServices(registry, folders.guard, undefined, transfers);
      const smb = new SmbService(new SmbWorkerPool(), folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db), transfers);
      registry.register('smb', smb, { concurrent: true });
    });
    web = await startHttpServer({
      // 127.0.0.2 is another address than this machine's own name for the rule.
      '/away': (req, res) => {
        seen.push(`${req.url} ${req.headers.authorization ?? ''}`);
        res.writeHead(302, { location: `http://127.0.0.2:${new URL(web.origin).port}/landed` }).end();
      },
      '/same': (req, res) => {
        seen.push(`${req.url} ${req.headers.authorization ?? ''}`);
        res.writeHead(302, { location: '/landed' }).end();
      },
      '/landed': (req, res) => {
        seen.push(`${req.url} ${req.headers.authorization ?? ''}`);
        res.writeHead(200).end('landed');
      },
      '/huge': (_req, res) => {
        res.writeHead(200, { 'content-length': String(100 * 1024 ** 4) });
        res.write('a first chunk');
      },
    });
  });

  afterAll(async () => {
    await web.close();
    await native.close();
  });

  it('checks the plain-http rule on every redirect hop, and follows one that keeps to it', async () => {
    const request = (path: string) =>
      native.call<{ text: string }>('http', 'request', { method: 'GET', url: `${web.origin}${path}`, headers: { Authorization: 'Bearer t' } });
    await expect(request('/away')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(request('/same')).resolves.toMatchObject({ text: 'landed' });
    expect(seen).toEqual(['/away Bearer t', '/same Bearer t', '/landed Bearer t']);
  });

  it('refuses a header value Node would refuse, naming the header and never its value', async () => {
    const failure = await native
      .call('http', 'request', { method: 'GET', url: `${web.origin}/landed`, headers: { Authorization: 'Bearer s3cr3t\nX: y' } })
      .catch((error: NativeError) => error);
    expect(failure).toMatchObject({ code: 'EINVAL', message: expect.stringContaining('Authorization') });
    expect((failure as Error).message).not.toContain('s3cr3t');
  });

  it('refuses a download larger than the free space before writing, and never repeats a password', async () => {
    const folder = toFileUrl(native.folders.paths.data, true);
    await expect(native.call('download', 'download', 'huge', `${web.origin}/huge`, folder, 'huge.bin')).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    await expect(native.call('http', 'download', { method: 'GET', url: `${web.origin}/huge` }, folder, 'huge.bin')).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(await readdir(native.folders.paths.data)).toEqual([]);
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
    for (const url of [`http://user:pa55word@127.0.0.1:${new URL(web.origin).port}/landed`, 'http://user:pa55word@[bad']) {
      const failure = (await native.call('download', 'download', 'creds', url, folder, 'x').catch((error: Error) => error)) as Error;
      expect(failure).toMatchObject({ code: 'EINVAL' });
      expect(failure.message).not.toContain('pa55word');
    }
  });

  it.each([
    ['an SMB address', () => native.call('smb', 'list', 'http://user:pa55word@host/share/', '', '', '')],
    ['a file URL', () => native.call('fs', 'stat', 'http://user:pa55word@host/file')],
  ])('names %s it refuses without the password in it', async (_case, call) => {
    const failure = (await call().catch((error: Error) => error)) as Error;
    expect(failure).toMatchObject({ code: 'EINVAL' });
    expect(failure.message).not.toContain('pa55word');
  });
});
