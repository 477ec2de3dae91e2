// Writes a file of random bytes in 4 MiB chunks, for the copy and upload benchmarks.
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';

export async function writeBigFile(path, size) {
  const chunk = randomBytes(4 * 1024 * 1024);
  const file = await open(path, 'w');
  try {
    for (let position = 0; position < size; position += chunk.length) {
      await file.write(chunk, 0, Math.min(chunk.length, size - position), position);
    }
  } finally {
    await file.close();
  }
}
