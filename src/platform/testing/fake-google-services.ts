import { FileEntry } from '../../../wire/file-entry';
import { GoogleSettings, GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from '../google-sign-in';
import { HttpError, HttpRequest, HttpTextAnswer, NativeHttp } from '../native-http';
import { PlatformError } from '../platform-error';

/** A sign-in of an app set up without a client id: every sign-in fails, as the native side answers. */
export class FakeGoogleSignIn implements GoogleSignIn {
  async settings(): Promise<GoogleSettings> {
    return { clientId: '', apiBase: 'https://www.googleapis.com' };
  }

  trySilentLogin(_options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return Promise.reject(new PlatformError('ENOCLIENT', 'Google Drive needs an OAuth client id'));
  }

  login(options: GoogleSignInOptions): Promise<GoogleSignInResult> {
    return this.trySilentLogin(options);
  }

  async logout(): Promise<void> {}
}

/** No network: every request fails as one that got no answer. */
export class OfflineNativeHttp implements NativeHttp {
  request(_request: HttpRequest): Promise<HttpTextAnswer> {
    return Promise.reject(new HttpError(0, 'offline'));
  }

  requestBytes(_request: HttpRequest): Promise<Uint8Array> {
    return Promise.reject(new HttpError(0, 'offline'));
  }

  download(_request: HttpRequest, _parentUrl: string, _name: string): Promise<FileEntry> {
    return Promise.reject(new HttpError(0, 'offline'));
  }
}
