import { Inject, Injectable, Optional } from '@angular/core';
import { map, Observable } from 'rxjs';
import { SMB_CLIENT, SmbClient, SmbDiscoveryEntry, SmbEntry } from '../../platform/smb-client';
import { cancellable, TransferCancellation } from '../../platform/transfer-control';
import { DateFormatterPipe } from '../../pipes/date-formatter.pipe';
import { HostPasswords } from '../configurator/host-passwords';
import { MimeTyper } from '../mime-typer/mime-typer';
import { PlatformManager } from '../platform-manager/platform-manager';
import { RemoteFileBackend } from './backend';
import { BatchCompletion, BatchProgress } from './batch';
import { Connection, Host, Item, Root, RootRecord } from './models';
import { checkNotIntoItself, checkPlainName } from './operation-guards';
import { RemoteFileManager } from './remote-file-manager';

/** The credentials one call runs under, taken when the call starts. */
type Login = readonly [domain: string | null, user: string | null, password: string | null];

/**
 * The back-end of shares on SMB hosts. Every client call carries the domain and
 * user of the current connection as they were when the call started, and the
 * password kept for its host at that moment (the host editor's latest); the
 * connection is held in memory only and never logged.
 */
@Injectable({ providedIn: 'root' })
export class SambaFileManager extends RemoteFileManager implements RemoteFileBackend {
  /** The current connection, a copy of the root's; none until the first `setRoot` or `setConnection`. */
  connection?: Connection;

  constructor(
    private readonly platform: PlatformManager,
    @Inject(SMB_CLIENT) private readonly client: SmbClient,
    private readonly dateFormatter: DateFormatterPipe,
    private readonly mimeTyper: MimeTyper,
    @Optional() private readonly hostPasswords?: HostPasswords | null,
  ) {
    super();
  }

  init(): void {}

  /** Takes the connection of the root, else of the root's own root; without one the previous connection stays. */
  override setRoot(root: RootRecord): void {
    super.setRoot(root);
    const connection = connectionOf(root);
    if (!connection) throw new Error('Connection not fount.');
    this.setConnection(connection);
  }

  setConnection(connection: Connection): void {
    this.connection = this.createConnection(connection);
  }

  createConnection(connection: Connection): Connection {
    const { host, domain, user, password } = connection;
    return { host, domain, user, password };
  }

  getDomain(): string | null {
    return this.connection?.domain ?? null;
  }

  getUser(): string | null {
    return this.connection?.user ?? null;
  }

  getPass(): string | null {
    return this.connection?.password ?? null;
  }

  populateItem(_path: string, item: Item): Item {
    return item;
  }

  override toItemList(entries: readonly unknown[] | null | undefined): Item[] {
    return (entries ?? []).map((entry) => this.toItem(entry));
  }

  override toItem(entry: unknown): Item {
    const e = entry as SmbEntry & { lastModified?: number | string | null };
    const datetime = e.lastModified ? new Date(e.lastModified) : null;
    const date = datetime && !Number.isNaN(datetime.getTime()) ? datetime : null;
    return this.createItem({
      path: e.path,
      reportedName: e.name,
      trimNameSlash: true,
      isDirectory: e.isDirectory,
      isFile: e.isFile,
      mimeType: this.mimeTyper.lookup(e.name),
      byte: e.isFile && typeof e.size === 'number' ? e.size : null,
      datetime: date,
      lastModified: date ? this.dateFormatter.transform(date) : null,
    });
  }

  toCdvURL(url: string): string {
    return url;
  }

  toHost(entry: SmbDiscoveryEntry): Host {
    return {
      name: entry.name !== '' && entry.name != null ? entry.name : entry.host,
      icon: 'icon-laptop',
      path: entry.path,
      isRemote: true,
      connection: { host: entry.path, domain: null, user: null, password: null },
    };
  }

  /** Each subscription starts a search of the local network; hosts arrive in the order found. */
  discovery(): Observable<Host> {
    return this.client.discovery().pipe(map((entry) => this.toHost(entry)));
  }

  /** Android counts kilobytes, the other platforms bytes. */
  async getFreeSpace(path: string): Promise<string> {
    try {
      const free = await this.client.freeSpace(path, ...(await this.login()));
      return this.platform.is('android') ? this.toUnitSize(free, 1) : this.toUnitSize(free);
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  /** None when nothing is there, or when the entry is neither a file nor a folder. */
  async getItem(uri: string): Promise<Item | undefined> {
    try {
      const entry = await this.client.get(uri, ...(await this.login()));
      if (!entry || (!entry.isFile && !entry.isDirectory)) return undefined;
      return this.toItem(entry);
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  async getItemList(path: string, dirName?: string | null): Promise<Item[]> {
    try {
      const folder = this.appendLastSlash(
        dirName === undefined || dirName === null ? path : this.concatPath(path, encodeURI(checkPlainName(dirName))),
      );
      return this.toItemList(await this.client.list(folder, ...(await this.login())));
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  async createDir(path: string, name: string): Promise<void> {
    try {
      await this.client.createFolder(this.childPath(path, name) + '/', ...(await this.login()));
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  async createFile(path: string, name: string): Promise<SmbEntry> {
    try {
      return await this.client.createFile(this.childPath(path, name), ...(await this.login()));
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  /** Within the item's folder; an existing entry of the new name is never replaced. */
  async rename(item: Item, to: string): Promise<void> {
    try {
      const target = this.getParentPath(item.path) + '/' + encodeURI(checkPlainName(to));
      await this.client.move(item.path, target, ...(await this.login()));
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  copy(completion: BatchCompletion, items: Item | Item[], to: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    return this.batch(completion, items, progress, (item, login) => {
      if (item.isDirectory) checkNotIntoItself(item.path, to);
      const target = this.childPath(to, item.name) + (item.isDirectory && this.platform.is('android') ? '/' : '');
      return cancellable(cancellation, (transferId) => this.client.copy(item.path, target, ...login, transferId));
    });
  }

  move(completion: BatchCompletion, items: Item | Item[], to: string, progress?: BatchProgress): Promise<boolean[]> {
    return this.batch(completion, items, progress, (item, login) => {
      if (item.isDirectory) checkNotIntoItself(item.path, to);
      return this.client.move(item.path, this.childPath(to, item.name), ...login);
    });
  }

  /** A folder goes with all its contents. */
  remove(completion: BatchCompletion, items: Item | Item[]): Promise<boolean[]> {
    return this.batch(completion, items, undefined, (item, login) => this.client.delete(item.path, ...login));
  }

  /** Local items into the SMB folder `to`; a folder with all its contents. */
  upload(completion: BatchCompletion, items: Item | Item[], to: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    return this.batch(completion, items, progress, (item, login) =>
      cancellable(cancellation, (transferId) => this.client.upload(item.path, this.childPath(to, item.name), ...login, transferId)),
    );
  }

  async uploadFile(item: Item, to: string, cancellation?: TransferCancellation): Promise<void> {
    const login = await this.login();
    await cancellable(cancellation, (transferId, progress) => this.client.upload(item.path, this.childPath(to, item.name), ...login, transferId, progress));
  }

  /**
   * SMB items into the local folder `to`. A local URL escapes every reserved
   * character of a name (a "#" or "?" would end its path), as the cache expects.
   */
  download(completion: BatchCompletion, items: Item | Item[], to: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    return this.batch(completion, items, progress, (item, login) => {
      const target = this.concatPath(to, encodeURIComponent(checkPlainName(item.name)));
      return cancellable(cancellation, (transferId) => this.client.download(item.path, target, ...login, transferId));
    });
  }

  /** One character per byte. */
  async readAsBinaryString(item: Item): Promise<string> {
    try {
      return byteText(await this.client.read(item.path, ...(await this.login())));
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  /** Replaces a file of that name; the data goes before the path. */
  async save(path: string, name: string, data: unknown): Promise<SmbEntry> {
    try {
      const bytes = await toWritable(data);
      return await this.client.write(bytes, this.childPath(path, name), ...(await this.login()));
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  /**
   * Lists `host`'s root with the host's own credentials, leaving the current root
   * and connection as they are: the host editor's connection test.
   */
  async testConnection(host: Host): Promise<Item[]> {
    const { domain, user, password } = host.connection;
    const entries = await this.client.list(this.appendLastSlash(host.path), domain, user, password);
    return entries.map((entry) => this.toItem(entry));
  }

  /**
   * The current credentials; a call before any connection was set fails. The
   * password is the one kept for the host, else (nothing kept, as for a host
   * that needs none) the connection's own.
   */
  private async login(): Promise<Login> {
    const connection = this.connection;
    if (!connection) throw new Error('Connection not fount.');
    const kept = this.hostPasswords ? await this.hostPasswords.passwordOf(connection.host) : null;
    return [connection.domain ?? null, connection.user ?? null, kept ?? connection.password ?? null];
  }

  private childPath(folder: string, name: string): string {
    return this.concatPath(folder, encodeURI(checkPlainName(name)));
  }

  /** Without a connection no call is made: every item fails and the completion comes once. */
  private batch(
    completion: BatchCompletion,
    items: Item | Item[],
    progress: BatchProgress | undefined,
    operation: (item: Item, login: Login) => Promise<unknown>,
  ): Promise<boolean[]> {
    const login = this.login();
    return login.then(
      (credentials) => this.runBatch(completion, items, (item) => operation(item, credentials), progress),
      (error: unknown) => {
        const list = this.asArray(items);
        if (list.length > 0) console.error('[SambaFileManager] no connection:', (error as Error).message);
        completion?.();
        return list.map(() => false);
      },
    );
  }
}

/** The connection of a root record, else of the record's own root (a folder item picked as a root). */
export function connectionOf(record: RootRecord | null | undefined): Connection | undefined {
  const own = (record as Root | null | undefined)?.connection;
  return own ?? ((record as Item | null | undefined)?.root as Root | undefined)?.connection;
}

function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

async function toWritable(data: unknown): Promise<string | Uint8Array> {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return String(data ?? '');
}
