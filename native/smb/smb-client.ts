import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { NativeError } from '../native-error';
import { isTransferTemp, SmbLeftovers, tempAddressBeside, transferTempName } from './smb-leftovers';
import { child, pagePath, sameOrInside, type SmbAddress } from './smb-url';
import { SmbSession } from './smb-session';
import type { SmbWorkerPool } from './smb-pool';
import type { Credentials, WorkerEntry } from './smb-worker-client';

/** Bytes per call to the worker: small enough that other calls interleave with a long transfer. */
export const CHUNK_BYTES = 4 * 1024 * 1024;
/** Largest read answered in one message, as for local files. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;

/** An entry as the page receives it. */
export interface SmbEntry {
  name: string;
  /** Names encoded by URI rules; folders end with "/". */
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** ms since the epoch; 0 when the server gives none. */
  lastModified: number;
}

/**
 * Every SMB operation the page asks for, each under the credentials it brings.
 * Folders are copied, uploaded, downloaded and removed with all their contents,
 * and fail when any part fails. Files land under a hidden temporary name and
 * take their final name only once complete, so nothing partial is left under it.
 */
export class SmbClient {
  readonly #leftovers = new SmbLeftovers();

  constructor(private readonly pool: SmbWorkerPool) {}

  /** A folder's entries, without the hidden files of transfers; those a failed transfer left here go now. */
  async list(folder: SmbAddress, credentials: Credentials): Promise<SmbEntry[]> {
    const session = await this.session(folder, credentials);
    const entries = folder.segments.length === 0 ? await session.shares(folder) : await session.list(folder);
    await this.#leftovers.clean(session, folder);
    return entries.filter((entry) => !isTransferTemp(entry.name)).map((entry) => toEntry(child(folder, entry.name), entry));
  }

  /** The entry, or null when nothing is there. */
  async get(address: SmbAddress, credentials: Credentials): Promise<SmbEntry | null> {
    const session = await this.session(address, credentials);
    if (address.segments.length === 0) {
      await session.shares(address);
      return { name: address.server, path: pagePath(address, true), isFile: false, isDirectory: true, size: 0, lastModified: 0 };
    }
    const entry = await existing(session, address);
    return entry ? toEntry(address, entry) : null;
  }

  async mkdir(address: SmbAddress, credentials: Credentials): Promise<void> {
    requireInShare(address);
    const session = await this.session(address, credentials);
    await session.mkdir(address);
  }

  /** An empty file; fails when the name is taken. */
  async createFile(address: SmbAddress, credentials: Credentials): Promise<SmbEntry> {
    requireInShare(address);
    const session = await this.session(address, credentials);
    const file = await session.open(address, 'wx');
    await session.close(file);
    return toEntry(address, await session.stat(address));
  }

  /** Within one server; an existing target is never replaced. */
  async copy(from: SmbAddress, to: SmbAddress, credentials: Credentials): Promise<void> {
    sameServer(from, to);
    requireInShare(from);
    requireInShare(to);
    const session = await this.session(from, credentials);
    const source = await session.stat(from);
    if (source.isDirectory && sameOrInside(to, from)) throw intoItself(from);
    await refuseExisting(session, to);
    await copyTree(session, from, source, to, this.#leftovers);
  }

  /** A rename on the server; the library would replace an existing target silently, so it is checked first. */
  async move(from: SmbAddress, to: SmbAddress, credentials: Credentials): Promise<void> {
    sameServer(from, to);
    requireInShare(from);
    requireInShare(to);
    if (from.segments[0] !== to.segments[0]) throw new NativeError('EXDEV', 'Items are moved only within one share');
    const session = await this.session(from, credentials);
    const source = await session.stat(from);
    if (source.isDirectory && sameOrInside(to, from)) throw intoItself(from);
    await refuseExisting(session, to);
    await session.rename(from, to);
  }

  /** A folder goes with all its contents. */
  async delete(address: SmbAddress, credentials: Credentials): Promise<void> {
    if (address.segments.length < 2) throw new NativeError('EACCES', 'A share itself cannot be deleted');
    const session = await this.session(address, credentials);
    const entry = await session.stat(address);
    await removeTree(session, address, entry);
  }

  /** A local file or folder (already confined to the app's folders) to a new name on the server. */
  async upload(localPath: string, to: SmbAddress, credentials: Credentials): Promise<void> {
    requireInShare(to);
    const session = await this.session(to, credentials);
    await refuseExisting(session, to);
    await uploadTree(session, localPath, to, this.#leftovers);
  }

  /** A file or folder on the server to a new local path (already confined to the app's folders). */
  async download(from: SmbAddress, localPath: string, credentials: Credentials): Promise<void> {
    requireInShare(from);
    const session = await this.session(from, credentials);
    const source = await session.stat(from);
    if (await localExists(localPath)) throw new NativeError('EEXIST', `Already exists: ${localPath}`);
    await downloadTree(session, from, source, localPath);
  }

  async read(address: SmbAddress, credentials: Credentials, position = 0, length?: number): Promise<Buffer> {
    const session = await this.session(address, credentials);
    const entry = await session.stat(address);
    if (entry.isDirectory) throw new NativeError('EISDIR', `A folder cannot be read: ${pagePath(address, true)}`);
    const wanted = Math.min(length ?? Math.max(0, entry.size - position), Math.max(0, entry.size - position));
    if (wanted > MAX_READ_BYTES) throw new NativeError('EFBIG', 'Too large to read in one call: read it in parts');
    const file = await session.open(address, 'r');
    try {
      if (position > 0) await session.seek(file, position);
      const parts: Buffer[] = [];
      let got = 0;
      while (got < wanted) {
        const part = await session.read(file, Math.min(CHUNK_BYTES, wanted - got));
        if (part.length === 0) break;
        parts.push(part);
        got += part.length;
      }
      return Buffer.concat(parts, got);
    } finally {
      await session.close(file).catch(() => undefined);
    }
  }

  /** Replaces the file whole: the old one stays until the new one is written. */
  async write(bytes: Buffer, address: SmbAddress, credentials: Credentials): Promise<SmbEntry> {
    requireInShare(address);
    const session = await this.session(address, credentials);
    const present = await existing(session, address);
    if (present?.isDirectory) throw new NativeError('EISDIR', `A folder has this name: ${pagePath(address, true)}`);
    await landFile(session, address, bytes.length, this.#leftovers, async (file) => {
      for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
        await session.write(file, bytes.subarray(offset, offset + CHUNK_BYTES));
      }
    }, { replace: true });
    return toEntry(address, await session.stat(address));
  }

  /**
   * Bytes free on the share, asked of the share's root (on any other folder the
   * library lists that folder first). Its figures count allocation units of
   * `fragmentSize` sectors of `blockSize` bytes.
   */
  async freeSpace(address: SmbAddress, credentials: Credentials): Promise<number> {
    requireInShare(address);
    const session = await this.session(address, credentials);
    const vfs = await session.statvfs({ server: address.server, segments: address.segments.slice(0, 1) });
    return vfs.availableBlocks * vfs.blockSize * (vfs.fragmentSize || 1);
  }

  private async session(address: SmbAddress, credentials: Credentials): Promise<SmbSession> {
    const worker = this.pool.forServer(address.server);
    return new SmbSession(worker, await worker.context(credentials), address.server);
  }
}

function toEntry(address: SmbAddress, entry: WorkerEntry): SmbEntry {
  return {
    name: address.segments.at(-1) ?? address.server,
    path: pagePath(address, entry.isDirectory),
    isFile: entry.isFile,
    isDirectory: entry.isDirectory,
    size: entry.isFile ? entry.size : 0,
    lastModified: entry.mtime > 0 ? entry.mtime : 0,
  };
}

function requireInShare(address: SmbAddress): void {
  if (address.segments.length < 1) throw new NativeError('EINVAL', `Not a place inside a share: smb://${address.server}/`);
}

function sameServer(from: SmbAddress, to: SmbAddress): void {
  if (from.server !== to.server) throw new NativeError('EXDEV', 'Items are carried only within one SMB host');
}

function intoItself(folder: SmbAddress): Error {
  return new NativeError('EINVAL', `The folder ${pagePath(folder, true)} cannot go into itself or one of its own folders`);
}

async function existing(session: SmbSession, address: SmbAddress): Promise<WorkerEntry | null> {
  try {
    return await session.stat(address);
  } catch (error) {
    if ((error as NativeError).code === 'ENOENT') return null;
    throw error;
  }
}

async function refuseExisting(session: SmbSession, address: SmbAddress): Promise<void> {
  if (await existing(session, address)) throw new NativeError('EEXIST', `Already exists: ${pagePath(address, false)}`);
}

async function copyTree(session: SmbSession, from: SmbAddress, source: WorkerEntry, to: SmbAddress, leftovers: SmbLeftovers): Promise<void> {
  if (!source.isDirectory) {
    await landFile(session, to, source.size, leftovers, (file) => copyBytes(session, from, file, source.size));
    return;
  }
  await session.mkdir(to);
  try {
    for (const entry of await session.list(from)) {
      if (isTransferTemp(entry.name)) continue;
      await copyTree(session, child(from, entry.name), entry, child(to, entry.name), leftovers);
    }
  } catch (error) {
    await removeTree(session, to, { ...source }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes a file under a hidden name beside `to`, checks its size on the server,
 * then gives it its name (a name taken meanwhile is refused unless `replace`);
 * a failure removes the hidden file, or leaves it noted for the next listing.
 */
async function landFile(
  session: SmbSession,
  to: SmbAddress,
  size: number,
  leftovers: SmbLeftovers,
  fill: (file: number) => Promise<void>,
  { replace = false } = {},
): Promise<void> {
  const temp = tempAddressBeside(to, randomBytes(6).toString('hex'));
  try {
    const file = await session.open(temp, 'wx');
    await fill(file).catch(async (error: unknown) => {
      await session.close(file).catch(() => undefined);
      throw error;
    });
    await session.close(file);
    const landed = await session.stat(temp);
    if (landed.size !== size) throw new NativeError('EIO', `Only ${landed.size} of ${size} bytes arrived at ${pagePath(to, false)}`);
    if (!replace) await refuseExisting(session, to);
    await session.rename(temp, to);
  } catch (error) {
    await leftovers.remove(session, temp, error);
    throw error;
  }
}

async function copyBytes(session: SmbSession, from: SmbAddress, target: number, size: number): Promise<void> {
  const source = await session.open(from, 'r');
  try {
    await session.copyFile(source, target, size);
  } finally {
    await session.close(source).catch(() => undefined);
  }
}

async function removeTree(session: SmbSession, address: SmbAddress, entry: WorkerEntry): Promise<void> {
  if (!entry.isDirectory) {
    await session.unlink(address);
    return;
  }
  for (const inner of await session.list(address)) await removeTree(session, child(address, inner.name), inner);
  await session.rmdir(address);
}

async function uploadTree(session: SmbSession, localPath: string, to: SmbAddress, leftovers: SmbLeftovers): Promise<void> {
  const info = await stat(localPath);
  if (info.isDirectory()) {
    await session.mkdir(to);
    try {
      for (const name of await readdir(localPath)) await uploadTree(session, posix.join(localPath, name), child(to, name), leftovers);
    } catch (error) {
      await removeTree(session, to, { name: '', isDirectory: true, isFile: false, size: 0, mtime: 0 }).catch(() => undefined);
      throw error;
    }
    return;
  }
  if (!info.isFile()) throw new NativeError('EINVAL', `Neither a file nor a folder: ${localPath}`);
  await landFile(session, to, info.size, leftovers, (file) => session.pushFile(file, localPath, info.size).then(() => undefined));
}

async function downloadTree(session: SmbSession, from: SmbAddress, source: WorkerEntry, localPath: string): Promise<void> {
  if (source.isDirectory) {
    await mkdir(localPath);
    try {
      for (const entry of await session.list(from)) {
        await downloadTree(session, child(from, entry.name), entry, posix.join(localPath, entry.name));
      }
    } catch (error) {
      await rm(localPath, { recursive: true, force: true });
      throw error;
    }
    return;
  }
  const temp = posix.join(posix.dirname(localPath), transferTempName(posix.basename(localPath), randomBytes(6).toString('hex')));
  try {
    const remote = await session.open(from, 'r');
    try {
      await session.pullFile(remote, temp, source.size);
    } finally {
      await session.close(remote).catch(() => undefined);
    }
    const landed = await stat(temp);
    if (landed.size !== source.size) throw new NativeError('EIO', `Only ${landed.size} of ${source.size} bytes arrived`);
    if (await localExists(localPath)) throw new NativeError('EEXIST', `Already exists: ${localPath}`);
    await rename(temp, localPath);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}


async function localExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

