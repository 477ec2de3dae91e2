import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSink, WRITE_BATCH_BYTES } from './file-sink';

const CHUNK = 64 * 1024;

/** `count` network-sized chunks of `bytes`, noting how many the sink asked for. */
function chunksOf(bytes: Buffer, pulled = { count: 0 }): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += CHUNK) {
        pulled.count++;
        yield bytes.subarray(at, at + CHUNK);
      }
    })(),
  );
}

describe('FileSink', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'file-sink-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['less than a batch', 100 * 1024 + 17],
    ['several batches and a part', 3 * WRITE_BATCH_BYTES + 12345],
  ])('writes %s byte for byte, in order', async (_case, size) => {
    const bytes = randomBytes(size);
    const path = join(folder, `whole-${size}.bin`);
    const file = await open(path, 'wx');
    const seen: number[] = [];
    const sink = new FileSink(file, (received) => seen.push(received));
    try {
      await pipeline(chunksOf(bytes), sink);
      await sink.settled();
    } finally {
      await file.close();
    }
    expect((await readFile(path)).equals(bytes)).toBe(true);
    expect(sink.received).toBe(size);
    expect(seen.at(-1)).toBe(size);
  });

  it('fails on a flush that fails, and stops taking bytes from the source', async () => {
    // Writes to /dev/null succeed; flushing it is refused (EINVAL), as a failing disk would refuse it.
    const device = await open('/dev/null', 'w');
    const pulled = { count: 0 };
    const total = 64 * WRITE_BATCH_BYTES;
    try {
      const sink = new FileSink(device);
      await expect(pipeline(chunksOf(Buffer.alloc(total), pulled), sink)).rejects.toMatchObject({ code: 'EINVAL' });
      await expect(sink.settled()).rejects.toMatchObject({ code: 'EINVAL' });
    } finally {
      await device.close();
    }
    expect(pulled.count).toBeLessThan(total / CHUNK);
  });

  it('fails on a write that fails, with the cause', async () => {
    const path = join(folder, 'read-only.bin');
    await writeFile(path, '');
    const file = await open(path, 'r');
    try {
      const sink = new FileSink(file);
      await expect(pipeline(chunksOf(Buffer.alloc(2 * WRITE_BATCH_BYTES)), sink)).rejects.toMatchObject({ code: 'EBADF' });
      await expect(sink.settled()).rejects.toMatchObject({ code: 'EBADF' });
    } finally {
      await file.close();
    }
  });
});
