import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppFolders } from '../app-folders';
import { BridgeEvents } from '../bridge-events';
import { NodeBridgeClient, openSession } from '../bridge-client';
import { CredentialService } from '../credential.service';
import { loadOrCreateKey } from '../credential-key';
import { openDatabase, type Db } from '../database';
import type { GoogleSettings } from '../config';
import { FileSystemService, FS_SIDE_BY_SIDE } from '../file-system.service';
import { GoogleSignIn } from '../google-sign-in.service';
import { HttpService } from '../http.service';
import { KeyValueService } from '../key-value.service';
import { PendingWrites } from '../pending-writes';
import { startServer, type RunningServer } from '../server';
import { Transfers } from '../transfers';
import { ServiceRegistry } from '../service-registry';
import { ZipService } from '../zip.service';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The native side as main.ts wires it, on a free port with a fresh DATA_DIR. */
export interface NativeFixture {
  root: string;
  dataDir: string;
  folders: AppFolders;
  events: BridgeEvents;
  server: RunningServer;
  origin: string;
  cookie: string;
  client: NodeBridgeClient;
  /** The ids the fs and http services' transfers run under: `transfers.cancel(id)` stops one, as `downloadControl` does. */
  transfers: Transfers;
  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T>;
  /** A raw HTTP GET, so tests can set Host, Origin and Cookie as they like. */
  get(path: string, headers?: Record<string, string>): Promise<HttpAnswer>;
  /** A raw HTTP request with a body, as the page's uploads are. */
  send(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<HttpAnswer>;
  close(): Promise<void>;
}

export const APP_INDEX = '<!doctype html><title>app</title>';

export interface NativeOptions {
  /** Sign-in settings, as GOOGLE_* would give them; without, the app has no client id. */
  google?: Partial<GoogleSettings>;
  /** Node's fetch, for tests whose environment replaces the global one with a browser's. */
  fetch?: typeof fetch;
  /** How long an HTTP request may go without a byte (default 30 s). */
  httpIdleMs?: number;
  /** How long a request to the sign-in's token endpoint may take (default 30 s). */
  tokenRequestTimeoutMs?: number;
  /** How long a ranged upload may stay idle. */
  uploadIdleMs?: number;
  /** The transfer ids the http and fs services' calls run under, for a test that cancels one. */
  transfers?: Transfers;
  /** A DATA_DIR an earlier start left, as a restart finds it; the caller removes it. */
  dataDir?: string;
}

export async function startNative(
  extraServices: (registry: ServiceRegistry, events: BridgeEvents, folders: AppFolders, db: Db) => void = () => undefined,
  options: NativeOptions = {},
): Promise<NativeFixture> {
  const root = await mkdtemp(join(tmpdir(), 'native-spec-'));
  const dataDir = options.dataDir ?? join(root, 'data-dir');
  const appDir = join(root, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), APP_INDEX);
  await writeFile(join(appDir, 'main.js'), 'console.log(1);');

  const folders = await AppFolders.create(dataDir);
  const db: Db = openDatabase(join(dataDir, 'store.sqlite'));
  const writes = new PendingWrites();
  const events = new BridgeEvents();
  const registry = new ServiceRegistry();
  const transfers = options.transfers ?? new Transfers();
  registry.register('fs', new FileSystemService(folders, writes, transfers), { sideBySide: FS_SIDE_BY_SIDE });
  registry.register('kv', new KeyValueService(db));
  const credentials = new CredentialService(db, await loadOrCreateKey(join(dataDir, 'credentials.key')));
  registry.register('credentials', credentials);
  registry.register('zip', new ZipService(folders.guard));
  registry.register('http', new HttpService(folders.guard, options.fetch, options.httpIdleMs, transfers), { concurrent: true });
  const google = new GoogleSignIn(
    { clientId: '', clientSecret: '', authUrl: '', tokenUrl: '', revokeUrl: '', apiBase: 'https://www.googleapis.com', ...options.google },
    credentials,
    () => `http://127.0.0.1:${server.port}`,
    () => undefined,
    options.fetch,
    options.tokenRequestTimeoutMs,
  );
  registry.register('googleSignIn', google.service, { concurrent: true });
  extraServices(registry, events, folders, db);

  const server: RunningServer = await startServer({
    port: 0,
    appDir,
    registry,
    guard: folders.guard,
    events,
    log: () => undefined,
    navigationRoutes: [google.callbackRoute],
    uploadIdleMs: options.uploadIdleMs,
  });
  const { origin, cookie } = await openSession(server.openUrl);
  const client = await NodeBridgeClient.connect(origin, cookie);

  return {
    root,
    dataDir,
    folders,
    events,
    server,
    origin,
    cookie,
    client,
    transfers,
    call: (service, method, ...args) => client.request(service, method, args),
    get: (path, headers = {}) => httpGet(server.port, path, headers),
    send: (method, path, headers, body) => httpRequest(server.port, method, path, headers, body),
    async close() {
      await client.close();
      await server.close();
      await writes.abortAll();
      db.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function httpGet(port: number, path: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return httpRequest(port, 'GET', path, headers);
}

export function httpRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The file:/// URL of a path, encoded per segment as the page would send it. */
export { toFileUrl } from '../file-url';
