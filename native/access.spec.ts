/*
 * Starts one native server for the whole suite and sends it real HTTP requests and WebSocket
 * upgrades, checking which get in and which are turned away. The token is traded for a session
 * cookie, and most tests present that cookie while they vary Host, Origin, the Sec-Fetch headers
 * or the path. Port, token and cookie are known once the server is up, so the tables that need
 * them hold functions, called inside the tests. An upgrade is judged by the status it ends with,
 * 101 standing for an opened socket.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_INDEX, startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

describe('access to the native side', () => {
  let native: NativeFixture;
  let host: string;
  let filePath: string;

  beforeAll(async () => {
    native = await startNative();
    host = `127.0.0.1:${native.server.port}`;
    await writeFile(join(native.folders.paths.data, 'note.txt'), 'hello');
    filePath = `/file${toFileUrl(join(native.folders.paths.data, 'note.txt'), false).slice('file://'.length)}`;
  });

  afterAll(() => native.close());

  /** Status of a WebSocket upgrade to /bridge with these headers. */
  function upgradeStatus(headers: Record<string, string>, origin?: string, path = '/bridge'): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${native.server.port}${path}`, { headers, origin });
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      // With this listener attached, ws leaves ending the refused request to the caller.
      // Terminating a socket that is still connecting raises an error event, which the listener
      // below takes; the promise is settled by then, so its reject has no effect.
      socket.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  it('trades the right token for an HttpOnly, SameSite=Strict session cookie and a redirect to /', async () => {
    const answer = await native.get(`/?token=${native.server.token}`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/');
    const [cookie] = answer.headers['set-cookie'] as string[];
    // 32 random bytes make 43 base64url characters without padding: 256 bits at 6 per character,
    // rounded up.
    expect(cookie).toMatch(/^velmo_session_\d+=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    // The session is a secret of its own, so the cookie does not give the token away.
    expect(cookie).not.toContain(native.server.token);
  });

  it('serves the app, its files and the bridge with the cookie', async () => {
    expect((await native.get('/', { Cookie: native.cookie })).body.toString()).toBe(APP_INDEX);
    expect((await native.get(filePath, { Cookie: native.cookie })).body.toString()).toBe('hello');
    expect(await upgradeStatus({ Cookie: native.cookie }, native.origin)).toBe(101);
  });

  // The rows are built while the tests are collected, before beforeAll has run, so each is a
  // function: reading native or filePath directly here would find them undefined. The last two
  // rows alter one part of a good cookie, its value or the port in its name, which then is not the
  // name this server looks for.
  it.each<[string, () => { path: string; headers?: Record<string, string> }]>([
    ['a wrong token', () => ({ path: '/?token=wrong' })],
    ['a token one character off', () => ({ path: `/?token=${flipLast(native.server.token)}` })],
    ['a wrong token even with a valid cookie', () => ({ path: '/?token=nope', headers: { Cookie: native.cookie } })],
    ['no cookie, for the app', () => ({ path: '/' })],
    ['no cookie, for an app file', () => ({ path: '/main.js' })],
    ['no cookie, for a file of the folders', () => ({ path: filePath })],
    ['a forged cookie', () => ({ path: '/', headers: { Cookie: native.cookie.replace(/=.*/, '=forged') } })],
    ['a cookie of another port', () => ({ path: '/', headers: { Cookie: native.cookie.replace(/_\d+=/, '_1=') } })],
  ])('answers 403 to %s', async (_case, attempt) => {
    const { path, headers } = attempt();
    const answer = await native.get(path, headers);
    expect(answer.status).toBe(403);
    // A refusal that still set the cookie would let the next request in.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    (port: number) => `evil.example:${port}`,
    () => 'evil.example',
    () => '127.0.0.1',
    () => '127.0.0.1:1',
    (port: number) => `127.0.0.1:${port}.evil.example`,
    (port: number) => `localhost.evil.example:${port}`,
  ])('answers 403 to a foreign Host (%#), token or cookie alike', async (badHost) => {
    const Host = badHost(native.server.port);
    expect((await native.get(`/?token=${native.server.token}`, { Host })).status).toBe(403);
    expect((await native.get('/', { Host, Cookie: native.cookie })).status).toBe(403);
    expect((await native.get(filePath, { Host, Cookie: native.cookie })).status).toBe(403);
  });

  it('accepts localhost:PORT as the Host', async () => {
    const answer = await native.get('/', { Host: `localhost:${native.server.port}`, Cookie: native.cookie });
    expect(answer.status).toBe(200);
  });

  it('answers 403 to a request from a page of another origin', async () => {
    // Same address but port 1, which makes it another origin. The same request without an Origin
    // is served in an earlier test.
    const answer = await native.get(filePath, { Cookie: native.cookie, Origin: 'http://127.0.0.1:1' });
    expect(answer.status).toBe(403);
  });

  it.each(['same-site', 'cross-site'])('refuses a request from a %s page, cookie and all', async (site) => {
    const headers = { Cookie: native.cookie, 'Sec-Fetch-Site': site };
    // The right token is in the list too: it must not get a request past the check when another
    // site started it.
    for (const path of ['/', filePath, '/main.js', `/?token=${native.server.token}`]) {
      const answer = await native.get(path, headers);
      expect(answer.status, path).toBe(403);
      expect(answer.body.toString()).not.toContain('hello');
    }
    // Cookie and Origin are the right ones here, so the 403 comes from Sec-Fetch-Site.
    expect(await upgradeStatus(headers, native.origin)).toBe(403);
  });

  it.each(['same-site', 'cross-site'])('refuses a top-level navigation from a %s page to the app and its files, cookie and all', async (site) => {
    const headers = { Cookie: native.cookie, 'Sec-Fetch-Site': site, 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' };
    // The last path names no file; with the cookie alone it would be answered with the index page,
    // so it needs the same refusal.
    for (const path of ['/', '/main.js', filePath, '/folder/recordings']) {
      const answer = await native.get(path, headers);
      expect(answer.status, path).toBe(403);
      expect(answer.body.toString()).not.toMatch(/hello|<title>app/);
    }
  });

  // Each row gives the case, the expected status, the fetch headers and the method. A cross-site
  // request gets through when it is a GET with mode navigate and destination document; the refused
  // rows miss at least one of these, and the posted form differs from the first row in its method
  // alone.
  it.each<[string, number, Record<string, string>, string]>([
    ['a top-level navigation', 400, { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 'GET'],
    ['a navigation inside a frame', 403, { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }, 'GET'],
    ['a navigation inside an embed', 403, { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'embed' }, 'GET'],
    ['a navigation without a destination', 403, { 'Sec-Fetch-Mode': 'navigate' }, 'GET'],
    ['an image', 403, { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'image' }, 'GET'],
    ['a fetch', 403, { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }, 'GET'],
    ['a posted form', 403, { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 'POST'],
  ])('answers %s from another site to the sign-in callback with %i', async (_case, status, fetchHeaders, method) => {
    // A state no sign-in issued: past the gate, the callback itself answers 400.
    const answer = await native.send(method, '/oauth2/callback?code=abc&state=made-up', { 'Sec-Fetch-Site': 'cross-site', ...fetchHeaders });
    expect(answer.status).toBe(status);
  });

  it.each(['same-origin', 'none'])('serves a request whose Sec-Fetch-Site is %s', async (site) => {
    expect((await native.get(filePath, { Cookie: native.cookie, 'Sec-Fetch-Site': site })).status).toBe(200);
  });

  it('forbids embedding and framing by other origins on every answer, refusals too', async () => {
    // The samples are a page, a file, a missing asset, a request without cookie, a bad Host and
    // the token redirect, so a branch that answers without these headers shows up.
    const answers = [
      await native.get('/', { Cookie: native.cookie }),
      await native.get(filePath, { Cookie: native.cookie }),
      await native.get('/missing.js', { Cookie: native.cookie }),
      await native.get('/'),
      await native.get('/', { Host: 'evil.example' }),
      await native.get(`/?token=${native.server.token}`),
    ];
    for (const answer of answers) {
      expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  type Attempt = () => { headers: Record<string, string>; origin?: string };
  const withCookie = () => ({ Cookie: native.cookie });

  // Each row spoils one thing and keeps the rest valid, so the 403 has one cause. A missing Origin
  // is refused here although plain requests may omit it, and https fails because the scheme is
  // part of the compared text.
  it.each<[string, Attempt]>([
    ['no cookie', () => ({ headers: {}, origin: native.origin })],
    ['a forged cookie', () => ({ headers: { Cookie: native.cookie.replace(/=.*/, '=forged') }, origin: native.origin })],
    ['no Origin', () => ({ headers: withCookie() })],
    ['another port as Origin', () => ({ headers: withCookie(), origin: 'http://127.0.0.1:1' })],
    ['another site as Origin', () => ({ headers: withCookie(), origin: 'http://evil.example' })],
    ['https as Origin', () => ({ headers: withCookie(), origin: `https://${host}` })],
    ['a bad Host', () => ({ headers: { ...withCookie(), Host: 'evil.example' }, origin: native.origin })],
  ])('refuses the WebSocket with %s', async (_case, attempt) => {
    const { headers, origin } = attempt();
    expect(await upgradeStatus(headers, origin)).toBe(403);
  });

  it('accepts the WebSocket from http://localhost:PORT', async () => {
    const port = native.server.port;
    const status = await upgradeStatus({ Cookie: native.cookie, Host: `localhost:${port}` }, `http://localhost:${port}`);
    expect(status).toBe(101);
  });

  it('opens no socket on another path', async () => {
    expect(await upgradeStatus({ Cookie: native.cookie }, native.origin, '/other')).toBe(404);
  });

  it('falls back to index.html for page addresses but not for missing assets', async () => {
    const cookie = { Cookie: native.cookie };
    const deepLink = await native.get('/folder/recordings?x=1', cookie);
    expect(deepLink.status).toBe(200);
    expect(deepLink.body.toString()).toBe(APP_INDEX);
    expect((await native.get('/main.js', cookie)).headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect((await native.get('/missing.js', cookie)).status).toBe(404);
    // Plain and percent-encoded dots (%2e is a dot) must both end at the index page, not at a file
    // outside the app.
    for (const escape of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd']) {
      expect((await native.get(escape, cookie)).body.toString()).toBe(APP_INDEX);
    }
  });
});

/**
 * Gives a token of the same length that differs in its last character: one ending in A gets B, any
 * other gets A. The last of 43 characters holds just four bits of the 32 bytes, so A and B there
 * decode to the same bytes; the gate compares the text, which keeps them apart.
 */
function flipLast(token: string): string {
  return token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
}
