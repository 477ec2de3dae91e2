import type { IncomingMessage, ServerResponse } from 'node:http';
import { options as optionsOf, requireString } from './argument-checks';
import type { Log } from './bridge';
import type { GoogleSettings } from './config';
import type { CredentialService } from './credential.service';
import { GoogleOAuth, isRefusedGrant, isUnknownToken, resultOf, signInFailure, type SignInResult } from './google-oauth';
import { NativeError } from './native-error';

export const SIGN_IN_CALLBACK_PATH = '/oauth2/callback';
/** The refresh token, sealed in the credential store with the client it belongs to. */
const REFRESH_KEY = 'google.signIn';
/** How long an interactive sign-in may take before it is given up. */
const SIGN_IN_WINDOW_MS = 5 * 60 * 1000;

interface StoredGrant {
  clientId: string;
  refreshToken: string;
}

interface PendingSignIn {
  verifier: string;
  redirectUri: string;
  outcome: Promise<SignInResult>;
  settle(result: SignInResult | Error): void;
  /** The redirect came: the state has been used and cannot be used again. */
  answered: boolean;
  timer: NodeJS.Timeout;
}

interface SignInOptions {
  scopes: string;
  offline: boolean;
}

/**
 * Google sign-in for installed apps: authorisation code with PKCE, the
 * redirect coming back to this native side's own address, the refresh token
 * kept sealed in the credential store for silent sign-in. Tokens never reach
 * the log; the access token goes to the page's memory only.
 */
export class GoogleSignIn {
  readonly service: GoogleSignInService;
  readonly callbackRoute: SignInCallbackRoute;

  constructor(
    settings: GoogleSettings,
    credentials: CredentialService,
    ownOrigin: () => string,
    log: Log,
    fetchImpl?: typeof fetch,
    tokenRequestTimeoutMs?: number,
  ) {
    const oauth = new GoogleOAuth(settings, fetchImpl, tokenRequestTimeoutMs);
    const pending = new Map<string, PendingSignIn>();
    this.service = new GoogleSignInService(oauth, credentials, pending, () => `${ownOrigin()}${SIGN_IN_CALLBACK_PATH}`, log);
    this.callbackRoute = new SignInCallbackRoute(oauth, credentials, pending, log);
  }
}

/** The `googleSignIn` service of the bridge. */
export class GoogleSignInService {
  constructor(
    private readonly oauth: GoogleOAuth,
    private readonly credentials: CredentialService,
    private readonly pending: Map<string, PendingSignIn>,
    private readonly redirectUri: () => string,
    private readonly log: Log,
  ) {}

  /** What the page may know: the client id (no secret) and the API host. */
  async settings(): Promise<{ clientId: string; apiBase: string }> {
    return { clientId: this.oauth.settings.clientId, apiBase: this.oauth.settings.apiBase };
  }

  /** Signs in from the kept refresh token, without any window. */
  async trySilentLogin(opts?: unknown): Promise<SignInResult> {
    this.oauth.requireClientId();
    checkOptions(opts, this.oauth.settings.clientId);
    const grant = await this.#storedGrant();
    if (!grant) throw new NativeError('ENOENT', 'no Google sign-in is kept on this device');
    try {
      const tokens = await this.oauth.refresh(grant.refreshToken);
      // Google may rotate the refresh token.
      if (typeof tokens.refresh_token === 'string' && tokens.refresh_token !== grant.refreshToken) {
        await this.#keep(tokens.refresh_token);
      }
      this.log('google sign-in: signed in silently');
      return resultOf(tokens);
    } catch (error) {
      if (isRefusedGrant(error)) await this.credentials.remove(REFRESH_KEY);
      throw signInFailure(error);
    }
  }

  /** Starts an interactive sign-in: the page opens the returned address in a window of its own. */
  async beginLogin(opts?: unknown): Promise<{ url: string; state: string }> {
    this.oauth.requireClientId();
    const { scopes, offline } = checkOptions(opts, this.oauth.settings.clientId);
    const redirectUri = this.redirectUri();
    const { url, state, verifier } = await this.oauth.authorizationUrl(redirectUri, scopes, offline);
    let settle!: (result: SignInResult | Error) => void;
    const outcome = new Promise<SignInResult>((resolve, reject) => {
      settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
    outcome.catch(() => undefined);
    const timer = setTimeout(() => {
      this.pending.delete(state);
      settle(new NativeError('ETIMEDOUT', 'the sign-in was not completed in time'));
    }, SIGN_IN_WINDOW_MS);
    timer.unref();
    this.pending.set(state, { verifier, redirectUri, outcome, settle, answered: false, timer });
    return { url, state };
  }

  /** Waits for the redirect of the sign-in started with `state`. */
  async completeLogin(state: unknown): Promise<SignInResult> {
    const entry = this.pending.get(requireString(state, 'state'));
    if (!entry) throw new NativeError('ENOENT', 'no such sign-in in progress');
    try {
      return await entry.outcome;
    } finally {
      clearTimeout(entry.timer);
      this.pending.delete(state as string);
    }
  }

  /** The user closed the window: a sign-in whose redirect has not come is given up. */
  async cancelLogin(state: unknown): Promise<null> {
    const entry = this.pending.get(requireString(state, 'state'));
    if (entry && !entry.answered) {
      entry.answered = true;
      entry.settle(new NativeError('ECANCELED', 'the sign-in was cancelled'));
    }
    return null;
  }

  /** Revokes the kept grant at Google and forgets it; without one there is nothing to revoke. */
  async logout(): Promise<null> {
    const grant = await this.#storedGrant();
    if (grant) {
      try {
        await this.oauth.revoke(grant.refreshToken);
      } catch (error) {
        // A token the server no longer knows is as good as revoked.
        if (!isUnknownToken(error)) throw signInFailure(error);
      }
      await this.credentials.remove(REFRESH_KEY);
    }
    this.log('google sign-in: signed out');
    return null;
  }

  async #storedGrant(): Promise<StoredGrant | null> {
    const stored = (await this.credentials.get(REFRESH_KEY)) as StoredGrant | null;
    if (!stored || typeof stored.refreshToken !== 'string') return null;
    // A grant of another client cannot be refreshed with this one.
    return stored.clientId === this.oauth.settings.clientId ? stored : null;
  }

  async #keep(refreshToken: string): Promise<void> {
    await keepGrant(this.credentials, this.oauth.settings.clientId, refreshToken);
  }
}

/**
 * The redirect back from the authorisation page: a top-level navigation that
 * may come from another site and carries no session cookie. Only a state that
 * a sign-in of this run issued is accepted, and only once; the code is traded
 * with that sign-in's PKCE verifier.
 */
export class SignInCallbackRoute {
  readonly path = SIGN_IN_CALLBACK_PATH;

  constructor(
    private readonly oauth: GoogleOAuth,
    private readonly credentials: CredentialService,
    private readonly pending: Map<string, PendingSignIn>,
    private readonly log: Log,
  ) {}

  async serve(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    const state = query.get('state') ?? '';
    const entry = this.pending.get(state);
    if (!entry || entry.answered) return page(res, 400, 'This sign-in is unknown or already finished. Start it again from the app.');
    entry.answered = true;
    try {
      const tokens = await this.oauth.exchangeCode(query, state, entry.redirectUri, entry.verifier);
      if (typeof tokens.refresh_token === 'string') {
        await keepGrant(this.credentials, this.oauth.settings.clientId, tokens.refresh_token);
      }
      entry.settle(resultOf(tokens));
      this.log('google sign-in: signed in');
      page(res, 200, 'Signed in to Google Drive. You can close this window.');
    } catch (error) {
      const failure = signInFailure(error);
      entry.settle(failure);
      this.log(`google sign-in: ${failure.message}`);
      page(res, 400, 'The sign-in did not succeed. You can close this window and try again.');
    }
  }
}

async function keepGrant(credentials: CredentialService, clientId: string, refreshToken: string): Promise<void> {
  const grant: StoredGrant = { clientId, refreshToken };
  await credentials.set(REFRESH_KEY, grant);
}

function checkOptions(opts: unknown, clientId: string): SignInOptions {
  const { scopes, webClientId, offline } = optionsOf(opts);
  const scopeText = requireString(scopes, 'scopes');
  if (scopeText.trim() === '' || /[\r\n]/.test(scopeText)) throw new NativeError('EINVAL', 'scopes must be named');
  if (webClientId !== undefined && webClientId !== clientId) {
    throw new NativeError('EINVAL', 'the client id is not the one this app is set up with');
  }
  return { scopes: scopeText, offline: offline === true };
}

function page(res: ServerResponse, status: number, message: string): void {
  const html = `<!doctype html><meta charset="utf-8"><title>Google Drive</title><p>${message}</p>\n`;
  res
    .writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    })
    .end(html);
}
