import type { Stats } from 'node:fs';
import { lstat, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { FileEntry } from '../src/platform/file-entry';
import { toFileUrl } from './file-url';

export type { FileEntry };

export function entryFromStats(path: string, stats: Stats): FileEntry {
  const isDirectory = stats.isDirectory();
  return {
    name: posix.basename(path),
    url: toFileUrl(path, isDirectory),
    isFile: stats.isFile(),
    isDirectory,
    size: isDirectory ? 0 : stats.size,
    mtime: Math.trunc(stats.mtimeMs),
  };
}

export async function entryOf(path: string): Promise<FileEntry> {
  return entryFromStats(path, await stat(path));
}

/** Like entryOf, but a dangling symlink is listed as itself instead of failing its whole folder. */
export async function listedEntryOf(path: string): Promise<FileEntry> {
  try {
    return await entryOf(path);
  } catch {
    return entryFromStats(path, await lstat(path));
  }
}
