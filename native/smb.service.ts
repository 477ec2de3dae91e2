import { stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { optionalOffset, options, requireBytes } from './argument-checks';
import { checkName } from './file-name';
import { NativeError } from './native-error';
import { pacedProgress } from './paced-progress';
import { countBytesOf } from './transfer-bytes';
import { Transfers } from './transfers';
import { checkOutgoingTree } from './upload-walk';
import type { PathGuard } from './path-guard';
import { SmbClient, type SmbEntry } from './smb/smb-client';
import type { SmbDiscovery } from './smb/smb-discovery';
import type { SmbLeftovers } from './smb/smb-leftovers';
import type { SmbWorkerPool } from './smb/smb-pool';
import { parseSmbUrl } from './smb/smb-url';
import type { Credentials } from './smb/smb-worker-client';

/**
 * The `smb` service: files on SMB shares through Samba's client library, run in
 * worker processes. Every call but discovery ends with the domain, user and
 * password it runs under; nothing is remembered between calls, and no
 * credential reaches a log or an error text.
 */
export class SmbService {
  readonly #client: SmbClient;

  constructor(
    pool: SmbWorkerPool,
    private readonly guard: PathGuard,
    private readonly discovery: SmbDiscovery,
    leftovers: SmbLeftovers,
    private readonly transfers: Transfers,
  ) {
    this.#client = new SmbClient(pool, leftovers);
  }

  async list(url: unknown, domain: unknown, user: unknown, password: unknown): Promise<SmbEntry[]> {
    return this.#client.list(parseSmbUrl(url), credentials(domain, user, password));
  }

  async get(url: unknown, domain: unknown, user: unknown, password: unknown): Promise<SmbEntry | null> {
    return this.#client.get(parseSmbUrl(url), credentials(domain, user, password));
  }

  async mkdir(url: unknown, domain: unknown, user: unknown, password: unknown): Promise<null> {
    await this.#client.mkdir(parseSmbUrl(url), credentials(domain, user, password));
    return null;
  }

  async createFile(url: unknown, domain: unknown, user: unknown, password: unknown): Promise<SmbEntry> {
    return this.#client.createFile(parseSmbUrl(url), credentials(domain, user, password));
  }

  /** `opts.transfer`: an id under which `downloadControl.cancel` calls the copy off, as for upload and download. */
  async copy(from: unknown, to: unknown, domain: unknown, user: unknown, password: unknown, opts?: unknown): Promise<null> {
    const [source, target, login] = [parseSmbUrl(from), parseSmbUrl(to), credentials(domain, user, password)];
    await this.transfers.run(Transfers.idIn(opts), (signal) => this.#client.copy(source, target, login, signal));
    return null;
  }

  async move(from: unknown, to: unknown, domain: unknown, user: unknown, password: unknown): Promise<null> {
    await this.#client.move(parseSmbUrl(from), parseSmbUrl(to), credentials(domain, user, password));
    return null;
  }

  async delete(url: unknown, domain: unknown, user: unknown, password: unknown): Promise<null> {
    await this.#client.delete(parseSmbUrl(url), credentials(domain, user, password));
    return null;
  }

  /**
   * A local file or folder of the app's folders to a new name on a share. Links
   * leading out of the app's folders, and special files, fail the call before
   * anything is sent.
   */
  async upload(localUrl: unknown, url: unknown, domain: unknown, user: unknown, password: unknown, opts?: unknown): Promise<null> {
    const id = Transfers.idIn(opts);
    const [target, login] = [parseSmbUrl(url), credentials(domain, user, password)];
    const source = await this.guard.resolve(localUrl);
    await checkOutgoingTree(this.guard, source);
    // The bytes sent so far go to the caller as progress reports: {loaded, total}, total null for a folder.
    const info = await stat(source);
    const total = info.isFile() ? info.size : null;
    const progress = pacedProgress();
    let loaded = 0;
    try {
      await this.transfers.run(id, (signal) => {
        if (signal) countBytesOf(signal, (bytes) => progress.at((loaded += bytes), total));
        return this.#client.upload(source, target, login, signal);
      });
    } finally {
      progress.end();
    }
    return null;
  }

  /** A file or folder of a share to a new local file URL inside the app's folders. */
  async download(url: unknown, localUrl: unknown, domain: unknown, user: unknown, password: unknown, opts?: unknown): Promise<null> {
    const id = Transfers.idIn(opts);
    const [address, login] = [parseSmbUrl(url), credentials(domain, user, password)];
    const target = await this.guard.resolve(localUrl);
    checkName(posix.basename(target));
    await this.transfers.run(id, (signal) => this.#client.download(address, target, login, signal));
    return null;
  }

  async read(url: unknown, domain: unknown, user: unknown, password: unknown, opts?: unknown): Promise<Buffer> {
    const { position, length } = options(opts);
    return this.#client.read(
      parseSmbUrl(url),
      credentials(domain, user, password),
      optionalOffset(position, 'position') ?? 0,
      optionalOffset(length, 'length'),
    );
  }

  /** Replaces the file whole with `data` (bytes or UTF-8 text). */
  async write(data: unknown, url: unknown, domain: unknown, user: unknown, password: unknown): Promise<SmbEntry> {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : requireBytes(data, 'data');
    return this.#client.write(bytes, parseSmbUrl(url), credentials(domain, user, password));
  }

  /** Bytes free on the share of `url`. */
  async freeSpace(url: unknown, domain: unknown, user: unknown, password: unknown): Promise<number> {
    return this.#client.freeSpace(parseSmbUrl(url), credentials(domain, user, password));
  }

  /** Starts a bounded search for hosts; each one found arrives as an "smb.discovery" event. */
  async discover(): Promise<string> {
    return this.discovery.start();
  }

  async stopDiscovery(id: unknown): Promise<null> {
    this.discovery.stop(id);
    return null;
  }
}

function credentials(domain: unknown, user: unknown, password: unknown): Credentials {
  return { domain: text(domain, 'domain'), user: text(user, 'user'), password: text(password, 'password') };
}

/** A credential field: a string, or nothing. The value itself never goes into the message. */
function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new NativeError('EINVAL', `${what} must be a string`);
  if (value.includes('\0') || value.length > 1024) throw new NativeError('EINVAL', `${what} is not valid`);
  return value;
}
