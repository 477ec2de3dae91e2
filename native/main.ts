/*
 * Starts the native side: it reads the configuration, opens the folders, database and credential
 * key, registers the services and then serves them on the loopback address. The kv, credential and
 * SMB leftover code share one database handle, and the services that touch files share one folder
 * guard. The registry is filled before the server receives it. A signal shuts everything down in
 * order, and a failed start exits with code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { AppFolders } from './app-folders';
import { BridgeEvents } from './bridge-events';
import { readConfig } from './config';
import { CredentialService } from './credential.service';
import { loadOrCreateKey } from './credential-key';
import { openDatabase } from './database';
import { registerDownloadServices } from './download.service';
import { FileSystemService, FS_SIDE_BY_SIDE } from './file-system.service';
import { GoogleSignIn } from './google-sign-in.service';
import { HttpService } from './http.service';
import { KeyValueService } from './key-value.service';
import { PendingWrites } from './pending-writes';
import { startServer } from './server';
import { ServiceRegistry } from './service-registry';
import { SmbService } from './smb.service';
import { SmbDiscovery } from './smb/smb-discovery';
import { SmbLeftovers } from './smb/smb-leftovers';
import { Transfers } from './transfers';
import { SmbWorkerPool } from './smb/smb-pool';
import { ZipService } from './zip.service';

// stdout carries the one "Open …" line; everything else goes to stderr and never holds the token.
const log = (line: string) => process.stderr.write(`${line}\n`);

/**
 * The umask has to come first because the folders, database and key file are created below: a file
 * asked for with mode 0o666 ends up as 0o600.
 */
async function main(): Promise<void> {
  // Everything the native side creates is the user's alone.
  process.umask(0o077);
  const config = readConfig(process.env);
  const folders = await AppFolders.create(config.dataDir);
  const db = openDatabase(join(config.dataDir, 'store.sqlite'));
  const credentialKey = await loadOrCreateKey(join(config.dataDir, 'credentials.key'));
  const writes = new PendingWrites();
  const events = new BridgeEvents();

  const registry = new ServiceRegistry();
  // One set of transfer ids: downloadControl cancels downloads, HTTP calls, SMB transfers and local copies alike.
  const transfers = new Transfers();
  registry.register('fs', new FileSystemService(folders, writes, transfers), { sideBySide: FS_SIDE_BY_SIDE });
  registry.register('kv', new KeyValueService(db));
  const credentials = new CredentialService(db, credentialKey);
  registry.register('credentials', credentials);
  registry.register('zip', new ZipService(folders.guard));
  registry.register('http', new HttpService(folders.guard, fetch, undefined, transfers), { concurrent: true });
  // The origin is a function because server is declared further down and its port is known only
  // once it has started. Calling it before then would throw.
  const google = new GoogleSignIn(config.google, credentials, () => `http://127.0.0.1:${server.port}`, log);
  registry.register('googleSignIn', google.service, { concurrent: true });
  registerDownloadServices(registry, folders.guard, undefined, transfers);
  const smb = new SmbService(new SmbWorkerPool(), folders.guard, new SmbDiscovery(events), new SmbLeftovers(db), transfers);
  registry.register('smb', smb, { concurrent: true });

  const navigationRoutes = [google.callbackRoute];
  const server = await startServer({ port: config.port, appDir: config.appDir, registry, guard: folders.guard, events, log, navigationRoutes });
  process.stdout.write(`Open ${server.openUrl}\n`);
  log(`native side on 127.0.0.1:${server.port}, data in ${config.dataDir}`);
  // Only a warning: the server is already running and stays up without the web app.
  if (!existsSync(join(config.appDir, 'index.html'))) log(`no built web app in ${config.appDir} (set APP_DIR or build it)`);

  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown returns here, so the steps below run once. The database
    // closes after the server and the pending writes, since kv calls still run statements on it.
    if (stopping) return;
    stopping = true;
    await server.close();
    await writes.abortAll();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  // Something thrown that has no message, such as a plain string or undefined, is logged through
  // String.
  log(`native side failed to start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
