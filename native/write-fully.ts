import type { FileHandle } from 'node:fs/promises';

/** Writes all of `bytes` at `position` (null: at the file's own position); the rare short write is finished by another. */
export async function writeFully(file: FileHandle, bytes: Buffer, position: number | null = null): Promise<void> {
  for (let written = 0; written < bytes.length; ) {
    written += (await file.write(bytes, written, bytes.length - written, position === null ? null : position + written)).bytesWritten;
  }
}
