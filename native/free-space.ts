import { statfs } from 'node:fs/promises';
import { NativeError } from './native-error';

/** Refuses, before a byte is written, `what` that needs more bytes than the volume of `folder` has free. */
export async function requireFreeSpace(folder: string, bytes: number, what: string): Promise<void> {
  const volume = await statfs(folder);
  if (bytes > volume.bavail * volume.bsize) {
    throw new NativeError('ENOSPC', `${what} needs ${bytes} bytes; the volume has less free`);
  }
}
