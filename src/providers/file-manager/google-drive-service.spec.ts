/*
 * Checks how GoogleDriveService signs in, signs out and renews an expired token, with no real
 * sign-in or network behind it. A test queues sign-in answers, calls the drive, then compares the
 * tokens held and the recorded order of sign-in calls. The service() helper builds a new drive and
 * script on every call, so no sign-in state passes between tests, but it also spies on the global
 * console, which has to be restored afterwards. The renewal test replaces the offline transport
 * with one that leaves requests pending, so that the test itself decides which answer arrives
 * first.
 */
import { GoogleSettings, GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../../platform/google-sign-in';
import { PlatformError } from '../../platform/platform-error';
import { FakePlatformInfo, FakePlatformKind } from '../../platform/testing/fake-platform-info';
import { FileEntry } from '../../../wire/file-entry';
import { HttpError, HttpRequest, HttpTextAnswer, NativeHttp } from '../../platform/native-http';
import { OfflineNativeHttp } from '../../platform/testing/fake-google-services';
import { PlatformManager } from '../platform-manager/platform-manager';
import { GoogleDriveService } from './google-drive-service';

// The sign-in rules of the REST client; the requests themselves are checked
// against the Drive test server (google-drive-on-server.spec.ts).

class ScriptedSignIn implements GoogleSignIn {
  /**
   * Answers are taken from the front, one per silent attempt; an Error entry makes that attempt
   * reject.
   */
  silent: Array<GoogleSignInResult | Error> = [];
  interactive: Array<GoogleSignInResult | Error> = [];
  calls: string[] = [];
  options: GoogleSignInOptions[] = [];

  async settings(): Promise<GoogleSettings> {
    // The service builds its scope by adding "/auth/drive" to apiBase, so the scope expected in
    // the first test depends on this value.
    return { clientId: 'client-1', apiBase: 'https://www.googleapis.com' };
  }
  trySilentLogin(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return this.next('silent', this.silent, options);
  }
  login(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return this.next('interactive', this.interactive, options);
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
  private async next(kind: string, queue: Array<GoogleSignInResult | Error>, options: GoogleSignInOptions) {
    this.calls.push(kind);
    this.options.push(options);
    // An empty queue counts as a failed attempt. A test that queues just an interactive answer
    // therefore gets ENOENT from the silent step and reaches the window.
    const answer = queue.shift() ?? new PlatformError('ENOENT', 'nothing kept');
    // Rejects with the queued object itself, which lets a test compare the failure by identity.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Holds every request until the test answers it, in the order sent. */
class HeldNativeHttp implements NativeHttp {
  /**
   * Answered entries stay in the list, so an index is the position in sending order and a repeated
   * request is appended at the end.
   */
  readonly sent: Array<{ authorization: string; answer(result: HttpTextAnswer | HttpError): void }> = [];

  request(request: HttpRequest): Promise<HttpTextAnswer> {
    return new Promise((resolve, reject) =>
      this.sent.push({
        authorization: request.headers?.['Authorization'] ?? '',
        answer: (result) => (result instanceof HttpError ? reject(result) : resolve(result)),
      }),
    );
  }
  requestBytes(): Promise<Uint8Array> {
    return Promise.reject(new HttpError(0, 'not held'));
  }
  download(): Promise<FileEntry> {
    return Promise.reject(new HttpError(0, 'not held'));
  }
}

/**
 * The number shows up in both tokens, so an assertion can tell which sign-in produced them.
 */
const tokens = (n: number): GoogleSignInResult => ({ accessToken: `access-${n}`, idToken: `id-${n}`, expiresIn: 3599 });

/**
 * The iOS default matters: on Android a second login would return the held sign-in without asking
 * the script.
 */
function service(
  platform: FakePlatformKind = 'ios',
  http: NativeHttp = new OfflineNativeHttp(),
): { drive: GoogleDriveService; signIn: ScriptedSignIn; logs: string[] } {
  const signIn = new ScriptedSignIn();
  const logs: string[] = [];
  // The spies go in before the drive is built, because its constructor already starts loading the
  // settings and logs a failure there.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  const drive = new GoogleDriveService(http, signIn, new PlatformManager(new FakePlatformInfo({ platform })));
  return { drive, signIn, logs };
}

describe('GoogleDriveService sign-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('signs in silently with the full-drive scope, the client id and offline access, and never logs a token', async () => {
    const { drive, signIn, logs } = service();
    signIn.silent.push(tokens(1));
    expect(await drive.googleLogin()).toEqual(tokens(1));
    expect(signIn.options[0]).toEqual({ scopes: 'https://www.googleapis.com/auth/drive', webClientId: 'client-1', offline: true });
    expect([drive.accessToken, drive.idToken, drive.isLogin()]).toEqual(['access-1', 'id-1', true]);
    expect(logs.filter((line) => line.startsWith('['))).toEqual([
      '[Google Plus Login] ===>',
      '[Drive] #token settled',
      '[Drive] #setAccessToken',
      '[Drive] # set user details',
    ]);
    // Searches every captured line, including those the bracket filter above leaves out.
    expect(logs.join('\n')).not.toMatch(/access-1|id-1/);
  });

  it('falls back to the sign-in window; a cancelled window fails and keeps what was held', async () => {
    const { drive, signIn } = service();
    signIn.interactive.push(tokens(2));
    await drive.googleLogin();
    expect(signIn.calls).toEqual(['silent', 'interactive']);
    // The silent queue is empty again, so this login also reaches the window. Its rejection comes
    // before any token is stored, which is why access-2 survives.
    signIn.interactive.push(new PlatformError('ECANCELED', 'cancelled'));
    await expect(drive.googleLogin()).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(drive.accessToken).toBe('access-2');
  });

  it.each<[string, FakePlatformKind, boolean, string[]]>([
    ['Android reuses a held sign-in', 'android', false, ['silent']],
    ['iOS signs in again', 'ios', false, ['silent', 'silent']],
    ['a background sign-in reuses a held one', 'ios', true, ['silent']],
  ])('%s', async (_case, platform, background, calls) => {
    const { drive, signIn } = service(platform);
    // Two answers are queued so that an unwanted second sign-in would succeed and show up in the
    // calls. The first login always asks, since nothing is held yet.
    signIn.silent.push(tokens(1), tokens(2));
    await drive.googleLogin();
    await drive.googleLogin({ background });
    expect(signIn.calls).toEqual(calls);
  });

  it.each([
    ['a background sign-in', { background: true }, new PlatformError('ENOENT', 'nothing kept')],
    ['an app without a client id', {}, new PlatformError('ENOCLIENT', 'needs a client id')],
  ])('%s never opens the sign-in window', async (_case, options, failure) => {
    const { drive, signIn } = service();
    signIn.silent.push(failure);
    await expect(drive.googleLogin(options)).rejects.toBe(failure);
    expect(signIn.calls).toEqual(['silent']);
  });

  it('signs out and forgets what it held', async () => {
    const { drive, signIn } = service();
    signIn.silent.push(tokens(1));
    await drive.googleLogin();
    await drive.googleLogout();
    expect([drive.accessToken, drive.idToken, drive.userDetails, drive.isLogin()]).toEqual(['', '', null, false]);
    expect(signIn.calls).toEqual(['silent', 'logout']);
  });

  it('renews once when the 401 of a second request arrives after the first one renewed the token', async () => {
    const http = new HeldNativeHttp();
    const { drive, signIn } = service('ios', http);
    // The third answer is a spare: a needless second renewal would take it and send access-3.
    signIn.silent.push(tokens(1), tokens(2), tokens(3));
    await drive.googleLogin();
    const expired = new HttpError(401, '{"error":{"code":401,"message":"Request had invalid authentication credentials."}}');
    const file = (id: string): HttpTextAnswer => ({ status: 200, text: JSON.stringify({ id, name: id, mimeType: 'text/plain' }), headers: {} });

    const first = drive.getFile('first');
    const second = drive.getFile('second');
    // Requests leave only after the awaited settings, so the test waits for both; each carries
    // access-1.
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    http.sent[0].answer(expired);
    await vi.waitFor(() => expect(http.sent).toHaveLength(3));
    http.sent[2].answer(file('first'));
    await expect(first).resolves.toMatchObject({ id: 'first' });

    // This 401 belongs to access-1 while access-2 is already held, so the drive repeats the
    // request as the fourth one without another sign-in.
    http.sent[1].answer(expired);
    await vi.waitFor(() => expect(http.sent).toHaveLength(4));
    http.sent[3].answer(file('second'));
    await expect(second).resolves.toMatchObject({ id: 'second' });
    expect(http.sent.map((request) => request.authorization)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-2', 'Bearer access-2']);
    expect(signIn.calls).toEqual(['silent', 'silent']);
  });
});
