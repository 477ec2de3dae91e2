import { lstatSync, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, realpath, rm, rmdir, stat, statfs, unlink } from 'node:fs/promises';
import { posix } from 'node:path';
import type { AppFolders } from './app-folders';
import { flag, optionalOffset, options, requireBytes, requireOffset, requireString } from './argument-checks';
import { copyBeside, putInPlace, replacePath, writeAtomically } from './atomic-file';
import { entryFromStats, entryOf, type FileEntry } from './file-entry';
import { toFileUrl } from './file-url';
import { flushTree } from './flush-tree';
import { currentSession } from './call-context';
import { notRegular, openChecked } from './checked-open';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import type { PendingWrites } from './pending-writes';
import { Transfers } from './transfers';

/** Entries of a listing read between two turns of the event loop. */
const LIST_BATCH = 256;

/** Largest read answered in one message; bigger files are read in parts or through /file/. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;

/** Copies sent one after another (a paste of many files) run together: each is independent of the others. */
export const FS_SIDE_BY_SIDE = ['copy'];

/**
 * The `fs` service: Node's file system, confined to the app's folders.
 * Helpers are #private so the bridge cannot reach them.
 */
export class FileSystemService {
  private readonly guard: PathGuard;

  constructor(
    private readonly folders: AppFolders,
    private readonly writes: PendingWrites,
    private readonly transfers: Transfers = new Transfers(),
  ) {
    this.guard = folders.guard;
  }

  async dirs(): Promise<Record<string, string>> {
    return this.folders.urls();
  }

  async stat(url: unknown): Promise<FileEntry> {
    return entryOf(await this.guard.resolve(url));
  }

  /**
   * A link leading out of the app's folders is listed as the link itself; the
   * native side's own staging folder is left out. The entries are read with
   * lstatSync a batch at a time: one promise per entry costs several times the
   * calls themselves on a folder of thousands, and the pause between batches
   * lets other requests through.
   */
  async list(folderUrl: unknown): Promise<FileEntry[]> {
    const folder = await this.guard.resolve(folderUrl);
    const names = (await readdir(folder)).filter((name) => this.guard.isInside(posix.join(folder, name)));
    const url = toFileUrl(folder, true);
    const entries: FileEntry[] = [];
    for (let start = 0; start < names.length; start += LIST_BATCH) {
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const name of names.slice(start, start + LIST_BATCH)) {
        const path = posix.join(folder, name);
        const own = lstatSync(path);
        entries.push(own.isSymbolicLink() ? await this.#listedLink(path, own) : entryFromStats(path, own, url));
      }
    }
    return entries;
  }

  async mkdir(parentUrl: unknown, name: unknown, opts?: unknown): Promise<FileEntry> {
    const { path } = await this.guard.resolveChild(parentUrl, name);
    const exclusive = flag(options(opts).exclusive, 'exclusive');
    try {
      await mkdir(path);
    } catch (error) {
      if (!isCode(error, 'EEXIST') || exclusive) throw error;
      if (!(await stat(path)).isDirectory()) throw new NativeError('EEXIST', `a file already has this name: ${path}`);
    }
    return entryOf(path);
  }

  async createFile(parentUrl: unknown, name: unknown, opts?: unknown): Promise<FileEntry> {
    const { path } = await this.guard.resolveChild(parentUrl, name);
    const exclusive = flag(options(opts).exclusive, 'exclusive');
    try {
      await (await open(path, 'wx')).close();
    } catch (error) {
      if (!isCode(error, 'EEXIST') || exclusive) throw error;
      if ((await stat(path)).isDirectory()) throw new NativeError('EISDIR', `a folder already has this name: ${path}`);
    }
    return entryOf(path);
  }

  /**
   * `opts.transfer`: an id under which `downloadControl.cancel` stops the copy,
   * between files and inside a large one; nothing of it is left.
   */
  async copy(srcUrl: unknown, destParentUrl: unknown, newName: unknown, opts?: unknown): Promise<FileEntry> {
    const overwrite = flag(options(opts).overwrite, 'overwrite');
    const id = Transfers.idIn(opts);
    const { source, sourceStats, target } = await this.#transfer(srcUrl, destParentUrl, newName, overwrite);
    if (source === target) return entryOf(target);
    const temp = await this.transfers.run(id, (signal) => copyBeside(source, target, sourceStats.isDirectory(), this.#openSource, signal));
    try {
      // Copies run side by side: a file that took the name meanwhile is never replaced unasked.
      if (!overwrite && !sourceStats.isDirectory()) await putInPlace(temp, target, true);
      else await replacePath(temp, target);
    } finally {
      await rm(temp, { recursive: true, force: true });
    }
    return entryOf(target);
  }

  /** A rename where it can be, which no cancel divides; across volumes a copy under `opts.transfer`, the source going only once it is complete. */
  async move(srcUrl: unknown, destParentUrl: unknown, newName: unknown, opts?: unknown): Promise<FileEntry> {
    const overwrite = flag(options(opts).overwrite, 'overwrite');
    const id = Transfers.idIn(opts);
    const { source, sourceStats, target } = await this.#transfer(srcUrl, destParentUrl, newName, overwrite, true);
    if (source === target) return this.#listed(target);
    if (posix.dirname(source) !== posix.dirname(target)) await refuseRelativeLinks(source);
    try {
      await replacePath(source, target);
    } catch (error) {
      if (!isCode(error, 'EXDEV')) throw error;
      // Another volume: the source goes only once its copy is complete.
      const temp = await this.transfers.run(id, (signal) => copyBeside(source, target, sourceStats.isDirectory(), this.#openSource, signal));
      try {
        await replacePath(temp, target);
      } finally {
        await rm(temp, { recursive: true, force: true });
      }
      // The copy is on its disk before the only other one goes.
      await flushTree(target);
      await rm(source, { recursive: true, force: true });
    }
    return this.#listed(target);
  }

  async remove(url: unknown, opts?: unknown): Promise<null> {
    const path = await this.guard.resolve(url);
    const recursive = flag(options(opts).recursive, 'recursive');
    const stats = await lstat(path);
    // A link goes by itself, whatever it points to.
    if (!stats.isSymbolicLink()) await this.guard.refuseRootWithin(path, 'removed');
    if (!stats.isDirectory()) await unlink(path);
    else if (recursive) await rm(path, { recursive: true });
    else await rmdir(path);
    return null;
  }

  async read(url: unknown, opts?: unknown): Promise<Buffer> {
    const path = await this.guard.resolve(url);
    const { position: rawPosition, length: rawLength } = options(opts);
    const position = optionalOffset(rawPosition, 'position') ?? 0;
    const length = optionalOffset(rawLength, 'length');
    const { file, stats } = await openChecked(this.guard, path, 'read');
    try {
      const available = Math.max(0, stats.size - position);
      const wanted = Math.min(length ?? available, available);
      if (wanted > MAX_READ_BYTES) throw tooLarge(path);
      const bytes = Buffer.allocUnsafe(wanted);
      let filled = 0;
      while (filled < wanted) {
        const { bytesRead } = await file.read(bytes, filled, wanted - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled);
    } finally {
      await file.close();
    }
  }

  async readText(url: unknown): Promise<string> {
    const path = await this.guard.resolve(url);
    const { file, stats } = await openChecked(this.guard, path, 'read');
    try {
      if (stats.size > MAX_READ_BYTES) throw tooLarge(path);
      return await file.readFile('utf8');
    } finally {
      await file.close();
    }
  }

  async writeFile(parentUrl: unknown, name: unknown, data: unknown, opts?: unknown): Promise<FileEntry> {
    const { path } = await this.guard.resolveChild(parentUrl, name);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : requireBytes(data, 'data');
    const { exclusive: rawExclusive, append: rawAppend } = options(opts);
    const exclusive = flag(rawExclusive, 'exclusive');
    const append = flag(rawAppend, 'append');
    const existing = await statOrNull(path);
    if (existing?.isDirectory()) throw new NativeError('EISDIR', `a folder already has this name: ${path}`);
    if (existing && exclusive) throw new NativeError('EEXIST', `already exists: ${path}`);
    // Appending adds to the end and never rewrites the bytes already there. The
    // guard checked where an existing link leads; the open never follows one.
    if (append) await this.#appendTo(existing ? await realpath(path) : path, bytes);
    else await writeAtomically(path, bytes, exclusive);
    return entryOf(path);
  }

  async openWrite(parentUrl: unknown, name: unknown, opts?: unknown): Promise<string> {
    // A session at its limit is refused before its path costs any look-up on disk.
    this.writes.refuseWhenFull(currentSession());
    const { path } = await this.guard.resolveChild(parentUrl, name);
    const inPlace = flag(options(opts).inPlace, 'inPlace');
    if ((await statOrNull(path))?.isDirectory()) throw new NativeError('EISDIR', `a folder already has this name: ${path}`);
    // In place, the target is created exclusively: an existing file is never written over.
    const createInPlace = async (target: string) => (await openChecked(this.guard, target, 'create')).file;
    return inPlace ? this.writes.open(path, { inPlace }, currentSession(), createInPlace) : this.writes.open(path, {}, currentSession());
  }

  async write(handle: unknown, position: unknown, bytes: unknown): Promise<null> {
    await this.writes.write(requireString(handle, 'handle'), requireOffset(position, 'position'), requireBytes(bytes, 'bytes'));
    return null;
  }

  async flushWrite(handle: unknown): Promise<null> {
    await this.writes.flush(requireString(handle, 'handle'));
    return null;
  }

  async closeWrite(handle: unknown): Promise<FileEntry> {
    return entryOf(await this.writes.close(requireString(handle, 'handle')));
  }

  async abortWrite(handle: unknown): Promise<null> {
    await this.writes.abort(requireString(handle, 'handle'));
    return null;
  }

  async freeSpace(url?: unknown): Promise<number> {
    const path = url === undefined || url === null ? this.folders.paths.data : await this.guard.resolve(url);
    const volume = await statfs(path);
    return volume.bavail * volume.bsize;
  }

  /** A file to copy, opened and checked: what is copied is what was checked. */
  readonly #openSource = (path: string) => openChecked(this.guard, path, 'read');

  async #appendTo(path: string, bytes: Buffer): Promise<void> {
    const { file } = await openChecked(this.guard, path, 'append');
    try {
      await file.writeFile(bytes);
    } finally {
      await file.close();
    }
  }

  /** Checks shared by copy and move; the target is `newName` inside `destParentUrl`. */
  async #transfer(srcUrl: unknown, destParentUrl: unknown, newName: unknown, overwrite: boolean, moving = false) {
    const source = await this.guard.resolve(srcUrl);
    if (moving && !(await lstat(source)).isSymbolicLink()) await this.guard.refuseRootWithin(source, 'moved');
    const { path: target } = await this.guard.resolveChild(destParentUrl, newName);
    const sourceStats = await stat(source);
    if (!sourceStats.isFile() && !sourceStats.isDirectory()) throw notRegular(source);
    if (sourceStats.isDirectory() && isInside(target, source)) {
      throw new NativeError('EINVAL', `a folder cannot go into itself: ${source}`);
    }
    if (isInside(source, target)) throw new NativeError('EINVAL', `the target holds the source: ${target}`);
    const existing = await lstatOrNull(target);
    if (existing && !overwrite) throw new NativeError('EEXIST', `already exists: ${target}`);
    if (existing && !existing.isSymbolicLink()) await this.guard.refuseRootWithin(target, 'replaced');
    return { source, sourceStats, target };
  }

  /** A child as a listing shows it: through its link only when the link stays inside the app's folders. */
  async #listed(path: string): Promise<FileEntry> {
    const own = await lstat(path);
    return own.isSymbolicLink() ? this.#listedLink(path, own) : entryFromStats(path, own);
  }

  async #listedLink(path: string, own: Stats): Promise<FileEntry> {
    const leadsInside = await realpath(path).then(
      (real) => this.guard.isInside(real),
      () => false,
    );
    return leadsInside ? entryOf(path) : entryFromStats(path, own);
  }
}


/**
 * A move to another folder must not change where a link points: a relative
 * link, moved alone or inside a folder, is refused.
 */
async function refuseRelativeLinks(path: string): Promise<void> {
  const stats = await lstat(path);
  if (stats.isSymbolicLink()) {
    if (!posix.isAbsolute(await readlink(path))) throw relativeLink(path);
    return;
  }
  if (!stats.isDirectory()) return;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    const child = posix.join(path, entry.name);
    if (entry.isSymbolicLink() || entry.isDirectory()) await refuseRelativeLinks(child);
  }
}

function relativeLink(path: string): NativeError {
  return new NativeError('EACCES', `a relative link would point elsewhere once moved: ${path}`);
}

function isInside(path: string, folder: string): boolean {
  return path.startsWith(`${folder}/`);
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

async function statOrNull(path: string): Promise<Stats | null> {
  return stat(path).catch((error: unknown) => {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  });
}

async function lstatOrNull(path: string): Promise<Stats | null> {
  return lstat(path).catch((error: unknown) => {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  });
}

function tooLarge(path: string): NativeError {
  return new NativeError('EINVAL', `more than ${MAX_READ_BYTES} bytes in one read; read in parts or load /file/: ${path}`);
}
