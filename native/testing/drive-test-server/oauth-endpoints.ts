/*
 * Plays the server's side of an OAuth sign-in, with all state in memory. `authorise` checks the
 * request and keeps it under a one-time consent token; `consent` moves it under a code and
 * redirects to the app; `token` trades that code for a grant and its first access token.
 * Refreshing adds further access tokens to the same grant object, so revoking through any one of
 * them ends them all. `scopesOf` then tells whether a request's bearer token is still good.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

// The OAuth 2.0 endpoints of Google's sign-in for installed apps: an
// authorisation page with Allow and Deny, the token endpoint (authorisation
// code with PKCE S256, refresh token) and revocation. Strict as Google's: the
// client id, the loopback redirect, the verifier and each code's single use.

interface Grant {
  /**
   * Null when the sign-in did not ask for offline access; such a grant cannot be refreshed.
   */
  refreshToken: string | null;
  scopes: string[];
  revoked: boolean;
}

interface AccessToken {
  grant: Grant;
  /**
   * Milliseconds since the epoch, compared with Date.now().
   */
  expiresAt: number;
}

interface Authorisation {
  /**
   * Kept as the exact string sent, because the token request must repeat it character for
   * character.
   */
  redirectUri: string;
  state: string | null;
  challenge: string;
  scopes: string[];
  offline: boolean;
}

export interface OAuthOptions {
  clientId: string;
  clientSecret?: string;
  /** Seconds an access token lives. */
  tokenLifetime: number;
}

export class OAuthEndpoints {
  private readonly pendingConsents = new Map<string, Authorisation>();
  private readonly codes = new Map<string, Authorisation>();
  private readonly refreshTokens = new Map<string, Grant>();
  private readonly accessTokens = new Map<string, AccessToken>();
  /** Requests counted by endpoint, for tests. */
  readonly counts = { authorise: 0, token: 0, refresh: 0, revoke: 0 };

  /**
   * `issuer` is called at each redirect, not here, so its address need not be known yet at
   * construction.
   */
  constructor(
    private readonly options: OAuthOptions,
    private readonly issuer: () => string,
  ) {}

  /** The grant's scopes when `header` carries a live access token, else null. */
  scopesOf(header: string | undefined): string[] | null {
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header ?? '');
    const token = match ? this.accessTokens.get(match[1]) : undefined;
    // Revocation is read from the shared grant, expiry from the token itself. A token counts as
    // expired from the very millisecond of `expiresAt`.
    if (!token || token.grant.revoked || token.expiresAt <= Date.now()) return null;
    return token.grant.scopes;
  }

  /** A token as a finished sign-in would hold, for tests that skip the sign-in. */
  issueAccessToken(scopes: string[]): string {
    // The grant has no refresh token and so never enters `refreshTokens`, but `revoke` still finds
    // it through the access token.
    return this.newAccessToken({ refreshToken: null, scopes, revoked: false });
  }

  /**
   * Grants and refresh tokens stay as they are, so a client can recover with a refresh. Tokens
   * issued afterwards get a normal lifetime.
   */
  expireAccessTokens(): void {
    for (const token of this.accessTokens.values()) token.expiresAt = 0;
  }

  get liveRefreshTokens(): number {
    // Revoked grants stay in the map, hence the filter.
    return [...this.refreshTokens.values()].filter((grant) => !grant.revoked).length;
  }

  /**
   * Every refusal is a 400 page in the browser, not a redirect, so the app's loopback listener
   * hears nothing of it.
   */
  async authorise(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    this.counts.authorise++;
    const fail = (message: string) => page(res, 400, `<p>Error 400: ${escapeHtml(message)}</p>`);
    if (query.get('client_id') !== this.options.clientId) return fail('invalid_client');
    const redirectUri = query.get('redirect_uri') ?? '';
    if (!isLoopbackRedirect(redirectUri)) return fail('redirect_uri_mismatch');
    if (query.get('response_type') !== 'code') return fail('unsupported_response_type');
    const challenge = query.get('code_challenge') ?? '';
    // A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding; any
    // other length cannot match a verifier.
    if (query.get('code_challenge_method') !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      return fail('invalid_request: PKCE with S256 is required');
    }
    const scopes = (query.get('scope') ?? '').split(' ').filter((scope) => scope !== '');
    if (scopes.length === 0) return fail('invalid_scope');
    const consent = randomToken();
    this.pendingConsents.set(consent, {
      redirectUri,
      state: query.get('state'),
      challenge,
      scopes,
      offline: query.get('access_type') === 'offline',
    });
    // The scopes come from the query and are escaped. The consent token is base64url, which has no
    // character special to HTML.
    page(
      res,
      200,
      `<h1>Sign in to the test drive</h1><p>The app asks for: ${escapeHtml(scopes.join(' '))}</p>
<form method="post" action="/o/oauth2/consent"><input type="hidden" name="consent" value="${consent}">
<button name="answer" value="allow" id="allow">Allow</button> <button name="answer" value="deny" id="deny">Deny</button></form>`,
    );
  }

  async consent(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    const consent = form.get('consent') ?? '';
    const authorisation = this.pendingConsents.get(consent);
    if (!authorisation) return page(res, 400, '<p>This consent has expired.</p>');
    // Whatever the answer, a consent page works once: sending the form again finds no entry and
    // gets the 400 page.
    this.pendingConsents.delete(consent);
    const target = new URL(authorisation.redirectUri);
    // Any answer other than `allow` counts as a denial.
    if (form.get('answer') === 'allow') {
      const code = randomToken();
      this.codes.set(code, authorisation);
      target.searchParams.set('code', code);
      target.searchParams.set('scope', authorisation.scopes.join(' '));
    } else {
      target.searchParams.set('error', 'access_denied');
    }
    // The state goes back only if the app sent one; an empty one is still returned.
    if (authorisation.state !== null) target.searchParams.set('state', authorisation.state);
    target.searchParams.set('iss', this.issuer());
    res.writeHead(302, { Location: target.href }).end();
  }

  async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.counts.token++;
    if (!/^application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '')) {
      return oauthError(res, 400, 'invalid_request');
    }
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    if (form.get('client_id') !== this.options.clientId) return oauthError(res, 401, 'invalid_client');
    // The secret is compared only when the options set one.
    if (this.options.clientSecret && form.get('client_secret') !== this.options.clientSecret) {
      return oauthError(res, 401, 'invalid_client');
    }
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      const authorisation = this.codes.get(code);
      // A code is good for one exchange only.
      this.codes.delete(code);
      if (!authorisation) return oauthError(res, 400, 'invalid_grant');
      // The code is already deleted here, so a wrong redirect address or verifier uses it up and
      // the app must sign in again.
      if (form.get('redirect_uri') !== authorisation.redirectUri) return oauthError(res, 400, 'redirect_uri_mismatch');
      const verifier = form.get('code_verifier') ?? '';
      // Hashing the verifier must give the challenge sent at the start, which ties the exchange to
      // the app that began the sign-in.
      if (createHash('sha256').update(verifier).digest('base64url') !== authorisation.challenge) {
        return oauthError(res, 400, 'invalid_grant', 'code_verifier does not match');
      }
      const grant: Grant = { refreshToken: authorisation.offline ? randomToken() : null, scopes: authorisation.scopes, revoked: false };
      if (grant.refreshToken) this.refreshTokens.set(grant.refreshToken, grant);
      return json(res, 200, this.tokenAnswer(grant, true));
    }
    if (grantType === 'refresh_token') {
      // A refresh raises both `token` and `refresh`: one code exchange and two refreshes leave
      // `token` at 3 and `refresh` at 2.
      this.counts.refresh++;
      const grant = this.refreshTokens.get(form.get('refresh_token') ?? '');
      if (!grant || grant.revoked) return oauthError(res, 400, 'invalid_grant', 'Token has been expired or revoked.');
      // The refresh token is neither replaced nor repeated in the answer, and earlier access
      // tokens live on until their own expiry.
      return json(res, 200, this.tokenAnswer(grant, false));
    }
    return oauthError(res, 400, 'unsupported_grant_type');
  }

  async revoke(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.counts.revoke++;
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    const token = form.get('token') ?? '';
    // Takes either kind of token. Expiry is not looked at, so an expired access token can still
    // end its grant; a second revocation gets invalid_token.
    const grant = this.refreshTokens.get(token) ?? this.accessTokens.get(token)?.grant;
    if (!grant || grant.revoked) return oauthError(res, 400, 'invalid_token');
    // Revoking either token ends the whole grant.
    grant.revoked = true;
    json(res, 200, {});
  }

  private tokenAnswer(grant: Grant, withRefreshToken: boolean): Record<string, unknown> {
    const answer: Record<string, unknown> = {
      access_token: this.newAccessToken(grant),
      expires_in: this.options.tokenLifetime,
      scope: grant.scopes.join(' '),
      token_type: 'Bearer',
    };
    if (withRefreshToken && grant.refreshToken) answer.refresh_token = grant.refreshToken;
    return answer;
  }

  private newAccessToken(grant: Grant): string {
    const token = `ya29.${randomToken()}`;
    // The lifetime is in seconds and the clock in milliseconds: 3600 becomes 3,600,000. The entry
    // points to the grant itself, not a copy, so a later revocation reaches it.
    this.accessTokens.set(token, { grant, expiresAt: Date.now() + this.options.tokenLifetime * 1000 });
    return token;
  }
}

/** Installed apps redirect to a loopback address on any port. */
function isLoopbackRedirect(address: string): boolean {
  try {
    const url = new URL(address);
    // The port and path are left open. URL keeps the brackets around an IPv6 host, hence `[::1]`.
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost');
  } catch {
    // The URL constructor throws on an empty or relative address, which counts as no match.
    return false;
  }
}

function randomToken(): string {
  // 24 random bytes give 32 base64url characters, usable in URLs and HTML as they are.
  return randomBytes(24).toString('base64url');
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(body) }).end(body);
}

function oauthError(res: ServerResponse, status: number, error: string, description?: string): void {
  json(res, status, description ? { error, error_description: description } : { error });
}

function page(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><title>Sign in</title>${body}`);
}

function escapeHtml(text: string): string {
  // Writes each special character as its numeric reference, so `<` becomes `&#60;`. A single pass
  // keeps the new ampersands from being escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
