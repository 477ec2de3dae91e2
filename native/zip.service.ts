import { closeSync, createWriteStream, futimesSync, openSync, writeSync } from 'node:fs';
import { lstat, mkdir, readdir, type FileHandle, rm, stat, utimes } from 'node:fs/promises';
import { posix } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import * as yauzl from 'yauzl';
import * as yazl from 'yazl';
import { reportProgress } from './call-context';
import { notRegular, openChecked } from './checked-open';
import { entryOf, type FileEntry } from './file-entry';
import { requireFreeSpace } from './free-space';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import { putInPlace, replacePath } from './atomic-file';
import { tempPathFor } from './temp-path';
import { checkEntryPath, type CheckedEntry } from './zip-entry-path';
import { ArchiveReader } from './zip-reader';

interface SourceItem {
  path: string;
  /** Name inside the archive; folders end with "/". */
  name: string;
  isDirectory: boolean;
  mtime?: Date;
  mode?: number;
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
    if (!sourceStats.isFile() && !sourceStats.isDirectory()) throw notRegular(source);
    const items = sourceStats.isDirectory()
      ? (await listTree(source, '')).filter((item) => item.path !== archive)
      : [{ path: source, name: posix.basename(source), isDirectory: false, mtime: sourceStats.mtime, mode: sourceStats.mode }];

    const temp = tempPathFor(archive);
    try {
      await writeArchive(items, temp, (path) => openChecked(this.guard, path, 'read'));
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
    const { file, stats } = await openChecked(this.guard, archive, 'read');
    const zipFile = await yauzl
      .fromRandomAccessReaderPromise(new ArchiveReader(file.fd, stats.size), stats.size, {
        lazyEntries: true,
        autoClose: false,
        decodeStrings: false,
        validateEntrySizes: true,
      })
      .catch(async (error: unknown) => {
        await file.close();
        return damaged(error);
      });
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
      await file.close();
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
      const { mtime, mode } = await lstat(path);
      items.push({ path, name: `${prefix}${dirent.name}`, isDirectory: false, mtime, mode });
    } else if (!dirent.isSymbolicLink()) throw notRegular(path);
  }
  return items;
}

/** Each file is opened and checked only when its turn comes, so no more than one is open at a time. */
function writeArchive(
  items: SourceItem[],
  destination: string,
  openFile: (path: string) => Promise<{ file: FileHandle }>,
): Promise<void> {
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
        else {
          zipFile.addReadStreamLazy(item.name, { mtime: item.mtime, mode: item.mode }, (give) => {
            openFile(item.path).then(
              ({ file }) => give(null, file.createReadStream()),
              (error: Error) => give(error, undefined as never),
            );
          });
        }
      }
      zipFile.end();
    } catch (error) {
      output.destroy();
      reject(error);
    }
  });
}

async function ensureRoom(entries: CheckedEntry[], target: string): Promise<void> {
  await requireFreeSpace(target, entries.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0), 'the archive');
}

/** Entries in flight at once: enough that the thread pool never waits on one small file. */
const PARALLEL_ENTRIES = 16;
/** Entries up to this size are inflated whole and written in one go. */
const WHOLE_ENTRY_BYTES = 256 * 1024;
const PROGRESS_EVERY_MS = 250;

export interface UnzipProgress {
  entries: number;
  totalEntries: number;
  bytes: number;
  totalBytes: number;
}

/** Every folder first, each made once; then the files, a few at a time, with progress as they land. */
async function extractAll(zipFile: yauzl.ZipFile, entries: CheckedEntry[]): Promise<void> {
  const folders = new Set<string>();
  for (const { path, isDirectory } of entries) folders.add(isDirectory ? path : posix.dirname(path));
  for (const folder of [...folders].sort()) await mkdir(folder, { recursive: true });
  const files = entries.filter((entry) => !entry.isDirectory);
  const progress: UnzipProgress = {
    entries: entries.length - files.length,
    totalEntries: entries.length,
    bytes: 0,
    totalBytes: files.reduce((sum, { entry }) => sum + entry.uncompressedSize, 0),
  };
  let reportedAt = 0;
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (!failure && next < files.length) {
      const checked = files[next++];
      await extractFile(zipFile, checked).catch((error: unknown) => void (failure ??= { error }));
      progress.entries++;
      progress.bytes += checked.entry.uncompressedSize;
      if (Date.now() - reportedAt >= PROGRESS_EVERY_MS) {
        reportedAt = Date.now();
        reportProgress({ ...progress });
      }
    }
  };
  // Every worker has stopped before a failure is reported, so nothing writes after the clean-up.
  await Promise.all(Array.from({ length: Math.min(PARALLEL_ENTRIES, files.length) }, worker));
  if (failure) damaged(failure.error);
  reportProgress({ ...progress });
}

/** Writes one entry, its CRC-32 and size checked as its bytes pass; a mismatch fails with the entry's name. */
async function extractFile(zipFile: yauzl.ZipFile, checked: CheckedEntry): Promise<void> {
  try {
    await writeEntry(zipFile, checked);
  } catch (error) {
    if (error instanceof NativeError || /^E[A-Z0-9]+$/.test(String((error as { code?: unknown }).code))) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new NativeError('EINVAL', `archive entry ${JSON.stringify(checked.name)} is damaged: ${detail}`);
  }
}

async function writeEntry(zipFile: yauzl.ZipFile, { entry, name, path }: CheckedEntry): Promise<void> {
  const modified = entry.getLastModDate();
  const input = await zipFile.openReadStreamPromise(entry);
  if (entry.uncompressedSize <= WHOLE_ENTRY_BYTES) {
    const chunks: Buffer[] = [];
    let crc = 0;
    let size = 0;
    for await (const chunk of input as AsyncIterable<Buffer>) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      chunks.push(chunk);
    }
    const mismatch = checkEntryBytes(entry, name, crc, size);
    if (mismatch) throw mismatch;
    writeSmallFile(path, chunks, modified);
    return;
  }
  await pipeline(input, new EntryCheck(entry, name), createWriteStream(path));
  await utimes(path, modified, modified);
}

/**
 * A small file written with blocking calls: tens of thousands of them in a row
 * go several times faster so than through the thread pool, where creating files
 * in one folder contends for it. Each takes microseconds, so the event loop is
 * never held for long.
 */
function writeSmallFile(path: string, chunks: Buffer[], modified: Date): void {
  const fd = openSync(path, 'w');
  try {
    for (const chunk of chunks) {
      for (let written = 0; written < chunk.length; ) written += writeSync(fd, chunk, written);
    }
    futimesSync(fd, modified, modified);
  } finally {
    closeSync(fd);
  }
}

/** Passes an entry's bytes on, failing at the end when their CRC-32 or count is not what the archive says. */
class EntryCheck extends Transform {
  private crc = 0;
  private size = 0;

  constructor(
    private readonly entry: yauzl.Entry,
    private readonly name: string,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.crc = crc32(chunk, this.crc);
    this.size += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(checkEntryBytes(this.entry, this.name, this.crc, this.size) ?? null);
  }
}

/** The failure when an entry's bytes are not the ones the archive recorded. */
function checkEntryBytes(entry: yauzl.Entry, name: string, crc: number, size: number): NativeError | undefined {
  if (size !== entry.uncompressedSize) {
    return new NativeError('EINVAL', `archive entry ${JSON.stringify(name)} is damaged: ${size} bytes instead of ${entry.uncompressedSize}`);
  }
  if (crc >>> 0 !== entry.crc32) return new NativeError('EINVAL', `archive entry ${JSON.stringify(name)} is damaged: its CRC-32 does not match`);
  return undefined;
}

/** yauzl's own failures (bad headers, wrong sizes) carry no Node code: report them as a damaged archive. */
function damaged(error: unknown): never {
  if (error instanceof NativeError || typeof (error as { code?: unknown }).code === 'string') throw error;
  const detail = error instanceof Error ? error.message : String(error);
  throw new NativeError('EINVAL', `damaged zip archive: ${detail}`);
}
