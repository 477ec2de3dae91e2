/*
 * Runs downloads through the bridge against a local HTTP server and checks the entry answered, the
 * progress reported and the bytes on disk. One native side and one web server serve all the tests;
 * the server's routes play the redirects, names, broken connections and slow bodies that the cases
 * ask for. Each test gets an empty folder of its own, so listing it shows exactly what its
 * downloads left behind. `download` collects a successful run with its progress, and `failure`
 * turns an expected rejection into an error to inspect.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeCallError } from './bridge-client';
import { MAX_REDIRECTS, registerDownloadServices } from './download.service';
import { startHttpServer, type TestHttpServer } from './testing/http-test-server';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

const MB = 1024 * 1024;
const BODY = Buffer.from('the plain file\n'.repeat(1000));
const BIG = 300 * MB;
/**
 * The big body is this one chunk sent 300 times, so neither the server nor the expected hash needs
 * 300 MB in memory.
 */
const BIG_CHUNK = Buffer.alloc(MB, 7);
/** Several of the file's write batches and a part. */
const RANDOM = randomBytes(13 * MB + 12345);
/** The idle time-out here: long enough for a busy machine, short enough for a test. */
const IDLE_MS = 2000;

let native: NativeFixture;
let web: TestHttpServer;
let folder: string;
/**
 * Numbers the folders, one for each test, and goes into the default download ids.
 */
let counter = 0;
let closedPort = 0;

/**
 * The length is that of the bytes as sent, so for the gzipped route it is the compressed size, not
 * the size of the file that results.
 */
function send(body: Buffer, headers: Record<string, string> = {}) {
  return (_req: unknown, res: import('node:http').ServerResponse) =>
    res.writeHead(200, { 'content-length': String(body.length), ...headers }).end(body);
}

function redirect(to: string, status = 302) {
  return (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(status, { location: to }).end();
}

beforeAll(async () => {
  // Listening on port 0 lets the system pick a free port; once the probe is closed, a connection
  // to that port is refused, which the case of a server that is not there needs.
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  // The short idle time-out is handed in here; the stalled case expects it in its message as "2
  // s".
  native = await startNative((registry, _events, folders) => registerDownloadServices(registry, folders.guard, IDLE_MS));
  web = await startHttpServer({
    '/plain.txt': send(BODY),
    '/hop1': redirect('/hop2', 301),
    '/hop2': redirect('/hop3', 307),
    '/hop3': redirect('/plain.txt', 302),
    '/loop': redirect('/loop'),
    // "/hops-N" reaches the plain file after N redirects.
    ...Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`/hops-${i + 1}`, redirect(i === 0 ? '/plain.txt' : `/hops-${i}`)])),
    '/to-file': redirect('file:///etc/passwd'),
    '/disposition/': send(BODY, { 'content-disposition': 'attachment; filename="../../escaped.txt"' }),
    '/disposition-star/': send(BODY, { 'content-disposition': "attachment; filename*=UTF-8''..%2F..%2Fstar%20name.txt" }),
    '/no-name/': send(BODY),
    '/gzipped.txt': send(gzipSync(BODY), { 'content-encoding': 'gzip' }),
    '/files/file.txt': send(BODY),
    '/r1': redirect('/r2?step=2'),
    '/r2': redirect('/final/report.pdf?sig=abc#part'),
    '/final/report.pdf': send(BODY),
    '/both-names': send(BODY, {
      'content-disposition': "attachment; filename=\"plain.txt\"; filename*=UTF-8''%E6%97%A5%E6%9C%AC%E8%AA%9E%20%23%3F%25.txt",
    }),
    '/star-first': send(BODY, { 'content-disposition': "attachment; filename*=UTF-8''star%20first.txt; filename=\"plain.txt\"" }),
    '/escaped/My%20File%2Fx.txt': send(BODY),
    '/dropped.bin': (_req, res) => {
      // Announces 2 MB but sends 1 MB. The socket is destroyed only 50 ms after the write's
      // callback, so that the client has part of a body when the connection goes.
      res.writeHead(200, { 'content-length': String(2 * MB) });
      res.write(Buffer.alloc(MB, 1), () => setTimeout(() => res.socket?.destroy(), 50));
    },
    '/dropped-chunked.bin': (_req, res) => {
      // No length: the body goes in chunks, and the connection drops within one.
      res.writeHead(200);
      // The closing chunk is never sent, and with no length given that is how a client can tell
      // this body from a finished one.
      res.write(Buffer.alloc(MB, 1), () => setTimeout(() => res.socket?.destroy(), 50));
    },
    '/trickle.bin': (req, res) => {
      // At 1 KB every 20 ms the 1000 KB would take about 20 seconds, which leaves ample time to
      // watch the progress and cancel.
      res.writeHead(200, { 'content-length': String(1000 * 1024) });
      const timer = setInterval(() => res.write(Buffer.alloc(1024, 2)), 20);
      // The response never ends by itself, so the timer has to stop when the client's connection
      // closes, or it would go on writing after the cancel.
      req.socket.on('close', () => clearInterval(timer));
    },
    '/pausing.bin': (_req, res) => {
      // Announces 1 MB but sends 40 × 8 KB, or 320 KB, so the download can't complete and stays
      // open until it is cancelled or times out.
      res.writeHead(200, { 'content-length': String(MB) });
      // A burst of small writes, then nothing: all but the first fall within one progress interval.
      for (let i = 0; i < 40; i++) res.write(Buffer.alloc(8 * 1024, 4));
    },
    '/stalled.bin': (_req, res) => {
      // The connection stays open after the first 1 KB, so the client sees no error from the
      // network and only its idle time-out can end the wait.
      res.writeHead(200, { 'content-length': String(MB) });
      res.write(Buffer.alloc(1024, 3));
    },
    '/chunked-batches.bin': (_req, res) => {
      // No length: the body goes in chunks of an odd size, that no batch of the file lines up with.
      res.writeHead(200);
      // The 13,643,833 bytes go out as 136 full pieces and a last one of 43,425; `subarray` stops
      // at the end of the buffer by itself.
      for (let at = 0; at < RANDOM.length; at += 100_003) res.write(RANDOM.subarray(at, at + 100_003));
      res.end();
    },
    '/big.bin': (_req, res) => {
      res.writeHead(200, { 'content-length': String(BIG) });
      let sent = 0;
      // Writes until the response's buffer is full, then goes on at `drain`; writing without that
      // pause would queue up the 300 MB in memory. A chunk for which `write` returns false has
      // still been accepted, so `sent` counts it and the next round doesn't repeat it.
      const pump = () => {
        while (sent < BIG) {
          sent += BIG_CHUNK.length;
          if (!res.write(BIG_CHUNK)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    },
  });
});

afterAll(async () => {
  // Either may be unset if `beforeAll` failed part way, and a second error here would only hide
  // the first.
  await web?.close();
  await native?.close();
});

beforeEach(async () => {
  folder = join(native.folders.paths.data, `downloads-${++counter}`);
  await mkdir(folder);
});

interface Outcome {
  entry: { name: string; size: number; isFile: boolean };
  progress: { loaded: number; total: number | null }[];
}

/**
 * The random part keeps ids apart when one test starts several downloads, since `counter` changes
 * only between tests.
 */
async function download(url: string, name: string | null, id = `t${counter}-${Math.random()}`): Promise<Outcome> {
  const progress: Outcome['progress'] = [];
  // The last argument receives the progress reports while the request is still running; they are
  // kept in the order they arrive.
  const entry = await native.client.request<Outcome['entry']>('download', 'download', [id, url, toFileUrl(folder, true), name], (report) =>
    progress.push(report as Outcome['progress'][number]),
  );
  return { entry, progress };
}

async function failure(promise: Promise<unknown>): Promise<BridgeCallError> {
  // Both handlers go to one `then`, so the error thrown by `expect.fail` isn't caught by the
  // second handler and passed off as the download's own failure.
  return promise.then(
    () => expect.fail('the download should have failed'),
    (error: BridgeCallError) => error,
  );
}

describe('download service', () => {
  // Each row holds a title, the path to fetch, the name the page asks for and the name expected on
  // disk. An empty name leaves the choice to the answer's header or the URL.
  it.each([
    ['a plain file, under the name the page asks for', '/plain.txt', 'plain.txt', 'plain.txt'],
    ['a chain of redirects, unnamed: the last segment of the URL it ends at', '/hop1', '', 'plain.txt'],
    ['unnamed, with a query: the last segment without it', '/files/file.txt?x=1&y=2', '', 'file.txt'],
    ['unnamed, through redirects to a URL with a query and a fragment', '/r1', '', 'report.pdf'],
    ['unnamed, with escapes: read, an escaped "/" kept', '/escaped/My%20File%2Fx.txt', '', 'My File%2Fx.txt'],
    ['filename* before filename, wherever it stands', '/both-names', '', '日本語 #?%.txt'],
    ['filename* first in the header', '/star-first', '', 'star first.txt'],
    ['through 10 redirects, the most it follows', '/hops-10', 'hops-10', 'hops-10'],
    ['a name with a query and escapes, kept as it is', '/plain.txt', 'plain.txt?v=1%2F2', 'plain.txt?v=1%2F2'],
    ['no name from the URL: the one Content-Disposition gives, without its folders', '/disposition/', '', 'escaped.txt'],
    ['no name from the URL: an encoded filename* that would leave the folder', '/disposition-star/', '', 'star name.txt'],
    ['no name from anywhere', '/no-name/', '', 'download'],
    ['gzipped by a server asked not to: as the server meant it', '/gzipped.txt', '', 'gzipped.txt'],
  ])('downloads %s', async (_case, path, name, expected) => {
    const { entry, progress } = await download(web.origin + path, name);

    // The size is 15,000 bytes in every case, the gzipped one included, so that body must have
    // been unpacked on its way to disk.
    expect(entry).toMatchObject({ name: expected, size: BODY.length, isFile: true });
    // Comparing the whole listing also shows that no temporary or partial file stays beside the
    // result.
    expect(await readdir(folder)).toEqual([expected]);
    expect(await readFile(join(folder, expected))).toEqual(BODY);
    // For the gzipped body the total must end as the unpacked size too, although the server
    // announced the compressed one.
    expect(progress.at(-1)).toEqual({ loaded: BODY.length, total: BODY.length });
    // Nothing landed beside the app's folders either.
    expect(await readdir(native.folders.paths.data)).not.toContain('escaped.txt');
  });

  it.each([
    ['a name that is a path', '../../outside.txt', 'outside.txt'],
    ['a name with a backslash', '..\\evil.txt', 'evil.txt'],
    ['a name that is "..": the URL names the file', '..', 'plain.txt'],
  ])('reduces %s to one name inside the folder', async (_case, name, expected) => {
    const { entry } = await download(`${web.origin}/plain.txt`, name);

    expect(entry.name).toBe(expected);
    expect(await readdir(folder)).toEqual([expected]);
  });

  it('never replaces a file: the next free name is taken', async () => {
    // With the plain name and "(1)" both taken, the search has to go past its first alternative to
    // reach "plain (2).txt".
    await writeFile(join(folder, 'plain.txt'), 'mine');
    await writeFile(join(folder, 'plain (1).txt'), 'mine too');

    const { entry } = await download(`${web.origin}/plain.txt`, 'plain.txt');

    expect(entry.name).toBe('plain (2).txt');
    expect(await readFile(join(folder, 'plain.txt'), 'utf8')).toBe('mine');
    expect(await readFile(join(folder, 'plain (1).txt'), 'utf8')).toBe('mine too');
    expect(await readFile(join(folder, 'plain (2).txt'))).toEqual(BODY);
  });

  // The URLs are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `web` and `closedPort`. The last row's pattern matches only a message in
  // which "secret" appears nowhere.
  it.each([
    ['a 404', () => `${web.origin}/missing.txt`, 'ENOENT', /404/],
    ['a file: URL', () => 'file:///etc/passwd', 'EINVAL', /only http and https/],
    ['an ftp: URL', () => 'ftp://127.0.0.1/x', 'EINVAL', /only http and https/],
    ['a text that is no URL', () => 'not a url', 'EINVAL', /not a URL/],
    ['an empty text', () => '', 'EINVAL', /not a URL/],
    ['a redirect to a file: URL', () => `${web.origin}/to-file`, 'EINVAL', /only http and https/],
    ['endless redirects', () => `${web.origin}/loop`, 'EIO', new RegExp(`more than ${MAX_REDIRECTS} redirects`)],
    ['11 redirects', () => `${web.origin}/hops-11`, 'EIO', /more than 10 redirects/],
    ['a connection dropped half way', () => `${web.origin}/dropped.bin`, 'ECONNRESET', /./],
    ['a connection dropped half way through a body of unknown length', () => `${web.origin}/dropped-chunked.bin`, 'ECONNRESET', /./],
    ['a server that stops sending', () => `${web.origin}/stalled.bin`, 'ETIMEDOUT', /did not answer in 2 s/],
    ['a server that is not there', () => `http://127.0.0.1:${closedPort}/x`, 'ECONNREFUSED', /failed: /],
    ['a 404 with a token in its query, kept out of the message', () => `${web.origin}/missing.txt?token=secret`, 'ENOENT', /^((?!secret).)*$/],
  ])('fails on %s and leaves nothing in the folder', async (_case, url, code, message) => {
    const error = await failure(download(url(), 'dropped.bin'));

    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a folder outside the app’s folders', async () => {
    // Calls the service directly, since the `download` helper writes only to this test's own
    // folder.
    const error = await failure(native.call('download', 'download', 'x', `${web.origin}/plain.txt`, toFileUrl(native.root, true), 'p.txt'));

    expect(error.code).toBe('EACCES');
  });

  it('reports progress of a slow download, which a cancel ends without a trace', async () => {
    // The id is fixed because the cancel below must name this very download.
    const id = 'trickle-1';
    const progress: Outcome['progress'] = [];
    // Not awaited: the rest of the test has to act while this download is still running.
    const running = native.client.request('download', 'download', [id, `${web.origin}/trickle.bin`, toFileUrl(folder, true), 'trickle.bin'], (report) =>
      progress.push(report as Outcome['progress'][number]),
    );
    // Three reports at least, so that the first and the last are different ones and can be
    // compared below.
    await expect.poll(() => progress.length, { timeout: 5000 }).toBeGreaterThan(2);
    expect(progress[0].total).toBe(1000 * 1024);
    expect(progress.at(-1)!.loaded).toBeGreaterThan(progress[0].loaded);

    // Another download goes through beside it, and the cancel is answered at once.
    expect((await download(`${web.origin}/plain.txt`, 'beside.txt')).entry.size).toBe(BODY.length);
    await expect(native.call('downloadControl', 'cancel', id)).resolves.toBe(true);

    // The listing below comes after the download has settled, so a partial file would be a real
    // leftover and not one still being removed.
    expect((await failure(running)).code).toBe('ECANCELED');
    expect(await readdir(folder)).toEqual(['beside.txt']);
    // The same id now gives false, because no download is running under it any more.
    await expect(native.call('downloadControl', 'cancel', id)).resolves.toBe(false);
  });

  it('reports what arrived when the stream pauses, even within the progress interval', async () => {
    const id = 'pausing-1';
    const progress: Outcome['progress'] = [];
    const running = native.client.request('download', 'download', [id, `${web.origin}/pausing.bin`, toFileUrl(folder, true), 'pausing.bin'], (report) =>
      progress.push(report as Outcome['progress'][number]),
    );
    // All 327,680 bytes must be reported although no further data comes to prompt a report. The
    // count has to show up before the 2-second idle time-out, or the download would end with
    // ETIMEDOUT and not with the cancel expected below.
    await expect.poll(() => progress.at(-1)?.loaded, { timeout: 5000 }).toBe(40 * 8 * 1024);
    await native.call('downloadControl', 'cancel', id);
    expect((await failure(running)).code).toBe('ECANCELED');
  });

  it('writes a body of unknown length, over several batches, byte for byte', async () => {
    const { entry, progress } = await download(`${web.origin}/chunked-batches.bin`, 'chunked.bin');

    expect(entry.size).toBe(RANDOM.length);
    // `equals` compares the raw bytes and gives one boolean, where a mismatch in `toEqual` would
    // try to print a difference of 13 MB.
    expect((await readFile(join(folder, 'chunked.bin'))).equals(RANDOM)).toBe(true);
    // The server gave no length, so the total in the last report can only come from the bytes that
    // arrived.
    expect(progress.at(-1)).toEqual({ loaded: RANDOM.length, total: RANDOM.length });
  });

  it('streams a 300 MB file to disk whole', async () => {
    const { entry, progress } = await download(`${web.origin}/big.bin`, 'big.bin');

    expect(entry.size).toBe(BIG);
    expect(progress.length).toBeGreaterThan(1);
    const hash = createHash('sha256');
    // The file is hashed as it is read, so the check doesn't load 300 MB at once.
    for await (const chunk of createReadStream(join(folder, 'big.bin'))) hash.update(chunk as Buffer);
    const expected = createHash('sha256');
    // BIG / MB is 300, the number of times the server sent the same chunk.
    for (let i = 0; i < BIG / MB; i++) expected.update(BIG_CHUNK);
    expect(hash.digest('hex')).toBe(expected.digest('hex'));
  }, 60_000);
});
