import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';
import type { BodyTarget } from './body-target';
import { writeFully } from './write-fully';

/** Bytes gathered before one write to disk. */
export const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

/**
 * Writes bytes that come in small network reads into an open file: the
 * network reads straight into a batch buffer of WRITE_BATCH_BYTES, which goes
 * to disk in one write once full, while the next batch fills; there is no room
 * once that one is full too. Each landed batch also starts a flush of the
 * file, one at a time and not waited for, so the disk works beside the network
 * and the flush that ends the file finds little left. A failed write or flush
 * fails the sink: it gives no more room, and `finish()` rejects.
 * The caller closes the file, after `settled()`.
 */
export class FileSink implements BodyTarget {
  /** Bytes taken so far. */
  received = 0;
  #filling: Buffer | undefined;
  #filled = 0;
  /** The other batch buffer, once its bytes have landed. */
  #free: Buffer | undefined;
  #landing: Promise<void> | undefined;
  #unflushed = 0;
  #flushing: Promise<void> | undefined;
  #error: Error | undefined;
  #waiting: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly file: FileHandle,
    private readonly onBytes: (received: number) => void = () => undefined,
  ) {}

  room(): Buffer | undefined {
    if (this.#error) throw this.#error;
    // The first buffer is made with the first bytes: an answer without a body takes no memory.
    this.#filling ??= Buffer.allocUnsafe(WRITE_BATCH_BYTES);
    return this.#filled < this.#filling.length ? this.#filling.subarray(this.#filled) : undefined;
  }

  took(bytes: number): void {
    if (this.#error) throw this.#error;
    this.#filled += bytes;
    this.received += bytes;
    this.onBytes(this.received);
    if (this.#filled === WRITE_BATCH_BYTES) this.#land();
  }

  roomAgain(): Promise<void> {
    if (this.#error) return Promise.reject(this.#error);
    if (this.#filled < WRITE_BATCH_BYTES) return Promise.resolve();
    return new Promise((resolve, reject) => (this.#waiting = { resolve, reject }));
  }

  /** Takes `bytes` in, once there is room for them. */
  async write(bytes: Buffer): Promise<void> {
    for (let at = 0; at < bytes.length; ) {
      const room = this.room();
      if (!room) {
        await this.roomAgain();
        continue;
      }
      const copied = bytes.copy(room, 0, at);
      at += copied;
      this.took(copied);
    }
  }

  /** The sink as a stream, for bytes that come through one (a decoder's). */
  writable(): Writable {
    return new Writable({
      highWaterMark: 0,
      write: (chunk: Buffer, _encoding, done) => this.write(chunk).then(() => done(), done),
      final: (done) => this.finish().then(() => done(), done),
    });
  }

  /** Lands what is gathered and waits for every write and flush; rejects with the first that failed. */
  async finish(): Promise<void> {
    while (this.#landing) await this.#landing;
    if (this.#filled > 0 && !this.#error) this.#land();
    await this.settled();
  }

  /** Once no write or flush is running on the file; rejects with the first that failed. */
  async settled(): Promise<void> {
    while (this.#landing || this.#flushing) await (this.#landing ?? this.#flushing);
    if (this.#error) throw this.#error;
  }

  /** Sends the gathered batch to disk and fills the other buffer meanwhile; a full batch waits for the one before. */
  #land(): void {
    if (this.#landing || this.#error) return;
    const full = this.#filling!;
    const batch = full.subarray(0, this.#filled);
    this.#filling = this.#free ?? Buffer.allocUnsafe(WRITE_BATCH_BYTES);
    this.#free = undefined;
    this.#filled = 0;
    this.#landing = writeFully(this.file, batch).then(
      () => {
        this.#landing = undefined;
        this.#free = full;
        this.#unflushed += batch.length;
        this.#startFlush();
        if (this.#filled === WRITE_BATCH_BYTES) this.#land();
        this.#wake();
      },
      (error: Error) => {
        this.#landing = undefined;
        this.#failWith(error);
      },
    );
  }

  #startFlush(): void {
    if (this.#flushing || this.#error || this.#unflushed < WRITE_BATCH_BYTES) return;
    this.#unflushed = 0;
    this.#flushing = this.file.datasync().then(
      () => {
        this.#flushing = undefined;
        this.#startFlush();
      },
      (error: Error) => {
        this.#flushing = undefined;
        this.#failWith(error);
      },
    );
  }

  #wake(): void {
    if (this.#filled === WRITE_BATCH_BYTES) return;
    this.#waiting?.resolve();
    this.#waiting = undefined;
  }

  #failWith(error: Error): void {
    this.#error ??= error;
    this.#waiting?.reject(this.#error);
    this.#waiting = undefined;
  }
}
