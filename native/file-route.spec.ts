/*
 * Runs the /file/ route over real HTTP against one server started for the whole suite, and
 * compares what arrives with the bytes written to disk. The cases cover whole and partial reads,
 * transfers broken off by either side, and paths that must be refused. Setup fills a shared data
 * folder once; tests that need other contents add files of their own to it. The broken-off
 * transfers read the response by hand and then look at the process's open descriptors, to see that
 * the file was closed.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readlink, symlink, truncate, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

describe('GET /file/', () => {
  let native: NativeFixture;
  let data: string;
  // The range cases below count on this length: the last byte is number 9999. Random content means
  // a slice taken from the wrong place cannot match by chance.
  const audio = randomBytes(10_000);
  /** The page's conversion of a file URL to its /file/ address. */
  const fileSrc = (path: string, isDirectory = false) => `/file${toFileUrl(path, isDirectory).slice('file://'.length)}`;
  const get = (path: string, headers: Record<string, string> = {}) =>
    native.get(path, { Cookie: native.cookie, ...headers });

  beforeAll(async () => {
    native = await startNative();
    data = native.folders.paths.data;
    await mkdir(join(data, 'Voice memos'));
    // The space, # and % each break an unencoded URL: # would start a fragment and % an escape.
    // The file is found only if every segment is encoded and decoded once.
    await writeFile(join(data, 'Voice memos', 'take 1 #2%.m4a'), audio);
    await writeFile(join(data, 'page.html'), '<script>alert(1)</script>');
    // The content is the word the refusal cases search for in each answer's body.
    await writeFile(join(native.root, 'outside.txt'), 'outside');
    await symlink(join(native.root, 'outside.txt'), join(data, 'link.txt'));
  });

  afterAll(() => native.close());

  it('serves a whole file with its media type and Accept-Ranges', async () => {
    const answer = await get(fileSrc(join(data, 'Voice memos', 'take 1 #2%.m4a')));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/mp4');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-length']).toBe(String(audio.length));
    expect(answer.body.equals(audio)).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=9990-', 9990, 9999],
    ['bytes=-10', 9990, 9999],
    ['bytes=5000-20000', 5000, 9999],
  ])('answers %s with 206 and the exact bytes', async (range, start, end) => {
    const answer = await get(fileSrc(join(data, 'Voice memos', 'take 1 #2%.m4a')), { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${audio.length}`);
    // A range names its last byte, while subarray stops before its end, hence the + 1: bytes=0-99
    // is subarray(0, 100).
    expect(answer.body.equals(audio.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['the whole file', undefined, 0, 5 * 1024 * 1024 + 122],
    ['a range across several reads', 'bytes=1048000-4194400', 1048000, 4194400],
    ['a range inside one read', 'bytes=2097152-2097161', 2097152, 2097161],
  ])('sends %s of a file larger than its read buffers byte for byte', async (_case, range, start, end) => {
    // The 123 bytes over 5 MiB leave a last piece that is not a round size; the last byte is
    // number 5243002.
    const bytes = randomBytes(5 * 1024 * 1024 + 123);
    await writeFile(join(data, 'large.bin'), bytes);
    const answer = await get(fileSrc(join(data, 'large.bin')), range ? { Range: range } : {});
    expect(answer.status).toBe(range ? 206 : 200);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  /** The response to a GET of `path`, its body left unread: the client's socket and the response. */
  const opened = (path: string) =>
    new Promise<{ destroy(): void; status: number; body: AsyncIterable<Buffer> }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: native.server.port, path, headers: { Cookie: native.cookie } }, (res) =>
        resolve({ destroy: () => req.destroy(), status: res.statusCode ?? 0, body: res }),
      );
      // This listener outlasts the one-time reject below, so an error after the response has
      // begun, as when a test destroys the request, is not thrown as unhandled.
      req.on('error', () => undefined);
      req.once('error', reject);
      req.end();
    });
  const openDescriptorsOf = async (path: string) => {
    // A descriptor can close between the listing and its readlink; it then counts as no match
    // instead of failing the check.
    const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
    return links.filter((link) => link === path).length;
  };

  it('closes the file when the client goes away half way, and serves the next request', async () => {
    const path = join(data, 'left.bin');
    // Large enough that the socket buffers cannot swallow it whole, so the server is still sending
    // when the client leaves.
    await writeFile(path, randomBytes(64 * 1024 * 1024));
    const answer = await opened(fileSrc(path));
    expect(answer.status).toBe(200);
    for await (const chunk of answer.body) if (chunk.length > 0) break;
    answer.destroy();
    // The server learns of the closed socket only some time later, so the count is polled rather
    // than checked once.
    await vi.waitFor(async () => expect(await openDescriptorsOf(path)).toBe(0), { timeout: 10_000, interval: 20 });
    expect((await get(fileSrc(join(data, 'Voice memos', 'take 1 #2%.m4a')))).body.equals(audio)).toBe(true);
  });

  it('cuts the response short, never pads it, when the file shrinks while it is sent', async () => {
    const path = join(data, 'shrinking.bin');
    await writeFile(path, randomBytes(64 * 1024 * 1024));
    const answer = await opened(fileSrc(path));
    // Stepped by hand because leaving a for await loop would destroy the response, and this test
    // has to read on after the truncation.
    const iterator = answer.body[Symbol.asyncIterator]();
    let received = (await iterator.next()).value.length;
    await truncate(path, 1024 * 1024);
    // Turns both endings into a value: a response padded to its promised length would give
    // 'ended', a cut one gives the error.
    const outcome = await (async () => {
      for (let step = await iterator.next(); !step.done; step = await iterator.next()) received += step.value.length;
      return 'ended';
    })().catch((error: Error) => error);
    expect(outcome).toMatchObject({ code: 'ECONNRESET' });
    expect(received).toBeLessThan(64 * 1024 * 1024);
    await vi.waitFor(async () => expect(await openDescriptorsOf(path)).toBe(0), { timeout: 10_000, interval: 20 });
  });

  it('answers a range past the end with 416', async () => {
    // Byte 9999 is the last, so 10000 is the first start that nothing can satisfy.
    const answer = await get(fileSrc(join(data, 'Voice memos', 'take 1 #2%.m4a')), { Range: 'bytes=10000-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${audio.length}`);
  });

  it('sandboxes documents so a file cannot run script as the app', async () => {
    const answer = await get(fileSrc(join(data, 'page.html')));
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toBe("sandbox; frame-ancestors 'none'");
  });

  // Paths are functions because this table is built before beforeAll has set `data` and `native`.
  // The route turns EACCES into 403, EINVAL into 400 and other failures into 404.
  it.each([
    ['a path elsewhere', () => '/file/etc/passwd', 403],
    ['a parent step', () => `${fileSrc(data, true)}../../outside.txt`, 403],
    ['an encoded parent step', () => `${fileSrc(data, true)}%2e%2e/%2e%2e/outside.txt`, 403],
    ['a symlink leading out', () => fileSrc(join(data, 'link.txt')), 403],
    ['the stores in DATA_DIR', () => fileSrc(join(native.dataDir, 'store.sqlite')), 403],
    ['an encoded slash', () => `${fileSrc(data, true)}a%2F..%2Fb`, 400],
    ['a missing file', () => fileSrc(join(data, 'missing.m4a')), 404],
    ['a folder', () => fileSrc(data, true), 404],
  ])('refuses %s', async (_case, path, status) => {
    const answer = await get(path());
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('outside');
  });
});
