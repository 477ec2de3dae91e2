import { lstat, mkdir, readdir, readlink, symlink, utimes } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { copyOnThreads } from './copy-threads';
import { CHUNKED_COPY_MIN_BYTES, copyFileContents, throwIfCancelled } from './file-copy';
import { NativeError } from './native-error';

// Node 20's fs.cp stats and copies one entry at a time; a folder of many small
// files copies far faster with its files in flight together.
const FILES_IN_FLIGHT = 16;
/** From this many files the small ones go to the copy threads; fewer copy sooner than a thread starts. */
const THREADS_FROM_FILES = 64;

/**
 * Copies the folder `source` to the new folder `target` (which must not exist),
 * keeping timestamps. Links are copied as links; a relative one would point
 * elsewhere from the copy, so it is refused. `signal` stops it before the next
 * file and inside a large one; the caller removes what was copied.
 */
export async function copyFolder(source: string, target: string, signal?: AbortSignal): Promise<void> {
  const files: [string, string][] = [];
  const folders: [string, string][] = [];
  await makeTree(source, target, files, folders);
  // Large files are left to the main thread, whose copy stops mid-file at a cancel.
  const left = files.length >= THREADS_FROM_FILES ? await copyOnThreads(files, CHUNKED_COPY_MIN_BYTES, signal) : files;
  await inParallel(left, FILES_IN_FLIGHT, async ([from, to]) => {
    const stats = await lstat(from);
    await copyFileContents(from, to, stats.size, signal);
    await utimes(to, stats.atime, stats.mtime);
  });
  throwIfCancelled(signal);
  // Folder times last: filling a folder changes its modification time.
  for (const [from, to] of folders.reverse()) await keepTimes(from, to);
}

async function makeTree(source: string, target: string, files: [string, string][], folders: [string, string][]): Promise<void> {
  await mkdir(target);
  folders.push([source, target]);
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory()) await makeTree(from, to, files, folders);
    else if (entry.isFile()) files.push([from, to]);
    else if (entry.isSymbolicLink()) {
      const pointsTo = await readlink(from);
      if (!isAbsolute(pointsTo)) throw new NativeError('EACCES', `a relative link would point elsewhere once copied: ${from}`);
      await symlink(pointsTo, to);
    } else throw new NativeError('EINVAL', `neither a file nor a folder (a FIFO, socket or device): ${from}`);
  }
}

async function keepTimes(from: string, to: string): Promise<void> {
  const stats = await lstat(from);
  await utimes(to, stats.atime, stats.mtime);
}

/** Once one item fails no other starts, and it settles only when none is under way, so the caller may clean up. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async (): Promise<void> => {
    while (next < items.length && !failed) {
      await work(items[next++]).catch((error: unknown) => {
        failed = true;
        throw error;
      });
    }
  };
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(width, items.length) }, lane));
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}
