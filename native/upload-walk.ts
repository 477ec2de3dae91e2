import { lstat, readdir, realpath } from 'node:fs/promises';
import { posix } from 'node:path';
import { notRegular } from './checked-open';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';

/**
 * Walks what is about to leave the device with lstat, before a byte is sent:
 * a link that leads out of the app's folders, or to a folder (which could
 * loop), fails the call naming it, as does a FIFO, socket or device; a link to
 * a file inside the app's folders is sent as that file.
 */
export async function checkOutgoingTree(guard: PathGuard, path: string): Promise<void> {
  const own = await lstat(path);
  if (own.isSymbolicLink()) {
    const real = await realpath(path).catch(() => '');
    if (!real || !guard.isInside(real)) throw new NativeError('EACCES', `a link leads out of the app's folders: ${path}`);
    const target = await lstat(real);
    if (target.isDirectory()) throw new NativeError('EACCES', `a link to a folder is not followed: ${path}`);
    if (!target.isFile()) throw notRegular(path);
    return;
  }
  if (own.isDirectory()) {
    for (const name of await readdir(path)) await checkOutgoingTree(guard, posix.join(path, name));
    return;
  }
  if (!own.isFile()) throw notRegular(path);
}
