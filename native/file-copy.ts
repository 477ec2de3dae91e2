import { constants } from 'node:fs';
import { copyFile, open, type FileHandle } from 'node:fs/promises';
import { NativeError } from './native-error';

/** Files from this size are copied in chunks, so a cancel stops them mid-file; smaller ones go whole by the kernel's copy. */
export const CHUNKED_COPY_MIN_BYTES = 32 * 1024 * 1024;
const CHUNK_BYTES = 8 * 1024 * 1024;
/**
 * Chunks in flight across every copy of the process: a few side by side keep
 * pace with the kernel's copy, and the bound keeps a paste of many large files
 * to a few chunks in memory.
 */
const CHUNK_LANES = 4;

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

/** Chunks at their own positions, on lanes that each hold one buffer; a short read ends the copy (the file shrank). */
async function copyChunks(from: FileHandle, to: FileHandle, size: number, signal?: AbortSignal): Promise<void> {
  let next = 0;
  let end = size;
  const lane = async (): Promise<void> => {
    const release = await lanes.acquire();
    try {
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      while (next < end) {
        throwIfCancelled(signal);
        const position = next;
        next += CHUNK_BYTES;
        const wanted = Math.min(CHUNK_BYTES, end - position);
        const { bytesRead } = await from.read(buffer, 0, wanted, position);
        if (bytesRead < wanted) end = Math.min(end, position + bytesRead);
        for (let written = 0; written < bytesRead; ) {
          written += (await to.write(buffer, written, bytesRead - written, position + written)).bytesWritten;
        }
      }
    } finally {
      release();
    }
  };
  await Promise.all(Array.from({ length: Math.min(CHUNK_LANES, Math.ceil(size / CHUNK_BYTES)) }, lane));
  throwIfCancelled(signal);
  if (end < size) await to.truncate(end);
}

/** At most `limit` holders at once; the others wait in turn. */
class Slots {
  private held = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async acquire(): Promise<() => void> {
    if (this.held >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.held--;
    };
  }
}

const lanes = new Slots(CHUNK_LANES);
