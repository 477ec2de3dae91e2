import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

/** Bytes gathered before one write to disk. */
export const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

type Done = (error?: Error | null) => void;

/**
 * A stream into an open file for bytes that come in small network chunks:
 * they go to disk in batches of about WRITE_BATCH_BYTES, one batch on its way
 * while the next one gathers, and the source waits once that one is full too.
 * Each landed batch also starts a flush of the file, one at a time and not
 * waited for, so the disk works beside the network and the flush that ends the
 * file finds little left; a failed write or flush fails the stream.
 * The caller closes the file, after `settled()`.
 */
export class FileSink extends Writable {
  /** Bytes taken so far. */
  received = 0;
  #batch: Buffer[] = [];
  #batchBytes = 0;
  #landing: Promise<unknown> = Promise.resolve();
  #unflushed = 0;
  #flushing: Promise<void> | undefined;
  #flushError: Error | undefined;

  constructor(
    private readonly file: FileHandle,
    private readonly onBytes: (received: number) => void = () => undefined,
  ) {
    super({ highWaterMark: WRITE_BATCH_BYTES });
  }

  /** Once no write or flush is running on the file; rejects with the first that failed. */
  async settled(): Promise<void> {
    await this.#landing;
    while (this.#flushing) await this.#flushing;
    if (this.#flushError) throw this.#flushError;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: Done): void {
    this.#take([chunk], done);
  }

  override _writev(chunks: { chunk: Buffer }[], done: Done): void {
    this.#take(
      chunks.map(({ chunk }) => chunk),
      done,
    );
  }

  override _final(done: Done): void {
    this.#land()
      .then(() => this.settled())
      .then(() => done(), done);
  }

  override _destroy(error: Error | null, done: Done): void {
    // The file may be closed once the stream is gone: nothing may write to it then.
    this.settled()
      .catch(() => undefined)
      .then(() => done(error));
  }

  #take(chunks: Buffer[], done: Done): void {
    if (this.#flushError) return done(this.#flushError);
    for (const chunk of chunks) {
      this.#batch.push(chunk);
      this.#batchBytes += chunk.length;
      this.received += chunk.length;
    }
    this.onBytes(this.received);
    if (this.#batchBytes < WRITE_BATCH_BYTES) return done();
    this.#land().then(() => done(), done);
  }

  async #land(): Promise<void> {
    const [batch, bytes] = [this.#batch, this.#batchBytes];
    this.#batch = [];
    this.#batchBytes = 0;
    if (bytes === 0) return;
    this.#landing = writeAll(this.file, batch, bytes);
    await this.#landing;
    this.#unflushed += bytes;
    this.#startFlush();
  }

  #startFlush(): void {
    if (this.#flushing || this.#flushError || this.#unflushed < WRITE_BATCH_BYTES) return;
    this.#unflushed = 0;
    this.#flushing = this.file.datasync().then(
      () => {
        this.#flushing = undefined;
        this.#startFlush();
      },
      (error: Error) => {
        this.#flushing = undefined;
        this.#flushError = error;
        this.destroy(error);
      },
    );
  }
}

/** One write of the batch at the file's position; the rare short write is finished by another. */
async function writeAll(file: FileHandle, batch: Buffer[], bytes: number): Promise<void> {
  let { bytesWritten } = await file.writev(batch);
  if (bytesWritten === bytes) return;
  const rest = Buffer.concat(batch, bytes);
  while (bytesWritten < bytes) bytesWritten += (await file.write(rest, bytesWritten, bytes - bytesWritten)).bytesWritten;
}
