import { NativeError } from '../native-error';
import { formatSmbUrl, pagePath, type SmbAddress } from './smb-url';
import type { SmbWorkerClient, WorkerEntry, WorkerVfs } from './smb-worker-client';

/** The calls of one worker under one set of credentials, with errors the user can act on. */
export class SmbSession {
  constructor(
    private readonly worker: SmbWorkerClient,
    private readonly context: number,
    private readonly server: string,
    /** Calls off this session's transfers between chunks. */
    private readonly signal?: AbortSignal,
  ) {}

  stat(address: SmbAddress): Promise<WorkerEntry> {
    return this.at(address, 'stat', formatSmbUrl(address));
  }

  list(address: SmbAddress): Promise<WorkerEntry[]> {
    return this.at(address, 'list', formatSmbUrl(address, true));
  }

  shares(address: SmbAddress): Promise<WorkerEntry[]> {
    return this.at(address, 'shares', formatSmbUrl(address, true));
  }

  mkdir(address: SmbAddress): Promise<void> {
    return this.at(address, 'mkdir', formatSmbUrl(address));
  }

  unlink(address: SmbAddress): Promise<void> {
    return this.at(address, 'unlink', formatSmbUrl(address));
  }

  rmdir(address: SmbAddress): Promise<void> {
    return this.at(address, 'rmdir', formatSmbUrl(address));
  }

  statvfs(address: SmbAddress): Promise<WorkerVfs> {
    return this.at(address, 'statvfs', formatSmbUrl(address, true));
  }

  rename(from: SmbAddress, to: SmbAddress): Promise<void> {
    return this.worker
      .call<void>('rename', [this.context, formatSmbUrl(from), formatSmbUrl(to)])
      .catch((error: unknown) => this.refusedChange(error, from));
  }

  /**
   * Sets the file's modification time, in ms. Best effort: a server that refuses
   * (a share or file system that keeps no times) leaves the file as it landed.
   */
  keepTime(address: SmbAddress, mtime: number): Promise<void> {
    if (!(mtime > 0)) return Promise.resolve();
    return this.worker.call<void>('utimes', [this.context, formatSmbUrl(address), Math.trunc(mtime)]).catch(() => undefined);
  }

  /** `rw`: an existing file, written at chosen offsets without cutting it. */
  open(address: SmbAddress, mode: 'r' | 'w' | 'wx' | 'rw'): Promise<number> {
    return this.at(address, 'open', formatSmbUrl(address), mode);
  }

  read(file: number, length: number): Promise<Buffer> {
    return this.worker.call<Buffer>('read', [file, length]).catch((error: unknown) => {
      throw explain(error, this.server);
    });
  }

  write(file: number, bytes: Buffer): Promise<number> {
    return this.worker.call<number>('write', [file, bytes]).catch((error: unknown) => {
      throw explain(error, this.server);
    });
  }

  seek(file: number, offset: number): Promise<void> {
    return this.worker.call<void>('seek', [file, offset]).catch((error: unknown) => {
      throw explain(error, this.server);
    });
  }

  /** Streams `size` bytes of the local file at `path`, from `start`, into the open SMB file; the worker reads it. */
  pushFile(file: number, path: string, size: number, start = 0): Promise<number> {
    return this.worker.call<number>('pushFile', [file, path, size, start], this.signal).catch((error: unknown) => {
      throw explain(error, this.server);
    });
  }

  /** Streams the file at `from` into a new local file at `path`, which the worker creates, with the time `mtime` (ms, 0 for none). */
  pullNew(from: SmbAddress, path: string, size: number, mtime: number): Promise<number> {
    return this.at(from, 'pullNew', formatSmbUrl(from), path, size, mtime);
  }

  /** `size` bytes of the file at `from`, from `start`, into the same place of the existing local file at `path`. */
  pullRange(from: SmbAddress, path: string, start: number, size: number): Promise<number> {
    return this.at(from, 'pullRange', formatSmbUrl(from), path, start, size);
  }

  /**
   * The local file at `path` to the new file `to` in one call: under the hidden
   * name `temp`, size checked, then renamed and given the time `mtime` (ms, where
   * the server keeps it); an existing `to` is never replaced.
   */
  landNew(temp: SmbAddress, to: SmbAddress, path: string, size: number, mtime: number): Promise<number> {
    return this.at<number>(to, 'landNew', formatSmbUrl(temp), formatSmbUrl(to), path, size, mtime).catch((error: unknown) => {
      const code = (error as NativeError).code;
      if (code === 'EEXIST') throw new NativeError('EEXIST', `Already exists: ${pagePath(to, false)}`);
      if (code === 'ESHORT') throw new NativeError('EIO', `${(error as Error).message} at ${pagePath(to, false)}`);
      throw error;
    });
  }

  copyFile(source: number, target: number, size: number): Promise<number> {
    return this.worker.call<number>('copyFile', [source, target, size], this.signal).catch((error: unknown) => {
      throw explain(error, this.server);
    });
  }

  close(file: number): Promise<void> {
    return this.worker.call<void>('close', [file]).catch((error: unknown) => {
      throw explain(error, this.server);
    });
  }

  private at<T>(address: SmbAddress, op: string, url: string, ...rest: unknown[]): Promise<T> {
    const signal = TRANSFERS.has(op) ? this.signal : undefined;
    return this.worker.call<T>(op, [this.context, url, ...rest], signal).catch((error: unknown) => {
      if (CHANGES.has(op) && !(op === 'open' && rest[0] === 'r')) return this.refusedChange(error, address);
      throw explain(error, this.server, address);
    });
  }

  /**
   * The library says EACCES alike for a refused login and for a share that may
   * not be changed; when the share's root can be read, the login was fine.
   */
  private async refusedChange(error: unknown, address: SmbAddress): Promise<never> {
    const code = (error as NativeError | undefined)?.code;
    if ((code === 'EACCES' || code === 'EPERM') && address.segments.length > 0) {
      const share = { server: address.server, segments: address.segments.slice(0, 1) };
      const readable = await this.worker.call('stat', [this.context, formatSmbUrl(share, true)]).then(
        () => true,
        () => false,
      );
      if (readable) {
        throw new NativeError(
          'EPERM',
          `${this.server} does not let this user change ${pagePath(address, false)}: the share is read-only or the user has no permission there`,
        );
      }
    }
    throw explain(error, this.server, address);
  }
}

/** Calls that stream a file's bytes, which a cancel stops between chunks. */
const TRANSFERS = new Set(['pullNew', 'pullRange', 'landNew']);

/** Calls that change the share (an open for reading does not). */
const CHANGES = new Set(['mkdir', 'unlink', 'rmdir', 'open', 'landNew']);

/** The library's errno turned into a message naming the server or the path, never a credential. */
export function explain(error: unknown, server: string, address?: SmbAddress): Error {
  if (!(error instanceof NativeError)) return error as Error;
  const where = address ? pagePath(address, false) : `a file on ${server}`;
  switch (error.code) {
    case 'EACCES':
    case 'EPERM':
      return new NativeError(
        'EACCES',
        `Access denied by ${server} for ${where}: check the user name and password (a server that requires encryption refuses too)`,
      );
    case 'ENOENT':
      return new NativeError('ENOENT', `No such file, folder or share: ${where}`);
    case 'ENODEV':
      return new NativeError('ENOENT', `No such share: ${where}`);
    case 'ECONNREFUSED':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new NativeError(error.code, `The SMB server ${server} cannot be reached`);
    case 'ETIMEDOUT':
      return new NativeError('ETIMEDOUT', `The SMB server ${server} did not answer in time`);
    case 'ECONNRESET':
    case 'ECONNABORTED':
    case 'EPIPE':
    case 'ENOTCONN':
      return new NativeError('ECONNRESET', `The connection to ${server} broke off`);
    case 'EIO':
      return new NativeError('EIO', `The SMB server ${server} failed on ${where} (input/output error)`);
    default:
      return error;
  }
}
