import type { Stats } from 'node:fs';
import { link, open, rename, rm, utimes, type FileHandle } from 'node:fs/promises';
import { copyFileContents } from './file-copy';
import { copyFolder } from './folder-copy';
import { tempPathFor } from './temp-path';

/**
 * Puts a finished temporary file in place in one step: renamed over the target,
 * or with `exclusive` linked to it, which fails with EEXIST where a rename
 * would replace a file of that name. The caller removes the temporary name.
 */
export async function putInPlace(temp: string, target: string, exclusive: boolean): Promise<void> {
  if (exclusive) await link(temp, target);
  else await rename(temp, target);
}

/**
 * Writes `bytes` to a temporary file, then puts it in place in one step, so a
 * failed write leaves the old file whole. With `exclusive`, an existing target
 * is never replaced (link fails atomically with EEXIST).
 */
export async function writeAtomically(target: string, bytes: Buffer, exclusive = false): Promise<void> {
  const temp = tempPathFor(target);
  try {
    const file = await open(temp, 'wx');
    try {
      await file.writeFile(bytes);
      await file.datasync();
    } finally {
      await file.close();
    }
    await putInPlace(temp, target, exclusive);
  } finally {
    await rm(temp, { force: true });
  }
}

/**
 * A full copy of `source` (a file, or a folder with everything in it) in a
 * temporary place on the volume of `target`, with its modification time. A file
 * is opened with `openSource`, which checks what it opened, and copied from
 * that descriptor, so what is copied is what was checked. `signal` stops it
 * where it stands, and nothing of it stays.
 */
export async function copyBeside(
  source: string,
  target: string,
  isDirectory: boolean,
  openSource: (path: string) => Promise<{ file: FileHandle; stats: Stats }>,
  signal?: AbortSignal,
): Promise<string> {
  const temp = tempPathFor(target);
  try {
    if (isDirectory) await copyFolder(source, temp, signal);
    else {
      const { file, stats } = await openSource(source);
      try {
        await copyFileContents(file, temp, stats.size, signal);
      } finally {
        await file.close();
      }
      await utimes(temp, stats.atime, stats.mtime);
    }
    return temp;
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
}

const IN_THE_WAY = new Set(['EEXIST', 'EISDIR', 'ENOTDIR', 'ENOTEMPTY']);

/**
 * Renames `source` onto `target`, replacing whatever is there. A file over a
 * file is one atomic rename; when a folder is involved the old target is moved
 * aside first and put back if the rename fails.
 */
export async function replacePath(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if (!IN_THE_WAY.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
  const aside = tempPathFor(target);
  await rename(target, aside);
  try {
    await rename(source, target);
  } catch (error) {
    await rename(aside, target);
    throw error;
  }
  await rm(aside, { recursive: true, force: true });
}
