import { createWriteStream } from 'node:fs';
import { link, mkdir, readdir, rename, rm, stat, statfs, utimes } from 'node:fs/promises';
import { posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as yauzl from 'yauzl';
import * as yazl from 'yazl';
import { entryOf, type FileEntry } from './file-entry';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import { tempPathBeside } from './temp-path';
import { checkEntryPath, type CheckedEntry } from './zip-entry-path';

interface SourceItem {
  path: string;
  /** Name inside the archive; folders end with "/". */
  name: string;
  isDirectory: boolean;
}

/**
 * The `zip` service. A folder's archive holds what is inside the folder, not the
 * folder itself; symlinks are left out; an existing archive is never replaced.
 * Unzip checks every entry before it writes a byte, unpacks into a hidden folder
 * beside the target and renames it in whole, so the target is never merged into
 * and a failed unpack leaves nothing behind.
 */
export class ZipService {
  constructor(private readonly guard: PathGuard) {}

  async zip(sourceUrl: unknown, zipFileUrl: unknown): Promise<FileEntry> {
    const source = await this.guard.resolve(sourceUrl);
    const archive = await this.guard.resolve(zipFileUrl);
    if (archive === source) throw new NativeError('EINVAL', `an archive cannot replace its own source: ${source}`);
    if ((await stat(archive).catch(() => null))?.isDirectory()) {
      throw new NativeError('EISDIR', `a folder already has this name: ${archive}`);
    }
    const sourceStats = await stat(source);
    const items = sourceStats.isDirectory()
      ? (await listTree(source, '')).filter((item) => item.path !== archive)
      : [{ path: source, name: posix.basename(source), isDirectory: false }];

    const temp = tempPathBeside(archive);
    try {
      await writeArchive(items, temp);
      // link fails with EEXIST where rename would replace an archive of that name.
      await link(temp, archive);
    } finally {
      await rm(temp, { force: true });
    }
    return entryOf(archive);
  }

  /** The target is a new folder, or an empty one, which the unpacked folder takes the place of. */
  async unzip(zipFileUrl: unknown, targetFolderUrl: unknown): Promise<null> {
    const archive = await this.guard.resolve(zipFileUrl);
    const target = await this.guard.resolve(targetFolderUrl);
    const zipFile = await yauzl
      .openPromise(archive, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true })
      .catch(damaged);
    try {
      const staging = tempPathBeside(target);
      const entries = await this.#checkedEntries(zipFile, staging);
      await refuseFilledTarget(target);
      await ensureRoom(entries, posix.dirname(target));
      await mkdir(staging);
      try {
        await extractAll(zipFile, entries);
        await rename(staging, target).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOTEMPTY' || error.code === 'EEXIST') refuseFilled(target);
          throw error;
        });
      } finally {
        await rm(staging, { recursive: true, force: true });
      }
    } finally {
      zipFile.close();
    }
    return null;
  }

  /** Every entry, each one checked, before anything is written. */
  async #checkedEntries(zipFile: yauzl.ZipFile, target: string): Promise<CheckedEntry[]> {
    const entries: CheckedEntry[] = [];
    try {
      for await (const entry of zipFile.eachEntry()) entries.push(checkEntryPath(entry, target));
    } catch (error) {
      damaged(error);
    }
    // A symlink already inside the target must not carry an entry out of the app's folders.
    for (const { path } of entries) await this.guard.confine(path);
    return entries;
  }
}

async function listTree(folder: string, prefix: string): Promise<SourceItem[]> {
  const items: SourceItem[] = [];
  for (const dirent of await readdir(folder, { withFileTypes: true })) {
    const path = posix.join(folder, dirent.name);
    if (dirent.isDirectory()) {
      items.push({ path, name: `${prefix}${dirent.name}/`, isDirectory: true });
      items.push(...(await listTree(path, `${prefix}${dirent.name}/`)));
    } else if (dirent.isFile()) {
      items.push({ path, name: `${prefix}${dirent.name}`, isDirectory: false });
    }
  }
  return items;
}

function writeArchive(items: SourceItem[], destination: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const zipFile = new yazl.ZipFile();
    const output = createWriteStream(destination, { flags: 'wx' });
    zipFile.on('error', (error: Error) => {
      output.destroy();
      reject(error);
    });
    pipeline(zipFile.outputStream, output).then(resolve, reject);
    try {
      for (const item of items) {
        if (item.isDirectory) zipFile.addEmptyDirectory(item.name);
        else zipFile.addFile(item.path, item.name);
      }
      zipFile.end();
    } catch (error) {
      output.destroy();
      reject(error);
    }
  });
}

/** A file of the target's name, or a folder that holds anything, stays as it is. */
async function refuseFilledTarget(target: string): Promise<void> {
  const existing = await stat(target).catch(() => null);
  if (!existing) return;
  if (!existing.isDirectory()) throw new NativeError('ENOTDIR', `not a folder: ${target}`);
  if ((await readdir(target)).length > 0) refuseFilled(target);
}

function refuseFilled(target: string): never {
  throw new NativeError('EEXIST', `the folder already holds entries; an archive is not unpacked into it: ${target}`);
}

async function ensureRoom(entries: CheckedEntry[], target: string): Promise<void> {
  const needed = entries.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0);
  const volume = await statfs(target);
  if (needed > volume.bavail * volume.bsize) {
    throw new NativeError('ENOSPC', `the archive needs ${needed} bytes; the volume has less free`);
  }
}

/** Entries unpacked at once: inflating and writing overlap, as the thread pool allows. */
const PARALLEL_ENTRIES = 4;

/** Folders first, in order; then the files, a few at a time. */
async function extractAll(zipFile: yauzl.ZipFile, entries: CheckedEntry[]): Promise<void> {
  for (const checked of entries.filter((entry) => entry.isDirectory)) await extract(zipFile, checked);
  const files = entries.filter((entry) => !entry.isDirectory);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (!failure && next < files.length) {
      await extract(zipFile, files[next++]).catch((error: unknown) => void (failure ??= { error }));
    }
  };
  // Every worker has stopped before a failure is reported, so nothing writes after the clean-up.
  await Promise.all(Array.from({ length: Math.min(PARALLEL_ENTRIES, files.length) }, worker));
  if (failure) damaged(failure.error);
}

async function extract(zipFile: yauzl.ZipFile, { entry, path, isDirectory }: CheckedEntry): Promise<void> {
  if (isDirectory) {
    await mkdir(path, { recursive: true });
    return;
  }
  await mkdir(posix.dirname(path), { recursive: true });
  await pipeline(await zipFile.openReadStreamPromise(entry), createWriteStream(path));
  const modified = entry.getLastModDate();
  await utimes(path, modified, modified);
}

/** yauzl's own failures (bad headers, wrong sizes) carry no Node code: report them as a damaged archive. */
function damaged(error: unknown): never {
  if (error instanceof NativeError || typeof (error as { code?: unknown }).code === 'string') throw error;
  const detail = error instanceof Error ? error.message : String(error);
  throw new NativeError('EINVAL', `damaged zip archive: ${detail}`);
}
