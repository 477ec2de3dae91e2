import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rm, stat, utimes } from 'node:fs/promises';
import { posix } from 'node:path';
import { putInPlace } from '../atomic-file';
import { NativeError } from '../native-error';
import { tempPathFor } from '../temp-path';
import { child, pagePath, parent, sameOrInside, type SmbAddress } from './smb-url';
import { SessionLanes } from './smb-lanes';
import { isTransferTemp, transferTempName, type SmbLeftovers } from './smb-leftovers';
import { SmbSession } from './smb-session';
import { LANES_PER_SERVER, type SmbWorkerPool } from './smb-pool';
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
  constructor(
    private readonly pool: SmbWorkerPool,
    /** Hidden files that failed transfers could not remove at the time, for the next listing of their folder. */
    private readonly leftovers: SmbLeftovers,
  ) {}

  /** A folder's entries, without the hidden files of transfers; those a failed transfer left here go now. */
  async list(folder: SmbAddress, credentials: Credentials): Promise<SmbEntry[]> {
    const session = await this.session(folder, credentials);
    const entries = folder.segments.length === 0 ? await session.shares(folder) : await session.list(folder);
    await this.leftovers.clean(session, folder);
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

  /** Within one server; an existing target is never replaced. `signal` calls it off between chunks. */
  async copy(from: SmbAddress, to: SmbAddress, credentials: Credentials, signal?: AbortSignal): Promise<void> {
    sameServer(from, to);
    requireInShare(from);
    requireInShare(to);
    const session = await this.session(from, credentials);
    const source = await session.stat(from);
    if (source.isDirectory && sameOrInside(to, from)) throw intoItself(from);
    await refuseExisting(session, to);
    const lanes = this.lanes(from, credentials, signal);
    if (!source.isDirectory) return copyTree(lanes, this.leftovers, from, source, to);
    await session.mkdir(to);
    await this.undoneOnFailure(to, credentials, copyContents(lanes, this.leftovers, from, to));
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
    await removeTree(this.lanes(address, credentials), address, entry);
  }

  /** A local file or folder (already confined to the app's folders) to a new name on the server. */
  async upload(localPath: string, to: SmbAddress, credentials: Credentials, signal?: AbortSignal): Promise<void> {
    requireInShare(to);
    const session = await this.session(to, credentials);
    await refuseExisting(session, to);
    const lanes = this.lanes(to, credentials, signal);
    const info = await stat(localPath);
    if (!info.isDirectory()) return uploadTree(lanes, this.leftovers, localPath, to);
    await session.mkdir(to);
    await this.undoneOnFailure(to, credentials, uploadContents(lanes, this.leftovers, localPath, to));
  }

  /** A file or folder on the server to a new local path (already confined to the app's folders). */
  async download(from: SmbAddress, localPath: string, credentials: Credentials, signal?: AbortSignal): Promise<void> {
    requireInShare(from);
    const session = await this.session(from, credentials);
    const source = await session.stat(from);
    if (await localExists(localPath)) throw new NativeError('EEXIST', `Already exists: ${localPath}`);
    const lanes = this.lanes(from, credentials, signal);
    if (!source.isDirectory) return downloadTree(lanes, from, source, localPath);
    await mkdir(localPath);
    try {
      await downloadContents(lanes, from, localPath);
    } catch (error) {
      await rm(localPath, { recursive: true, force: true });
      throw error;
    }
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
    const temp = tempBeside(address);
    try {
      const file = await session.open(temp, 'wx');
      try {
        for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
          await session.write(file, bytes.subarray(offset, offset + CHUNK_BYTES));
        }
      } finally {
        await session.close(file);
      }
      await session.rename(temp, address);
    } catch (error) {
      await this.leftovers.remove(session, temp, error);
      throw error;
    }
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

  private async session(address: SmbAddress, credentials: Credentials, lane = 0, signal?: AbortSignal): Promise<SmbSession> {
    const worker = this.pool.forServer(address.server, lane);
    return new SmbSession(worker, await worker.context(credentials), address.server, signal);
  }

  /** Sessions on several workers of the server, for work on many files; `signal` calls off their transfers. */
  private lanes(address: SmbAddress, credentials: Credentials, signal?: AbortSignal): SessionLanes {
    return new SessionLanes((lane) => this.session(address, credentials, lane, signal), LANES_PER_SERVER);
  }

  /** The folder this operation made goes again when filling it fails. */
  private async undoneOnFailure(folder: SmbAddress, credentials: Credentials, filling: Promise<void>): Promise<void> {
    try {
      await filling;
    } catch (error) {
      await removeTree(this.lanes(folder, credentials), folder, FOLDER).catch(() => undefined);
      throw error;
    }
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

function tempBeside(address: SmbAddress): SmbAddress {
  return child(parent(address), transferTempName(address.segments.at(-1) ?? 'file', randomBytes(6).toString('hex')));
}

const FOLDER: WorkerEntry = { name: '', isDirectory: true, isFile: false, size: 0, mtime: 0 };

async function copyTree(lanes: SessionLanes, leftovers: SmbLeftovers, from: SmbAddress, source: WorkerEntry, to: SmbAddress): Promise<void> {
  if (!source.isDirectory) {
    await lanes.run(async (session) => {
      await landFile(session, leftovers, to, source.size, (file) => copyBytes(session, from, file, source.size));
      await session.keepTime(to, source.mtime);
    });
    return;
  }
  await lanes.run((session) => session.mkdir(to));
  await copyContents(lanes, leftovers, from, to);
}

async function copyContents(lanes: SessionLanes, leftovers: SmbLeftovers, from: SmbAddress, to: SmbAddress): Promise<void> {
  const entries = (await lanes.run((session) => session.list(from))).filter((entry) => !isTransferTemp(entry.name));
  await lanes.all(entries.map((entry) => copyTree(lanes, leftovers, child(from, entry.name), entry, child(to, entry.name))));
}

/**
 * Writes a file under a hidden name beside `to`, checks its size on the server,
 * then gives it its name; a failure removes the hidden file, or leaves it noted
 * for the next listing when the server cannot take the removal now.
 */
async function landFile(session: SmbSession, leftovers: SmbLeftovers, to: SmbAddress, size: number, fill: (file: number) => Promise<void>): Promise<void> {
  const temp = tempBeside(to);
  try {
    const file = await session.open(temp, 'wx');
    await fill(file).catch(async (error: unknown) => {
      await session.close(file).catch(() => undefined);
      throw error;
    });
    await session.close(file);
    await nameLanded(session, temp, to, size);
  } catch (error) {
    await leftovers.remove(session, temp, error);
    throw error;
  }
}

/** Gives a complete hidden file its name, once its size is checked on the server; an existing name is never replaced. */
async function nameLanded(session: SmbSession, temp: SmbAddress, to: SmbAddress, size: number): Promise<void> {
  const landed = await session.stat(temp);
  if (landed.size !== size) throw new NativeError('EIO', `Only ${landed.size} of ${size} bytes arrived at ${pagePath(to, false)}`);
  await refuseExisting(session, to);
  await session.rename(temp, to);
}

/** Files this large go up and down in ranges on several lanes at once: one connection keeps one call in flight. */
const RANGED_MIN_BYTES = 32 * 1024 * 1024;

/** [start, length] of each range of a file of `size` bytes: about two per lane, 16–64 MiB each. */
function rangesOf(size: number): [number, number][] {
  const mebibyte = 1024 * 1024;
  const each = Math.min(64 * mebibyte, Math.max(16 * mebibyte, Math.ceil(size / (2 * LANES_PER_SERVER) / mebibyte) * mebibyte));
  const ranges: [number, number][] = [];
  for (let start = 0; start < size; start += each) ranges.push([start, Math.min(each, size - start)]);
  return ranges;
}

/** A large local file to a hidden file on the share, its ranges written side by side, then named. */
async function uploadInRanges(lanes: SessionLanes, leftovers: SmbLeftovers, localPath: string, to: SmbAddress, size: number, mtime: number): Promise<void> {
  const temp = tempBeside(to);
  try {
    await lanes.run(async (session) => session.close(await session.open(temp, 'wx')));
    await lanes.all(
      rangesOf(size).map(([start, length]) =>
        lanes.run(async (session) => {
          const file = await session.open(temp, 'rw');
          await session
            .seek(file, start)
            .then(() => session.pushFile(file, localPath, length, start))
            .catch(async (error: unknown) => {
              await session.close(file).catch(() => undefined);
              throw error;
            });
          await session.close(file);
        }),
      ),
    );
    await lanes.run(async (session) => {
      await nameLanded(session, temp, to, size);
      await session.keepTime(to, mtime);
    });
  } catch (error) {
    await lanes
      .again()
      .run((session) => leftovers.remove(session, temp, error))
      .catch(() => leftovers.note(temp));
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

async function removeTree(lanes: SessionLanes, address: SmbAddress, entry: WorkerEntry): Promise<void> {
  if (!entry.isDirectory) {
    await lanes.queue((session) => session.unlink(address));
    return;
  }
  const inner = await lanes.run((session) => session.list(address));
  await lanes.all(inner.map((entry) => removeTree(lanes, child(address, entry.name), entry)));
  await lanes.run((session) => session.rmdir(address));
}

async function uploadTree(lanes: SessionLanes, leftovers: SmbLeftovers, localPath: string, to: SmbAddress): Promise<void> {
  const info = await stat(localPath);
  if (info.isDirectory()) {
    await lanes.run((session) => session.mkdir(to));
    await uploadContents(lanes, leftovers, localPath, to);
    return;
  }
  if (!info.isFile()) throw new NativeError('EINVAL', `Neither a file nor a folder: ${localPath}`);
  if (info.size >= RANGED_MIN_BYTES) return uploadInRanges(lanes, leftovers, localPath, to, info.size, info.mtimeMs);
  await lanes.queue(async (session) => {
    const temp = tempBeside(to);
    await session.landNew(temp, to, localPath, info.size, info.mtimeMs).catch(async (error: unknown) => {
      await leftovers.remove(session, temp, error);
      throw error;
    });
  });
}

async function uploadContents(lanes: SessionLanes, leftovers: SmbLeftovers, localPath: string, to: SmbAddress): Promise<void> {
  const names = await readdir(localPath);
  await lanes.all(names.map((name) => uploadTree(lanes, leftovers, posix.join(localPath, name), child(to, name))));
}

async function downloadTree(lanes: SessionLanes, from: SmbAddress, source: WorkerEntry, localPath: string): Promise<void> {
  if (source.isDirectory) {
    await mkdir(localPath);
    await downloadContents(lanes, from, localPath);
    return;
  }
  await downloadFile(lanes, from, source, localPath);
}

async function downloadContents(lanes: SessionLanes, from: SmbAddress, localPath: string): Promise<void> {
  const entries = await lanes.run((session) => session.list(from));
  await lanes.all(entries.map((entry) => downloadTree(lanes, child(from, entry.name), entry, posix.join(localPath, entry.name))));
}

/** A file of the share to a temporary local file, then to its name, with its time. */
async function downloadFile(lanes: SessionLanes, from: SmbAddress, source: WorkerEntry, localPath: string): Promise<void> {
  const { size } = source;
  const temp = tempPathFor(localPath);
  try {
    // The server's modification time, as a copy keeps it.
    if (size >= RANGED_MIN_BYTES) {
      await downloadInRanges(lanes, from, temp, size);
      if (source.mtime > 0) await utimes(temp, new Date(source.mtime), new Date(source.mtime));
    } else await lanes.queue((session) => session.pullNew(from, temp, size, source.mtime));
    const landed = await stat(temp);
    if (landed.size !== size) throw new NativeError('EIO', `Only ${landed.size} of ${size} bytes arrived`);
    await putInPlace(temp, localPath, true);
    await rm(temp, { force: true });
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * A large file of the share into a new file at `temp`, its ranges read side
 * by side on several lanes, each written at its place; flushed once all are in.
 */
async function downloadInRanges(lanes: SessionLanes, from: SmbAddress, temp: string, size: number): Promise<void> {
  const file = await open(temp, 'wx', 0o600);
  try {
    await lanes.all(rangesOf(size).map(([start, length]) => lanes.run((session) => session.pullRange(from, temp, start, length))));
    await file.datasync();
  } finally {
    await file.close();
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

