import { constants } from 'node:fs';
import { lstat, open, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Files and folders flushed at once, per folder. */
const AT_ONCE = 16;

/**
 * Writes a copied file or folder through to its disk, every file and the
 * folders that name them, and the folder it lies in: what is only in the page
 * cache would be lost with the machine, so a source may go only after this.
 */
export async function flushTree(path: string): Promise<void> {
  await flushEntry(path);
  await syncPath(dirname(path));
}

async function flushEntry(path: string): Promise<void> {
  const stats = await lstat(path);
  if (stats.isDirectory()) {
    const names = await readdir(path);
    for (let at = 0; at < names.length; at += AT_ONCE) await Promise.all(names.slice(at, at + AT_ONCE).map((name) => flushEntry(join(path, name))));
  } else if (!stats.isFile()) {
    // A link or special file holds no data of its own; its folder's flush keeps its name.
    return;
  }
  await syncPath(path);
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
