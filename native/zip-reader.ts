import { createReadStream, open, read } from 'node:fs';
import type { Readable } from 'node:stream';
import * as yauzl from 'yauzl';

const KEEP_OPEN = { open, read, close: (_fd: number, done: (error: null) => void) => done(null) };
const WINDOW_BYTES = 64 * 1024;
const WINDOWS_KEPT = 8;

/**
 * yauzl's reader over an open archive, with the small reads of its headers
 * served from a few cached windows of the file: the central directory and the
 * local headers of neighbouring entries are read a window at a time, not in
 * two reads per entry, which for tens of thousands of tiny entries is most of
 * an unzip's time. Entry data is streamed straight from the file.
 */
export class ArchiveReader extends yauzl.RandomAccessReader {
  private readonly windows = new Map<number, Promise<Buffer>>();

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    // yauzl destroys streams it is done with, which would close the archive's descriptor under the other entries.
    return createReadStream('', { fd: this.fd, fs: KEEP_OPEN, start, end: end - 1, autoClose: false, highWaterMark: 256 * 1024 });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    void this.copy(buffer, offset, length, position).then(() => callback(null), callback);
  }

  override close(callback: (err: Error | null) => void): void {
    setImmediate(() => callback(null));
  }

  private async copy(buffer: Buffer, offset: number, length: number, position: number): Promise<void> {
    let done = 0;
    while (done < length) {
      const at = position + done;
      const start = at - (at % WINDOW_BYTES);
      const window = await this.window(start);
      const copied = window.copy(buffer, offset + done, at - start, Math.min(window.length, at - start + length - done));
      if (copied === 0) throw new Error('unexpected end of the archive');
      done += copied;
    }
  }

  private window(start: number): Promise<Buffer> {
    let window = this.windows.get(start);
    if (window) {
      this.windows.delete(start);
    } else {
      window = readAt(this.fd, start, Math.min(WINDOW_BYTES, this.size - start));
      window.catch(() => this.windows.delete(start));
      if (this.windows.size >= WINDOWS_KEPT) this.windows.delete(this.windows.keys().next().value as number);
    }
    this.windows.set(start, window);
    return window;
  }
}

function readAt(fd: number, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(Math.max(0, length));
  return new Promise((resolve, reject) => {
    read(fd, buffer, 0, buffer.length, position, (error, bytesRead) => (error ? reject(error) : resolve(buffer.subarray(0, bytesRead))));
  });
}
