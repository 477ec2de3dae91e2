/*
 * Sends real HTTP requests to a started native side and then looks at the disk, so that both the
 * status and what was left behind are checked. One server serves the whole suite, while the Inbox
 * folder is rebuilt before each test with an old file and an empty subfolder. Expected listings
 * start from those two names, so a leftover in the Inbox would show up as an extra one. Two tests
 * drive node:http directly because they must hold a body half sent.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

/** Bytes of every file under `folder`, at any depth. */
async function bytesUnder(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // A file may go between the listing and its stat, as temporary upload files do, and then
    // counts as 0 bytes.
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name)).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

describe('PUT /upload/', () => {
  let native: NativeFixture;
  let inbox: string;
  const uploadPath = (folder: string, name: string, extra = '') =>
    `/upload${toFileUrl(folder, true).slice('file://'.length)}?name=${encodeURIComponent(name)}${extra}`;
  const pageHeaders = () => ({ Cookie: native.cookie, Origin: native.origin, 'Sec-Fetch-Site': 'same-origin' });
  const put = (path: string, body: Buffer, headers: Record<string, string> = pageHeaders()) =>
    native.send('PUT', path, headers, body);

  beforeAll(async () => {
    native = await startNative();
    inbox = join(native.folders.paths.temp, 'Inbox');
    await writeFile(join(native.root, 'outside.txt'), 'outside');
  });

  beforeEach(async () => {
    // Removal may fail when there is no Inbox yet, hence the ignored error; if an old one did
    // remain, the plain mkdir below would throw.
    await native.call('fs', 'remove', toFileUrl(inbox, true), { recursive: true }).catch(() => undefined);
    await mkdir(inbox);
    await writeFile(join(inbox, 'old.m4a'), 'old');
    await mkdir(join(inbox, 'Folder'));
  });

  afterAll(() => native.close());

  it('streams the body into the named file and answers its entry', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const answer = await put(uploadPath(inbox, 'Talk #1 100%.m4a'), bytes);
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.body.toString())).toMatchObject({
      name: 'Talk #1 100%.m4a',
      url: toFileUrl(join(inbox, 'Talk #1 100%.m4a'), false),
      isFile: true,
      size: bytes.length,
    });
    expect((await readFile(join(inbox, 'Talk #1 100%.m4a'))).equals(bytes)).toBe(true);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('replaces an existing file whole, or with exclusive refuses it and keeps the old one', async () => {
    // The exclusive attempt goes first, while the old content is still there to be kept; the route
    // finds the file and refuses before it reads the body.
    expect((await put(uploadPath(inbox, 'old.m4a', '&exclusive=true'), Buffer.from('new'))).status).toBe(409);
    expect(await readFile(join(inbox, 'old.m4a'), 'utf8')).toBe('old');
    expect((await put(uploadPath(inbox, 'old.m4a'), Buffer.from('new'))).status).toBe(201);
    expect(await readFile(join(inbox, 'old.m4a'), 'utf8')).toBe('new');
    expect(await readdir(inbox)).toEqual(expect.arrayContaining(['old.m4a', 'Folder']));
    expect(await readdir(inbox)).toHaveLength(2);
  });

  it('of two overlapping exclusive uploads of one new name, lands one and refuses the other', async () => {
    const bodies = [Buffer.alloc(256 * 1024, 'a'), Buffer.alloc(256 * 1024, 'b')];
    const half = bodies[0].length / 2;
    // The data folder may already hold files, so progress is measured from this baseline: two
    // halves of 131,072 bytes make 262,144 more.
    const before = await bytesUnder(native.dataDir);
    const uploads = bodies.map((body) => {
      const req = request({
        host: '127.0.0.1',
        port: native.server.port,
        method: 'PUT',
        path: uploadPath(inbox, 'same.m4a', '&exclusive=true'),
        headers: { ...pageHeaders(), 'Content-Length': String(body.length) },
      });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // An unread response never reaches its end event, so the body is drained.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      // Half a body keeps the request open after the route's first look for an existing file, so
      // neither upload finds the other there and the contest is settled when the file is put in
      // place.
      req.write(body.subarray(0, half));
      return { req, body, status };
    });
    // Both are under way once the native side holds bytes of each.
    await expect.poll(() => bytesUnder(native.dataDir), { interval: 5, timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2 * half);
    const statuses: number[] = [];
    // The second body is completed only after the first has its answer, which fixes the order 201,
    // 409.
    for (const { req, body, status } of uploads) {
      req.end(body.subarray(half));
      statuses.push(await status);
    }
    expect(statuses).toEqual([201, 409]);
    expect((await readFile(join(inbox, 'same.m4a'))).equals(bodies[0])).toBe(true);
    expect((await readdir(inbox)).sort()).toEqual(['Folder', 'old.m4a', 'same.m4a']);
  });

  // Each attempt is a function because the table is built before beforeAll sets inbox and native.
  // The long name has 134 characters but 264 bytes (130 × 2 + 4), so a limit counted in characters
  // would let it pass.
  it.each<[string, () => { path: string; headers?: Record<string, string>; method?: string }, number]>([
    ['no cookie', () => ({ path: uploadPath(inbox, 'x.m4a'), headers: { Origin: native.origin } }), 403],
    ['no Origin', () => ({ path: uploadPath(inbox, 'x.m4a'), headers: { Cookie: native.cookie } }), 403],
    ['another port as Origin', () => ({ path: uploadPath(inbox, 'x.m4a'), headers: { ...pageHeaders(), Origin: 'http://127.0.0.1:1' } }), 403],
    ['a same-site page', () => ({ path: uploadPath(inbox, 'x.m4a'), headers: { ...pageHeaders(), 'Sec-Fetch-Site': 'same-site' } }), 403],
    ['a cross-site page', () => ({ path: uploadPath(inbox, 'x.m4a'), headers: { ...pageHeaders(), 'Sec-Fetch-Site': 'cross-site' } }), 403],
    ['a foreign Host', () => ({ path: uploadPath(inbox, 'x.m4a'), headers: { ...pageHeaders(), Host: 'evil.example' } }), 403],
    ['a folder outside', () => ({ path: uploadPath(native.root, 'x.m4a') }), 403],
    ['a parent step in the folder', () => ({ path: `${uploadPath(inbox, 'x')}`.replace('/Inbox/', '/Inbox/../../../') }), 403],
    ['a link leading out', () => ({ path: uploadPath(join(inbox, 'out'), 'x.m4a') }), 403],
    ['the name ".."', () => ({ path: uploadPath(inbox, '..') }), 400],
    ['a name with a slash', () => ({ path: uploadPath(inbox, '../x.m4a') }), 400],
    ['no name', () => ({ path: uploadPath(inbox, 'x').replace(/\?.*/, '') }), 400],
    ['a name over 255 bytes', () => ({ path: uploadPath(inbox, `${'é'.repeat(130)}.m4a`) }), 400],
    ['a missing folder', () => ({ path: uploadPath(join(inbox, 'missing'), 'x.m4a') }), 404],
    ['the name of a folder', () => ({ path: uploadPath(inbox, 'Folder') }), 409],
    ['another method', () => ({ path: uploadPath(inbox, 'x.m4a'), method: 'PATCH' }), 405],
  ])('refuses %s and writes nothing', async (_case, attempt, status) => {
    // Made for the case that goes through a link; it is there in the others too, which is why the
    // listing below includes out.
    await symlink(native.root, join(inbox, 'out'));
    const { path, headers = pageHeaders(), method = 'PUT' } = attempt();
    const answer = await native.send(method, path, headers, Buffer.from('should not land'));
    expect(answer.status).toBe(status);
    expect((await readdir(inbox)).sort()).toEqual(['Folder', 'old.m4a', 'out']);
    // The outside folder and the link both lead to native.root, so a write that got through would
    // appear there rather than in the Inbox.
    expect(await readdir(native.root)).not.toContain('x.m4a');
    expect(await readFile(join(native.root, 'outside.txt'), 'utf8')).toBe('outside');
  });

  it('leaves nothing under the name, and the old file whole, when the body is cut short', async () => {
    const half = randomBytes(2 * 1024 * 1024);
    for (const name of ['new.m4a', 'old.m4a']) {
      await new Promise<void>((resolve) => {
        const req = request({
          host: '127.0.0.1',
          port: native.server.port,
          method: 'PUT',
          path: uploadPath(inbox, name),
          headers: { ...pageHeaders(), 'Content-Length': String(half.length * 2) },
        });
        req.on('error', () => resolve());
        // The pause gives the server time to take in bytes before the connection drops; destroying
        // the request raises the error that resolves the promise.
        req.write(half, () => setTimeout(() => req.destroy(), 50));
      });
      // The client's error can come before the server has cleaned up, so the listing is polled.
      await expect.poll(() => readdir(inbox).then((names) => names.sort())).toEqual(['Folder', 'old.m4a']);
      expect(await readFile(join(inbox, 'old.m4a'), 'utf8')).toBe('old');
    }
  });
});
