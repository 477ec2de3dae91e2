import { constants } from 'node:fs';
import { copyFile, open, type FileHandle } from 'node:fs/promises';
import { MessageChannel } from 'node:worker_threads';
import { NativeError } from './native-error';
import { writeFully } from './write-fully';

/** Files from this size are copied in chunks, so a cancel stops them mid-file; smaller ones go whole by the kernel's copy. */
export const CHUNKED_COPY_MIN_BYTES = 32 * 1024 * 1024;
const CHUNK_BYTES = 8 * 1024 * 1024;
/** Chunks in flight within one copy: a few side by side keep pace with the kernel's copy. */
const LANES_PER_COPY = 4;

/** The failure of a copy whose transfer was cancelled. */
export function cancelledCopy(): NativeError {
  return new NativeError('ECANCELED', 'the transfer was cancelled');
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledCopy();
}

/**
 * Copies the file `source` (a path, or a handle already opened and checked) of
 * `size` bytes to the new file `target`, which must not exist. `signal` stops
 * it between chunks; the caller removes what was written.
 */
export async function copyFileContents(source: string | FileHandle, target: string, size: number, signal?: AbortSignal): Promise<void> {
  throwIfCancelled(signal);
  if (size < CHUNKED_COPY_MIN_BYTES) {
    await copyFile(typeof source === 'string' ? source : `/proc/self/fd/${source.fd}`, target, constants.COPYFILE_EXCL);
    return;
  }
  const from = typeof source === 'string' ? await open(source, 'r') : source;
  try {
    const to = await open(target, 'wx', 0o600);
    try {
      await copyChunks(from, to, size, signal);
    } finally {
      await to.close();
    }
  } finally {
    if (from !== source) await from.close();
  }
}

/** Chunks at their own positions, each in a buffer of the shared pool; a short read ends the copy (the file shrank). */
async function copyChunks(from: FileHandle, to: FileHandle, size: number, signal?: AbortSignal): Promise<void> {
  let next = 0;
  let end = size;
  const lane = async (): Promise<void> => {
    while (next < end) {
      const buffer = await chunkBuffers.take();
      try {
        throwIfCancelled(signal);
        if (next >= end) return;
        const position = next;
        next += CHUNK_BYTES;
        const wanted = Math.min(CHUNK_BYTES, end - position);
        const { bytesRead } = await from.read(buffer, 0, wanted, position);
        if (bytesRead < wanted) end = Math.min(end, position + bytesRead);
        await writeFully(to, buffer.subarray(0, bytesRead), position);
      } finally {
        chunkBuffers.give(buffer);
      }
    }
  };
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(LANES_PER_COPY, Math.ceil(size / CHUNK_BYTES)) }, lane));
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  throwIfCancelled(signal);
  if (end < size) await to.truncate(end);
}

/**
 * The chunk buffers of every copy of the process: a paste of many large files
 * holds no more than these in memory, its chunks taking turns. Once none is in
 * use they are let go.
 */
class ChunkBuffers {
  private readonly free: Buffer[] = [];
  private readonly waiting: Array<(buffer: Buffer) => void> = [];
  private made = 0;

  constructor(private readonly limit: number) {}

  take(): Promise<Buffer> {
    const spare = this.free.pop();
    if (spare) return Promise.resolve(spare);
    if (this.made < this.limit) {
      this.made++;
      return Promise.resolve(Buffer.allocUnsafe(CHUNK_BYTES));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(buffer: Buffer): void {
    const next = this.waiting.shift();
    if (next) return next(buffer);
    this.free.push(buffer);
    if (this.free.length === this.made) {
      giveBack(this.free.splice(0));
      this.made = 0;
    }
  }
}

const chunkBuffers = new ChunkBuffers(LANES_PER_COPY);

/**
 * Frees the buffers' memory now: dropped, they would stay until a collection,
 * and copies one after another would pile up fresh ones beside them. Handed
 * to a port that is closed unread, each one's memory goes with the message;
 * should one not be transferable, they are dropped as before.
 */
function giveBack(buffers: Buffer[]): void {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(null, buffers.map((buffer) => buffer.buffer as ArrayBuffer));
  } catch {
    // Not transferable: a collection frees them.
  } finally {
    port1.close();
    port2.close();
  }
}
