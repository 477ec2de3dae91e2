/*
 * Runs the native Google sign-in end to end. `beginLogin` gives a URL and a state, `completeLogin`
 * waits on that state for the outcome, and the redirect brought back by `followBack` is what
 * settles it. What the server issued, refreshed or revoked is read from `drive.oauth`, so a test
 * can compare the page's view with the server's. The running fixtures sit in module variables,
 * which lets `afterEach` close them after a failed test too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDriveTestServer, type DriveTestServer } from './testing/drive-test-server/drive-test-server';
import { httpGet, startNative, type NativeFixture } from './testing/native-fixture';

// The sign-in for installed apps against a local server speaking Google's OAuth
// endpoints: the page's calls go over the bridge, the "browser" is plain HTTP
// following the authorisation page and its redirect back to the native side.

let native: NativeFixture | undefined;
let drive: DriveTestServer | undefined;
/**
 * Set only by the test that runs two native sides in turn over one folder, so that the second can
 * open what the first one stored.
 */
let keptDataDir: string | undefined;

// The folder goes last, after the native side working in it has closed. Clearing the variables
// keeps the next cleanup from closing the same fixtures again, since a test need not set all
// three.
afterEach(async () => {
  await native?.close();
  await drive?.close();
  if (keptDataDir) await rm(keptDataDir, { recursive: true, force: true });
  native = drive = keptDataDir = undefined;
});

/**
 * Points every Google endpoint at the local server. The plain-http test spreads this result and
 * replaces `tokenUrl` alone, so nothing else differs there.
 */
const googleSettings = ({ env }: DriveTestServer) => ({
  clientId: env.GOOGLE_CLIENT_ID,
  authUrl: env.GOOGLE_AUTH_URL,
  tokenUrl: env.GOOGLE_TOKEN_URL,
  revokeUrl: env.GOOGLE_REVOKE_URL,
  apiBase: env.GOOGLE_API_BASE,
});

/**
 * The Drive server comes first because its addresses go into the native settings. Each fixture is
 * stored as soon as it is up, so if `startNative` throws, `afterEach` still closes the server.
 */
async function start(dataDir?: string, tokenRequestTimeoutMs?: number): Promise<{ native: NativeFixture; drive: DriveTestServer }> {
  drive = await startDriveTestServer();
  native = await startNative(undefined, { google: googleSettings(drive), dataDir, tokenRequestTimeoutMs });
  return { native, drive };
}

/** What the user does in the popup: open the page, press a button; the answer is the redirect back. */
async function consent(url: string, answer: 'allow' | 'deny'): Promise<string> {
  const page = await (await fetch(url)).text();
  // The page carries a value that ties the answer to this request. If the page has none, the `!`
  // lets the match fail right here with a TypeError instead of posting an empty answer.
  const consent = /name="consent" value="([^"]+)"/.exec(page)![1];
  // `manual` makes fetch hand over the redirect instead of following it. The tests need the
  // address itself, to deliver it late, twice, or with headers of their choice.
  const approved = await fetch(new URL('/o/oauth2/consent', url), {
    method: 'POST',
    body: new URLSearchParams({ consent, answer }),
    redirect: 'manual',
  });
  return approved.headers.get('location')!;
}

/** The browser following the redirect back to the native side, without the session cookie. */
async function followBack(location: string): Promise<{ status: number; body: string }> {
  const callback = new URL(location);
  // The fetch metadata describes a top-level navigation coming from another site, which is what a
  // browser sends here. The same path requested as an image is answered 403 in a test below.
  const back = await httpGet(Number(callback.port), callback.pathname + callback.search, {
    Host: callback.host,
    'Sec-Fetch-Site': 'cross-site',
    'Sec-Fetch-Mode': 'navigate',
    'Sec-Fetch-Dest': 'document',
  });
  return { status: back.status, body: back.body.toString('utf8') };
}

/**
 * The location is returned beside the answer so that a test can send the very same redirect a
 * second time.
 */
async function answerConsent(url: string, answer: 'allow' | 'deny'): Promise<{ status: number; body: string; location: string }> {
  const location = await consent(url, answer);
  return { ...(await followBack(location)), location };
}

/**
 * `beginLogin` and `trySilentLogin` get the same options, so a silent sign-in asks for exactly the
 * scope that was granted.
 */
const options = (drive: DriveTestServer) => ({ scopes: drive.scope, webClientId: drive.clientId, offline: true });

describe('Google sign-in', () => {
  it('signs in through the authorisation page, keeps the refresh token sealed, signs in silently, and signs out by revoking it', async () => {
    const { native, drive } = await start();
    // Nothing has been kept yet, and ENOENT is the code for that. The same call gives it again
    // after the logout at the end.
    await expect(native.call('googleSignIn', 'trySilentLogin', options(drive))).rejects.toMatchObject({ code: 'ENOENT' });

    const { url, state } = await native.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
    const sent = new URL(url);
    expect(sent.searchParams.get('code_challenge_method')).toBe('S256');
    expect(sent.searchParams.get('redirect_uri')).toBe(`${native.origin}/oauth2/callback`);
    // Not awaited yet: it settles only once the redirect has come back, and the next line is what
    // sends it. Awaiting here would leave both sides waiting.
    const completed = native.call<{ accessToken: string }>('googleSignIn', 'completeLogin', state);
    const back = await answerConsent(url, 'allow');
    expect(back.status).toBe(200);
    const { accessToken } = await completed;
    expect(drive.oauth.scopesOf(`Bearer ${accessToken}`)).toEqual([drive.scope]);

    // The same redirect again: the state was good for one use, and its code is not traded again.
    const exchanges = drive.oauth.counts.token;
    const replay = new URL(back.location);
    // Sent without fetch metadata, like the forged callback in the next test, which also gets past
    // the navigation check and ends at 400.
    const again = await httpGet(Number(replay.port), replay.pathname + replay.search, { Host: replay.host });
    expect(again.status).toBe(400);
    expect(drive.oauth.counts.token).toBe(exchanges);

    const store = await import('node:fs/promises').then((fs) => fs.readFile(`${native.dataDir}/store.sqlite`));
    expect(store.includes(Buffer.from('ya29.'))).toBe(false);
    const silent = await native.call<{ accessToken: string }>('googleSignIn', 'trySilentLogin', options(drive));
    // A new access token together with one counted refresh shows that the token came from the kept
    // grant and not from a stored copy of the first.
    expect(silent.accessToken).not.toBe(accessToken);
    expect(drive.oauth.counts.refresh).toBe(1);

    await native.call('googleSignIn', 'logout');
    // Logout has to act on both sides: the server no longer honours the refresh token or the
    // access token made from it, and the native side has nothing left to sign in with.
    expect(drive.oauth.liveRefreshTokens).toBe(0);
    expect(drive.oauth.scopesOf(`Bearer ${silent.accessToken}`)).toBeNull();
    await expect(native.call('googleSignIn', 'trySilentLogin', options(drive))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a callback whose state no sign-in issued, or that is no top-level navigation, and reports a denied consent as a failure', async () => {
    const { native, drive } = await start();
    const host = { Host: `127.0.0.1:${native.server.port}` };
    const forged = await native.get('/oauth2/callback?code=abc&state=made-up', host);
    expect(forged.status).toBe(400);
    // The query is the same as above and only the metadata differs, yet the answer is 403 instead
    // of 400: the kind of request is judged before the state.
    const embedded = await native.get('/oauth2/callback?code=abc&state=made-up', {
      ...host,
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'no-cors',
      'Sec-Fetch-Dest': 'image',
    });
    expect(embedded.status).toBe(403);

    const { url, state } = await native.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
    const completed = native.call('googleSignIn', 'completeLogin', state);
    // The denial can reject this promise while the redirect is still being awaited, and Node would
    // report an unhandled rejection. The handler only marks it as handled; `completed` itself
    // still rejects for the check below.
    completed.catch(() => undefined);
    expect((await answerConsent(url, 'deny')).status).toBe(400);
    await expect(completed).rejects.toMatchObject({ code: 'EAUTH', message: expect.stringContaining('access_denied') });
  });

  it.each([
    ['again before the page asks for the outcome', async (location: string) => [await followBack(location), await followBack(location)]],
    ['twice at once', (location: string) => Promise.all([followBack(location), followBack(location)])],
  ])('trades the code of a sign-in redirect that arrives %s only once', async (_case, arrive) => {
    // Both cases deliver one location twice. In the array literal the second request starts after
    // the first is answered; with `Promise.all` both are on their way together.
    const { native, drive } = await start();
    const { url, state } = await native.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
    const answers = await arrive(await consent(url, 'allow'));
    // Sorted because either of two simultaneous requests may win; all that counts is that one is
    // accepted and one refused.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(drive.oauth.counts.token).toBe(1);
    // Asked for only after the redirect has arrived, so the native side must have held the outcome
    // under its state until now.
    const { accessToken } = await native.call<{ accessToken: string }>('googleSignIn', 'completeLogin', state);
    expect(drive.oauth.scopesOf(`Bearer ${accessToken}`)).toEqual([drive.scope]);
  });

  it('fails a sign-in, or a silent one, whose token endpoint never answers, and keeps the grant it has', async () => {
    // A limit of 500 ms on token requests lets the hanging endpoint run into it well within the
    // test.
    const { native, drive } = await start(undefined, 500);
    const begun = await native.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
    const completed = native.call('googleSignIn', 'completeLogin', begun.state);
    completed.catch(() => undefined);
    const location = await consent(begun.url, 'allow');
    // Injected after the consent, so the authorisation page works and only the exchange of the
    // code hangs.
    drive.inject({ path: '/token' }, { hang: true });
    expect((await followBack(location)).status).toBe(400);
    await expect(completed).rejects.toMatchObject({ code: 'ETIMEDOUT', message: 'sign-in failed: Google did not answer in time' });

    drive.clearFaults();
    const again = await native.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
    const signedIn = native.call('googleSignIn', 'completeLogin', again.state);
    await answerConsent(again.url, 'allow');
    await signedIn;
    // There is a kept grant by now. A timeout says nothing about whether it is still good, so the
    // silent sign-in must fail without dropping it; the call after `clearFaults` succeeds with
    // that same grant.
    drive.inject({ path: '/token' }, { hang: true });
    await expect(native.call('googleSignIn', 'trySilentLogin', options(drive))).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    drive.clearFaults();
    await expect(native.call<{ accessToken: string }>('googleSignIn', 'trySilentLogin', options(drive))).resolves.toMatchObject({
      accessToken: expect.any(String),
    });
  });

  it('forgets a kept grant the server has revoked', async () => {
    const { native, drive } = await start();
    const { url, state } = await native.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
    const completed = native.call<{ accessToken: string }>('googleSignIn', 'completeLogin', state);
    await answerConsent(url, 'allow');
    const { accessToken } = await completed;
    // Revoked behind the native side's back, which learns of it only when it next tries to
    // refresh.
    await fetch(`${drive.origin}/revoke`, { method: 'POST', body: new URLSearchParams({ token: accessToken }) });
    await expect(native.call('googleSignIn', 'trySilentLogin', options(drive))).rejects.toMatchObject({
      code: 'EAUTH',
      message: expect.stringContaining('invalid_grant'),
    });
    // The first attempt reached the server and failed with EAUTH. ENOENT now means the grant was
    // dropped after `invalid_grant`, unlike after the timeout in the test above.
    await expect(native.call('googleSignIn', 'trySilentLogin', options(drive))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Two of the hosts merely begin like loopback names: `127.0.0.1.example` and `localhost.example`
  // would pass a check that compared only the start of the host.
  it.each(['http://oauth2.example/token', 'http://127.0.0.1.example/token', 'http://localhost.example/token'])(
    'sends no kept refresh token to the plain-http token endpoint %s',
    async (tokenUrl) => {
      keptDataDir = await mkdtemp(join(tmpdir(), 'sign-in-spec-'));
      const { native: first, drive } = await start(keptDataDir);
      const { url, state } = await first.call<{ url: string; state: string }>('googleSignIn', 'beginLogin', options(drive));
      const completed = first.call('googleSignIn', 'completeLogin', state);
      await answerConsent(url, 'allow');
      await completed;
      // Closed before the second native side opens the same folder. `native` is reassigned below,
      // so `afterEach` closes the second one.
      await first.close();

      // The next run is set up with a token endpoint off this machine, over plain http.
      const sent: string[] = [];
      // Records each address and then fails, so no request can leave the machine even if the
      // native side tries one.
      const recordingFetch = (async (input: string | URL | Request) => {
        sent.push(input instanceof Request ? input.url : String(input));
        throw new TypeError('fetch failed');
      }) as typeof fetch;
      native = await startNative(undefined, { google: { ...googleSettings(drive), tokenUrl }, dataDir: keptDataDir, fetch: recordingFetch });
      // EAUTH and not ENOENT: the kept grant was found, and the refusal came before any fetch, as
      // the empty list confirms.
      await expect(native.call('googleSignIn', 'trySilentLogin', options(drive))).rejects.toMatchObject({ code: 'EAUTH' });
      expect(sent).toEqual([]);
    },
  );

  it('says plainly that a client id is needed when none is set', async () => {
    // Started without Google settings and without a Drive server, so the call must fail on the
    // missing client id alone.
    native = await startNative();
    await expect(native.call('googleSignIn', 'beginLogin', { scopes: 'x', offline: true })).rejects.toMatchObject({
      code: 'ENOCLIENT',
      message: expect.stringContaining('GOOGLE_CLIENT_ID'),
    });
  });
});
