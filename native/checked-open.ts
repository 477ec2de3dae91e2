import { constants, type Stats } from 'node:fs';
import { open, readlink, unlink, type FileHandle } from 'node:fs/promises';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';

const { O_RDONLY, O_WRONLY, O_APPEND, O_CREAT, O_EXCL, O_NOFOLLOW, O_NONBLOCK } = constants;

export type OpenPurpose =
  /** Reading an existing file; a link inside the app's folders may lead to it. */
  | 'read'
  /** Adding to the end of a file, creating it when missing; the last part must not be a link. */
  | 'append'
  /** Creating a new file that must not exist; never through a link. */
  | 'create';

const FLAGS: Record<OpenPurpose, number> = {
  read: O_RDONLY | O_NONBLOCK,
  append: O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK,
  create: O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW | O_NONBLOCK,
};

/**
 * Opens first, then checks what was opened, so a path swapped between the
 * guard's check and the use (a link put in place of a file or of a folder on
 * the way) cannot lead elsewhere: the descriptor's own path must lie inside the
 * app's folders and be a regular file, before any byte is read or written.
 * Opening never blocks: a FIFO, socket or device is refused with EINVAL.
 */
export async function openChecked(guard: PathGuard, path: string, purpose: OpenPurpose): Promise<{ file: FileHandle; stats: Stats }> {
  let file: FileHandle;
  try {
    file = await open(path, FLAGS[purpose], 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new NativeError('EACCES', `a link stands where a file was expected: ${path}`);
    // A FIFO with no reader refuses a non-blocking open for writing.
    if (code === 'ENXIO') throw notRegular(path);
    throw error;
  }
  try {
    const stats = await file.stat();
    if (stats.isDirectory()) throw new NativeError('EISDIR', `a folder, not a file: ${path}`);
    if (!stats.isFile()) throw notRegular(path);
    const real = await readlink(`/proc/self/fd/${file.fd}`);
    if (!guard.isInside(real)) {
      // Created outside through a swapped folder: what this call made there goes again.
      if (purpose === 'create') await unlink(real).catch(() => undefined);
      throw new NativeError('EACCES', `outside the app's folders: ${path}`);
    }
    return { file, stats };
  } catch (error) {
    await file.close();
    throw error;
  }
}

export function notRegular(path: string): NativeError {
  return new NativeError('EINVAL', `neither a file nor a folder (a FIFO, socket or device): ${path}`);
}
