/*
 * Drives FileSink against real file handles by both of its ways in: as the end of a stream
 * pipeline, and by a caller that fills the room it offers and reports how much it took. One group
 * checks that the bytes land whole and in order; the others make a flush or a write fail and
 * expect the cause from the writer and again from settled(). Each test owns its handle and closes
 * it only after the sink has settled.
 */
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
      // The generator runs only when the stream asks for more, so the count shows how far the
      // source was drained. 100 * 1024 + 17 bytes come as two chunks, of 65536 and 36881.
      for (let at = 0; at < bytes.length; at += CHUNK) {
        pulled.count++;
        yield bytes.subarray(at, at + CHUNK);
      }
    })(),
  );
}

/** Fills the sink as a socket reading into its room would, `read` bytes at most at a time, counting the reads. */
async function readIntoRoom(sink: FileSink, bytes: Buffer, read: number, pulled = { count: 0 }): Promise<void> {
  for (let at = 0; at < bytes.length; ) {
    const room = sink.room();
    if (!room) {
      // Without this wait the loop would spin without yielding, and no write could finish to free
      // room.
      await sink.roomAgain();
      continue;
    }
    // The copy stops at the smallest of the room, the read size and the bytes left, so only its
    // returned count may move `at`.
    const taken = bytes.copy(room, 0, at, Math.min(bytes.length, at + read));
    pulled.count++;
    at += taken;
    sink.took(taken);
  }
  await sink.finish();
}

/**
 * Fixes the read size so that both ways in have the same signature and can share a table.
 */
const intoRoom = (read: number) => (sink: FileSink, bytes: Buffer) => readIntoRoom(sink, bytes, read);
const throughStream = (sink: FileSink, bytes: Buffer) => pipeline(chunksOf(bytes), sink.writable());

describe('FileSink', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'file-sink-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['less than a batch, through its stream', 100 * 1024 + 17, throughStream],
    ['several batches and a part, through its stream', 3 * WRITE_BATCH_BYTES + 12345, throughStream],
    ['less than a batch, read into its room', 100 * 1024 + 17, intoRoom(64 * 1024)],
    ['several batches and a part, read into its room in odd pieces', 3 * WRITE_BATCH_BYTES + 12345, intoRoom(300_007)],
    ['exactly two batches, read into its room', 2 * WRITE_BATCH_BYTES, intoRoom(WRITE_BATCH_BYTES)],
  ])('writes %s byte for byte, in order', async (_case, size, write) => {
    const bytes = randomBytes(size);
    const path = join(folder, `whole-${size}-${Math.random()}.bin`);
    const file = await open(path, 'wx');
    const seen: number[] = [];
    const sink = new FileSink(file, (received) => seen.push(received));
    try {
      await write(sink, bytes);
      // Closing the handle before the sink has settled could cut off a write still under way.
      await sink.settled();
    } finally {
      await file.close();
    }
    expect((await readFile(path)).equals(bytes)).toBe(true);
    expect(sink.received).toBe(size);
    // Only the last report is checked; how often progress is reported is left open.
    expect(seen.at(-1)).toBe(size);
  });

  // The source is told as soon as the disk fails, and takes no more bytes from then on.
  it.each([
    ['through its stream', (sink: FileSink, pulled: { count: number }, total: number) => pipeline(chunksOf(Buffer.alloc(total), pulled), sink.writable())],
    ['read into its room', (sink: FileSink, pulled: { count: number }, total: number) => readIntoRoom(sink, Buffer.alloc(total), CHUNK, pulled)],
  ])('fails on a flush that fails, %s, and stops taking bytes', async (_case, write) => {
    // Writes to /dev/null succeed; flushing it is refused (EINVAL), as a failing disk would refuse it.
    const device = await open('/dev/null', 'w');
    const pulled = { count: 0 };
    // Far more than one batch, so a source that is not stopped by the failure would show in the
    // count.
    const total = 64 * WRITE_BATCH_BYTES;
    try {
      const sink = new FileSink(device);
      await expect(write(sink, pulled, total)).rejects.toMatchObject({ code: 'EINVAL' });
      await expect(sink.settled()).rejects.toMatchObject({ code: 'EINVAL' });
    } finally {
      await device.close();
    }
    // total / CHUNK pulls would mean the whole source was consumed despite the failure.
    expect(pulled.count).toBeLessThan(total / CHUNK);
  });

  // The 1000-byte case does not fill a batch, so its failure has to surface when finish() writes
  // the rest.
  it.each([
    ['of a full batch, through its stream', 2 * WRITE_BATCH_BYTES, throughStream],
    ['of a full batch, read into its room', 2 * WRITE_BATCH_BYTES, intoRoom(CHUNK)],
    ['of the last part of a batch, read into its room', 1000, intoRoom(CHUNK)],
  ])('fails on a write that fails, %s, with the cause', async (_case, size, write) => {
    const path = join(folder, `read-only-${size}-${Math.random()}.bin`);
    // Created first because opening with 'r' needs an existing file; the read-only handle then
    // refuses writes with EBADF.
    await writeFile(path, '');
    const file = await open(path, 'r');
    try {
      const sink = new FileSink(file);
      await expect(write(sink, Buffer.alloc(size))).rejects.toMatchObject({ code: 'EBADF' });
      await expect(sink.settled()).rejects.toMatchObject({ code: 'EBADF' });
    } finally {
      await file.close();
    }
  });
});
