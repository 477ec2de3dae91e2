import * as oauth from 'oauth4webapi';
import type { GoogleSettings } from './config';
import { NativeError } from './native-error';

/** What a sign-in hands the page: the tokens for this run, held in its memory only. */
export interface SignInResult {
  accessToken: string;
  idToken: string;
  /** Seconds until the access token expires, when the server says. */
  expiresIn: number | null;
}

export const NO_CLIENT_ID_CODE = 'ENOCLIENT';
export const NO_CLIENT_ID_MESSAGE =
  'Google Drive needs an OAuth client id: start the app with GOOGLE_CLIENT_ID set to the id of your Google Cloud OAuth client.';

/** How long a request to the token or revocation endpoint may take: the library sets no limit of its own. */
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/**
 * The OAuth 2.0 parts of Google's sign-in for installed apps, through
 * oauth4webapi: the authorisation server, the client and how it authenticates.
 */
export class GoogleOAuth {
  readonly server: oauth.AuthorizationServer;
  readonly client: oauth.Client;
  private readonly clientAuth: oauth.ClientAuth;

  constructor(
    readonly settings: GoogleSettings,
    private readonly fetchImpl?: typeof fetch,
    private readonly requestTimeoutMs = TOKEN_REQUEST_TIMEOUT_MS,
  ) {
    this.server = {
      // Google names its authorisation server by the address's origin (https://accounts.google.com).
      issuer: URL.canParse(settings.authUrl) ? new URL(settings.authUrl).origin : 'https://accounts.google.com',
      authorization_endpoint: settings.authUrl,
      token_endpoint: settings.tokenUrl,
      revocation_endpoint: settings.revokeUrl,
    };
    this.client = { client_id: settings.clientId };
    this.clientAuth = settings.clientSecret ? oauth.ClientSecretPost(settings.clientSecret) : oauth.None();
  }

  get hasClientId(): boolean {
    return this.settings.clientId !== '';
  }

  requireClientId(): void {
    if (!this.hasClientId) throw new NativeError(NO_CLIENT_ID_CODE, NO_CLIENT_ID_MESSAGE);
  }

  /** The address of the authorisation page, with PKCE and offline access when asked. */
  async authorizationUrl(
    redirectUri: string,
    scopes: string,
    offline: boolean,
  ): Promise<{ url: string; state: string; verifier: string }> {
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const url = new URL(this.settings.authUrl);
    url.searchParams.set('client_id', this.settings.clientId);
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', scopes);
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    if (offline) {
      // Google hands a refresh token only with offline access, and again only on a fresh consent.
      url.searchParams.set('access_type', 'offline');
      url.searchParams.set('prompt', 'consent');
    }
    return { url: url.href, state, verifier };
  }

  /** Checks the redirect's parameters against the state, then trades the code (with its PKCE verifier). */
  async exchangeCode(
    callback: URLSearchParams,
    state: string,
    redirectUri: string,
    verifier: string,
  ): Promise<oauth.TokenEndpointResponse> {
    const params = oauth.validateAuthResponse(this.server, this.client, callback, state);
    const response = await oauth.authorizationCodeGrantRequest(
      this.server,
      this.client,
      this.clientAuth,
      params,
      redirectUri,
      verifier,
      this.requestOptions(this.settings.tokenUrl),
    );
    return oauth.processAuthorizationCodeResponse(this.server, this.client, response);
  }

  async refresh(refreshToken: string): Promise<oauth.TokenEndpointResponse> {
    const response = await oauth.refreshTokenGrantRequest(
      this.server,
      this.client,
      this.clientAuth,
      refreshToken,
      this.requestOptions(this.settings.tokenUrl),
    );
    return oauth.processRefreshTokenResponse(this.server, this.client, response);
  }

  async revoke(token: string): Promise<void> {
    const response = await oauth.revocationRequest(
      this.server,
      this.client,
      this.clientAuth,
      token,
      this.requestOptions(this.settings.revokeUrl),
    );
    await oauth.processRevocationResponse(response);
  }

  /** Plain http is accepted only for a server on this machine (a stand-in for Google's). */
  private requestOptions(address: string): oauth.HttpRequestOptions<'POST', URLSearchParams> {
    const url = new URL(address);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    return {
      // A server that takes the request and never answers would hold a sign-in, or every silent one, for ever.
      signal: () => AbortSignal.timeout(this.requestTimeoutMs),
      ...(url.protocol === 'http:' && loopback ? { [oauth.allowInsecureRequests]: true } : {}),
      ...(this.fetchImpl ? { [oauth.customFetch]: this.fetchImpl } : {}),
    };
  }
}

export function resultOf(tokens: oauth.TokenEndpointResponse): SignInResult {
  return {
    accessToken: tokens.access_token,
    idToken: typeof tokens.id_token === 'string' ? tokens.id_token : '',
    expiresIn: typeof tokens.expires_in === 'number' ? tokens.expires_in : null,
  };
}

/** Whether the authorisation server refused the refresh token itself (revoked, expired), not merely failed. */
export function isRefusedGrant(error: unknown): boolean {
  return error instanceof oauth.ResponseBodyError && (error.error === 'invalid_grant' || error.error === 'unauthorized_client');
}

/** A revocation refused because the server no longer knows the token: it is revoked already. */
export function isUnknownToken(error: unknown): boolean {
  return error instanceof oauth.ResponseBodyError && (error.error === 'invalid_token' || error.error === 'invalid_grant');
}

/** A sign-in failure as the page may see it: the server's error code and text, no token. */
export function signInFailure(error: unknown): NativeError {
  if (error instanceof NativeError) return error;
  if (error instanceof oauth.ResponseBodyError) {
    return new NativeError('EAUTH', `sign-in refused: ${error.error}${error.error_description ? ` (${error.error_description})` : ''}`);
  }
  if (error instanceof oauth.AuthorizationResponseError) {
    return new NativeError('EAUTH', `sign-in refused: ${error.error}`);
  }
  if (error instanceof oauth.OperationProcessingError || error instanceof oauth.UnsupportedOperationError) {
    return new NativeError('EAUTH', `sign-in failed: ${error.message}`);
  }
  if ((error as Error)?.name === 'TimeoutError') return new NativeError('ETIMEDOUT', 'sign-in failed: Google did not answer in time');
  const cause = (error as { cause?: { code?: string } })?.cause?.code;
  return new NativeError('EAUTH', `sign-in failed: ${cause ?? (error as Error)?.message ?? 'no answer'}`);
}
