/*
 * Cancels an upload, a listing and a download while the Drive server holds the request, then
 * checks both sides for leftovers. Each call carries a transfer id, and `downloadControl` cancels
 * by that id. The server and the native side are shared by all cases, so each one clears its fault
 * and deletes its source file at the end.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDownloadServices } from './download.service';
import { startDriveTestServer, type DriveTestServer } from './testing/drive-test-server/drive-test-server';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';
import { Transfers } from './transfers';

// A Drive call cancelled while the server holds it: it ends at once, and nothing is left under its name.

describe('http calls cancelled in flight', () => {
  let drive: DriveTestServer;
  let native: NativeFixture;
  let bearer: Record<string, string>;

  beforeAll(async () => {
    drive = await startDriveTestServer();
    // One `Transfers` goes to both the fixture and the download services, so that a cancel through
    // `downloadControl` finds calls started through `http`.
    const transfers = new Transfers();
    native = await startNative((registry, _events, folders) => registerDownloadServices(registry, folders.guard, undefined, transfers), {
      transfers,
    });
    bearer = { authorization: `Bearer ${drive.oauth.issueAccessToken([drive.scope])}` };
  });

  afterAll(async () => {
    await native?.close();
    await drive?.close();
  });

  it.each([
    { call: 'a file upload', path: '/upload/drive/v3/files' },
    { call: 'a listing', path: '/drive/v3/files' },
    { call: 'a download to a file', path: '/drive/v3/files/' },
  ])('ends $call with ECANCELED while the server hangs, leaving no file', async ({ call, path }) => {
    const home = native.folders.paths.data;
    const staging = join(native.dataDir, 'staging');
    const source = drive.store.add(drive.store.rootId, 'source.bin', 'application/octet-stream', Buffer.alloc(64 * 1024, 3));
    await writeFile(join(home, 'up.bin'), Buffer.alloc(8 * 1024 * 1024, 5));
    const id = `cancel-${call}`;
    // A download asks for one particular file, so the fault has to sit on the path with its id;
    // the other two paths are used as they are.
    drive.inject({ path: path === '/drive/v3/files/' ? `/drive/v3/files/${source.id}` : path }, { hang: true });
    // Earlier cases have left their requests in the list, so arrival is measured from this count.
    const seen = drive.requests.length;
    const pending =
      call === 'a file upload'
        ? native.call('http', 'request', {
            method: 'POST',
            url: `${drive.origin}${path}`,
            params: [['uploadType', 'media']],
            headers: bearer,
            body: { kind: 'file', fileUrl: toFileUrl(join(home, 'up.bin'), false), contentType: 'application/octet-stream' },
          }, { transfer: id })
        : call === 'a listing'
          ? native.call('http', 'request', { method: 'GET', url: `${drive.origin}${path}`, headers: bearer }, { transfer: id })
          : native.call(
              'http',
              'download',
              { method: 'GET', url: `${drive.origin}${path}${source.id}`, params: [['alt', 'media']], headers: bearer },
              toFileUrl(home, true),
              'down.bin',
              { transfer: id },
            );
    // The cancel rejects this promise while its own answer is still awaited; without a handler
    // that would count as an unhandled rejection.
    pending.catch(() => undefined);
    // Waits until the server has the request. A cancel sent sooner could end the call before it
    // was ever in flight, and the test would prove less.
    await vi.waitFor(() => expect(drive.requests.length).toBe(seen + 1), { timeout: 10_000, interval: 20 });
    await expect(native.call('downloadControl', 'cancel', id)).resolves.toBe(true);
    await expect(pending).rejects.toMatchObject({ code: 'ECANCELED' });
    drive.clearFaults();
    expect(drive.store.all().map((file) => file.name)).not.toContain('up.bin');
    expect(await readdir(home)).not.toContain('down.bin');
    // An unfinished download would show as a `.part` file in the staging folder, even with nothing
    // under its final name.
    expect((await readdir(staging)).filter((name) => name.endsWith('.part'))).toEqual([]);
    drive.store.delete(source.id);
  });
});
