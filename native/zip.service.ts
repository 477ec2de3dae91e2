import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rm, stat, statfs, utimes } from 'node:fs/promises';
import { posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as yauzl from 'yauzl';
import * as yazl from 'yazl';
import { entryOf, type FileEntry } from './file-entry';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import { putInPlace, replacePath } from './atomic-file';
import { tempPathFor } from './temp-path';
import { checkEntryPath, type CheckedEntry } from './zip-entry-path';

interface SourceItem {
  path: string;
  /** Name inside the archive; folders end with "/". */
  name: string;
  isDirectory: boolean;
}

/**
 * The `zip` service. A folder's archive holds what is inside the folder, not the
 * folder itself; symlinks are left out; an existing archive is never replaced. Unzip checks every entry before it writes
 * a byte, unpacks into a fresh hidden folder inside the target and moves the
 * result in only once the whole archive has been read, so a damaged archive
 * leaves nothing behind and no link already in the target is followed.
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

    const temp = tempPathFor(archive);
    try {
      await writeArchive(items, temp);
      await putInPlace(temp, archive, true);
    } finally {
      await rm(temp, { force: true });
    }
    return entryOf(archive);
  }

  async unzip(zipFileUrl: unknown, targetFolderUrl: unknown): Promise<null> {
    const archive = await this.guard.resolve(zipFileUrl);
    const target = await this.guard.resolve(targetFolderUrl);
    if (!(await stat(target)).isDirectory()) throw new NativeError('ENOTDIR', `not a folder: ${target}`);
    const zipFile = await yauzl
      .openPromise(archive, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true })
      .catch(damaged);
    const unpacked = tempPathFor(target);
    try {
      const entries = await checkedEntries(zipFile, unpacked);
      await ensureRoom(entries, target);
      await mkdir(unpacked, { mode: 0o700 });
      await extractAll(zipFile, entries);
      await refuseClashes(unpacked, target);
      await mergeInto(unpacked, target);
    } finally {
      zipFile.close();
      await rm(unpacked, { recursive: true, force: true });
    }
    return null;
  }
}

/** Every entry, each one checked, before anything is written. */
async function checkedEntries(zipFile: yauzl.ZipFile, target: string): Promise<CheckedEntry[]> {
  const entries: CheckedEntry[] = [];
  try {
    for await (const entry of zipFile.eachEntry()) entries.push(checkEntryPath(entry, target));
  } catch (error) {
    damaged(error);
  }
  return entries;
}

/** A file of the archive never replaces a folder, nor a folder a file. */
async function refuseClashes(from: string, into: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const target = posix.join(into, entry.name);
    const existing = await lstat(target).catch(() => null);
    if (!existing || existing.isSymbolicLink()) continue;
    if (existing.isDirectory() !== entry.isDirectory()) {
      const code = existing.isDirectory() ? 'EISDIR' : 'ENOTDIR';
      throw new NativeError(code, `the archive's ${JSON.stringify(entry.name)} clashes with what the folder holds`);
    }
    if (entry.isDirectory()) await refuseClashes(posix.join(from, entry.name), target);
  }
}

/**
 * Moves what `from` holds into the folder `into`: a folder merges with a real
 * folder of its name, anything else replaces what has the name (a link is
 * replaced, never followed).
 */
async function mergeInto(from: string, into: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = posix.join(from, entry.name);
    const target = posix.join(into, entry.name);
    const existing = await lstat(target).catch(() => null);
    if (entry.isDirectory() && existing?.isDirectory()) await mergeInto(source, target);
    else await replacePath(source, target);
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
