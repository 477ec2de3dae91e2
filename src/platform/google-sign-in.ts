import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { PlatformError } from './platform-error';

export interface GoogleSignInOptions {
  /** The scopes, separated by blanks. */
  scopes: string;
  webClientId: string;
  offline: boolean;
}

/** A sign-in's tokens; the page holds them in memory only. */
export interface GoogleSignInResult {
  idToken: string;
  accessToken: string;
  expiresIn: number | null;
}

/** What the page may know of the sign-in's set-up: no secret. */
export interface GoogleSettings {
  /** Empty when the app has no OAuth client id. */
  clientId: string;
  /** The API host's base address, before "/drive/v3/". */
  apiBase: string;
}

/** Google account sign-in: silent (from what the device keeps), interactive (a window of its own), sign-out. */
export interface GoogleSignIn {
  settings(): Promise<GoogleSettings>;
  trySilentLogin(options: GoogleSignInOptions): Promise<GoogleSignInResult>;
  login(options: GoogleSignInOptions): Promise<GoogleSignInResult>;
  logout(): Promise<void>;
}

export const GOOGLE_SIGN_IN = new InjectionToken<GoogleSignIn>('GOOGLE_SIGN_IN');

/** How often the sign-in window is looked at: closed without an answer, the sign-in is given up at once. */
export const POPUP_WATCH_MS = 250;

/** The part of `window` the popup sign-in uses. */
export interface PopupHost {
  open(url: string, target: string, features: string): Pick<Window, 'close' | 'closed'> | null;
}

/**
 * The native side runs the OAuth flow (PKCE, the code exchange, the kept
 * refresh token); the page only opens the authorisation page in a popup and
 * closes it once the redirect has come back.
 */
export class PopupGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly host: PopupHost,
  ) {}

  settings(): Promise<GoogleSettings> {
    return this.bridge.request<GoogleSettings>('googleSignIn', 'settings');
  }

  trySilentLogin(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return this.bridge.request<GoogleSignInResult>('googleSignIn', 'trySilentLogin', [options]);
  }

  async login(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    const { url, state } = await this.bridge.request<{ url: string; state: string }>('googleSignIn', 'beginLogin', [options]);
    const popup = this.host.open(url, 'google-sign-in', 'popup,width=520,height=680');
    if (!popup) {
      await this.bridge.request('googleSignIn', 'cancelLogin', [state]);
      throw new PlatformError('EPOPUP', 'The sign-in window was blocked: allow pop-ups for this app and try again.');
    }
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      // A sign-in whose redirect already came is not undone by this.
      this.bridge.request('googleSignIn', 'cancelLogin', [state]).catch((error: unknown) => console.log('[Google] cancel failed:', error));
    }, POPUP_WATCH_MS);
    try {
      return await this.bridge.request<GoogleSignInResult>('googleSignIn', 'completeLogin', [state]);
    } finally {
      clearInterval(watch);
      if (!popup.closed) popup.close();
    }
  }

  async logout(): Promise<void> {
    await this.bridge.request('googleSignIn', 'logout');
  }
}
