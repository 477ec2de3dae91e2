/*
 * Checks that temporary files are known by the folder they lie in, not by their names. The first
 * test brings names that look temporary into a user folder in four ways and runs AppFolders.create
 * again to act as a restart. The second looks at the staging folder during a write and after a
 * pretended crash. Both use one native server and its data folder, while a small HTTP server
 * supplies the download.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFolders } from './app-folders';
import { registerDownloadServices } from './download.service';
import type { FileEntry } from './file-entry';
import { startHttpServer, type TestHttpServer } from './testing/http-test-server';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

// Names of the shape temporary files once had beside their target.
const LOOKALIKE = '.notes.0123456789ab.part';

describe('temporary files told apart from the user’s without looking at names', () => {
  let native: NativeFixture;
  let server: TestHttpServer;
  let data: string;
  const fs = <T = unknown>(method: string, ...args: unknown[]) => native.call<T>('fs', method, ...args);
  const folderUrl = (...parts: string[]) => toFileUrl(join(data, ...parts), true);

  beforeAll(async () => {
    native = await startNative((registry, _events, folders) => registerDownloadServices(registry, folders.guard));
    data = native.folders.paths.data;
    server = await startHttpServer({
      '/named': (_req, res) =>
        res.writeHead(200, { 'content-disposition': `attachment; filename="${LOOKALIKE.replace('notes', 'served')}"` }).end('served'),
    });
  });

  afterAll(async () => {
    await server.close();
    await native.close();
  });

  it('keeps and lists a lookalike name written, moved, uploaded or downloaded, across two restarts', async () => {
    await mkdir(join(data, 'Notes'));
    await fs('writeFile', folderUrl('Notes'), LOOKALIKE, 'written');
    await fs('writeFile', folderUrl(), 'plain.txt', 'moved');
    await fs('move', toFileUrl(join(data, 'plain.txt'), false), folderUrl('Notes'), LOOKALIKE.replace('notes', 'moved'));
    const upload = `/upload${folderUrl('Notes').slice('file://'.length)}?name=${encodeURIComponent(LOOKALIKE.replace('notes', 'sent'))}`;
    const headers = { Cookie: native.cookie, Origin: native.origin, 'Sec-Fetch-Site': 'same-origin' };
    expect((await native.send('PUT', upload, headers, Buffer.from('uploaded'))).status).toBe(201);
    await native.call('download', 'download', 't1', `${server.origin}/named`, folderUrl('Notes'), '');

    // One name for each way in: notes was written, moved was moved, sent was uploaded, and served
    // came from the content-disposition header of the download.
    const expected = ['.moved.0123456789ab.part', '.notes.0123456789ab.part', '.sent.0123456789ab.part', '.served.0123456789ab.part'];
    const listed = await fs<FileEntry[]>('list', folderUrl('Notes'));
    expect(listed.map((entry) => entry.name).sort()).toEqual(expected);

    // Creating the app folders again on the same data directory does the start-up work, with its
    // clearing of staging, while the user's folder must stay as it is.
    for (let restart = 0; restart < 2; restart++) await AppFolders.create(native.dataDir);
    expect((await readdir(join(data, 'Notes'))).sort()).toEqual(expected);
    await expect(readFile(join(data, 'Notes', LOOKALIKE), 'utf8')).resolves.toBe('written');
  });

  it('keeps a write in flight out of every app folder, and a restart removes only what staging holds', async () => {
    const handle = await fs<string>('openWrite', folderUrl(), 'in flight.bin');
    await fs('write', handle, 0, Buffer.from('half'));
    expect(await readdir(data)).not.toContain('in flight.bin');
    // One entry means the open write is all that staging holds.
    expect(await readdir(join(native.dataDir, 'staging'))).toHaveLength(1);
    // Ended before the restart below, which empties staging and would take the file away from a
    // write still open.
    await fs('abortWrite', handle);

    // Put there directly, with no handle behind it, as a crash in mid-write would leave it.
    await writeFile(join(native.dataDir, 'staging', 'left-by-a-crash.part'), 'half');
    await AppFolders.create(native.dataDir);
    expect(await readdir(join(native.dataDir, 'staging'))).toEqual([]);
    // A page gets no listing of staging, even with its exact address.
    await expect(fs('list', toFileUrl(join(native.dataDir, 'staging'), true))).rejects.toMatchObject({ code: 'EACCES' });
  });
});
