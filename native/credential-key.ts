import { randomBytes } from 'node:crypto';
import { chmod, open, readFile, stat } from 'node:fs/promises';

const KEY_BYTES = 32;

/**
 * The key that encrypts stored credentials: random, in a file only its owner
 * may read. A key file left readable by others is tightened, not trusted blindly.
 */
export async function loadOrCreateKey(path: string): Promise<Buffer> {
  try {
    const file = await open(path, 'wx', 0o600);
    const key = randomBytes(KEY_BYTES);
    try {
      await file.writeFile(key);
      await file.sync();
    } finally {
      await file.close();
    }
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  const key = await readFile(path);
  if (key.length !== KEY_BYTES) throw new Error('the credential key file is damaged');
  return key;
}
