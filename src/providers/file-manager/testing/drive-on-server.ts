/// <reference path="../../../../native/mime-db.d.ts" />
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { existsSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMPTY } from 'rxjs';
import { fetch as nodeFetch } from 'undici';
import { startDriveTestServer, type DriveTestServer } from '../../../../native/testing/drive-test-server/drive-test-server';
import { NativeFixture, startNative } from '../../../../native/testing/native-fixture';
import en from '../../../assets/i18n/en.json';
import { BridgeClient } from '../../../platform/bridge';
import { BridgeFileSystem, FILE_SYSTEM } from '../../../platform/file-system';
import { GOOGLE_SIGN_IN, PopupGoogleSignIn, PopupHost } from '../../../platform/google-sign-in';
import { BridgeNativeHttp, NATIVE_HTTP } from '../../../platform/native-http';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { APP_DATA_READER } from '../../mime-typer/app-data-reader';
import { MimeTyper } from '../../mime-typer/mime-typer';
import { PlatformManager } from '../../platform-manager/platform-manager';
import { PLATFORM_READY } from '../../platform-ready';
import { AnywhereFileManager } from '../anywhere-file-manager';
import { GoogleDriveService } from '../google-drive-service';
import { LocalFileManager } from '../local-file-manager';
import { Root } from '../models';

// The Drive back-end as users run it: the facade, the REST client, the bridge,
// the native HTTP client and sign-in, against a local server that speaks the
// Drive API v3 and Google's OAuth endpoints as strictly as the real ones.

export const FOLDER = 'application/vnd.google-apps.folder';
const DRIVE_ROOT: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

export interface OnServer {
  native: NativeFixture;
  drive: DriveTestServer;
  facade: AnywhereFileManager;
  local: LocalFileManager;
  service: GoogleDriveService;
  logs: string[];
  /** A local folder of its own, as a file URL ending with "/". */
  work: string;
  disk(url: string): string;
}

/** What the user does in the sign-in window: allow, and the browser follows the redirect back. */
const allowingUser: PopupHost = {
  open(url) {
    void (async () => {
      const page = await browse(url);
      const consent = /name="consent" value="([^"]+)"/.exec(page.body)![1];
      const answer = await browse(new URL('/o/oauth2/consent', url).href, `consent=${consent}&answer=allow`);
      await browse(answer.location!);
    })();
    return { closed: false, close: () => undefined };
  },
};

/** A plain HTTP request as the browser in the popup makes it (the test's page has no cross-origin rights). */
function browse(url: string, form?: string): Promise<{ body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: form === undefined ? 'GET' : 'POST',
        headers: form === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ body, location: res.headers.location }));
      },
    );
    req.on('error', reject);
    req.end(form);
  });
}

export async function startOnServer(): Promise<OnServer> {
  const drive = await startDriveTestServer();
  const env = drive.env;
  const native = await startNative(undefined, {
    google: {
      clientId: env['GOOGLE_CLIENT_ID'],
      authUrl: env['GOOGLE_AUTH_URL'],
      tokenUrl: env['GOOGLE_TOKEN_URL'],
      revokeUrl: env['GOOGLE_REVOKE_URL'],
      apiBase: env['GOOGLE_API_BASE'],
    },
    // The page's environment replaces fetch with a browser's, bound by cross-origin rules the native side does not have.
    fetch: nodeFetch as unknown as typeof fetch,
  });
  const bridge: BridgeClient = {
    request: (service, method, args = [], options = {}) => native.client.request(service, method, args, options.onProgress),
    events: EMPTY,
  };
  const logs: string[] = [];
  const record = (...parts: unknown[]) => void logs.push(parts.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform({ platform: 'desktop' }),
      { provide: FILE_SYSTEM, useValue: new BridgeFileSystem(bridge) },
      { provide: NATIVE_HTTP, useValue: new BridgeNativeHttp(bridge) },
      { provide: GOOGLE_SIGN_IN, useValue: new PopupGoogleSignIn(bridge, allowingUser) },
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      {
        provide: APP_DATA_READER,
        useValue: { readJson: async () => ({ 'audio/mp4': { extensions: ['m4a'] }, 'text/plain': { extensions: ['txt'] } }) },
      },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  const mimeTyper = TestBed.inject(MimeTyper);
  const facade = TestBed.inject(AnywhereFileManager);
  const local = TestBed.inject(LocalFileManager);
  await local.whenReady();
  await vi.waitFor(() => {
    expect(mimeTyper.types.size).toBeGreaterThan(0);
    expect(existsSync(fileURLToPath(local.getCachePath()))).toBe(true);
  });
  mkdirSync(join(fileURLToPath(local.getLocalPath()), 'work'));
  const service = TestBed.inject(GoogleDriveService);
  await service.googleLogin();
  facade.setRoot(DRIVE_ROOT);
  return { native, drive, facade, local, service, logs, work: local.getLocalPath() + 'work/', disk: (url) => fileURLToPath(url) };
}

export function completed(start: (callback: () => void) => void): Promise<void> {
  return new Promise((resolve) => start(resolve));
}

/** Names in a drive folder outside the trash, sorted. */
export function driveNames(drive: DriveTestServer, path: string): string[] {
  const folder = drive.store.byPath(path)!;
  return drive.store
    .children(folder.id)
    .filter((file) => !drive.store.isTrashed(file))
    .map((file) => file.name)
    .sort();
}
