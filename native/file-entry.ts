import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { FileEntry } from '../wire/file-entry';
import { toFileUrl } from './file-url';

export type { FileEntry };

/** `folderUrl`, the URL of the entry's folder, spares encoding the whole path again for each entry of a listing. */
export function entryFromStats(path: string, stats: Stats, folderUrl?: string): FileEntry {
  const isDirectory = stats.isDirectory();
  const name = posix.basename(path);
  return {
    name,
    url: folderUrl === undefined ? toFileUrl(path, isDirectory) : `${folderUrl}${encodeURIComponent(name)}${isDirectory ? '/' : ''}`,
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
