import { randomBytes } from 'node:crypto';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

describe('GET /file/', () => {
  let native: NativeFixture;
  let data: string;
  const audio = randomBytes(10_000);
  /** The page's conversion of a file URL to its /file/ address. */
  const fileSrc = (path: string, isDirectory = false) => `/file${toFileUrl(path, isDirectory).slice('file://'.length)}`;
  const get = (path: string, headers: Record<string, string> = {}) =>
    native.get(path, { Cookie: native.cookie, ...headers });

  beforeAll(async () => {
    native = await startNative();
    data = native.folders.paths.data;
    await mkdir(join(data, 'Voice memos'));
    await writeFile(join(data, 'Voice memos', 'take 1 #2%.m4a'), audio);
    await writeFile(join(data, 'page.html'), '<script>alert(1)</script>');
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
    expect(answer.body.equals(audio.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    const answer = await get(fileSrc(join(data, 'Voice memos', 'take 1 #2%.m4a')), { Range: 'bytes=10000-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${audio.length}`);
  });

  it('sandboxes documents so a file cannot run script as the app', async () => {
    const answer = await get(fileSrc(join(data, 'page.html')));
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toBe("sandbox; frame-ancestors 'none'");
  });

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
