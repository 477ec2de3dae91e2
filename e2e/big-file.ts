/*
 * Creates large random files and computes SHA-256 digests in pieces, so two files can be compared
 * by digest without either being held whole in memory.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';

const BLOCK = 4 * 1024 * 1024;

/** Writes `size` random bytes to a new file at `path`; resolves with their sha256. */
export async function writeRandomFile(path: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  // The wx flag makes the open fail if the path exists, so the digest covers everything in the
  // file.
  const file = await open(path, 'wx');
  try {
    for (let written = 0; written < size; written += BLOCK) {
      // The last block shrinks to what is left: 10 MB gives blocks of 4, 4 and 2 MB.
      const chunk = randomBytes(Math.min(BLOCK, size - written));
      hash.update(chunk);
      await file.write(chunk);
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

export function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}
