import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { FileEntry } from '../wire/file-entry';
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
    ...(isDirectory ? { folderId: `${stats.dev}:${stats.ino}` } : {}),
  };
}

export async function entryOf(path: string): Promise<FileEntry> {
  return entryFromStats(path, await stat(path));
}
