import { Readable } from 'node:stream';

/**
 * Where an answer's body is read to: the socket reads straight into the room
 * the target gives, so no buffer is made and copied for each read.
 */
export interface BodyTarget {
  /** Room for the body's next bytes; undefined while there is none. Throws once the target has failed. */
  room(): Buffer | undefined;
  /** The first `bytes` of the room last given hold the body's next bytes now. */
  took(bytes: number): void;
  /** Once there is room again; rejects when the target fails meanwhile. */
  roomAgain(): Promise<void>;
}

/** Bytes of one buffer the stream's pieces are cut from, and the least room worth a read. */
const POOL_BYTES = 256 * 1024;
const MIN_ROOM = 16 * 1024;

/** A target that hands the body on as a stream, for what needs one (a decoder). */
export class StreamTarget implements BodyTarget {
  readonly stream: Readable;
  #pool = Buffer.allocUnsafe(0);
  #used = 0;
  #full = false;
  #wake: (() => void) | undefined;

  constructor(onDestroy: (error: Error | null) => void) {
    this.stream = new Readable({
      highWaterMark: POOL_BYTES,
      read: () => {
        this.#full = false;
        this.#wake?.();
        this.#wake = undefined;
      },
      destroy: (error, done) => {
        onDestroy(error);
        this.#wake?.();
        done(error);
      },
    });
  }

  room(): Buffer | undefined {
    if (this.#full || this.stream.destroyed) return undefined;
    if (this.#pool.length - this.#used < MIN_ROOM) {
      this.#pool = Buffer.allocUnsafe(POOL_BYTES);
      this.#used = 0;
    }
    return this.#pool.subarray(this.#used);
  }

  took(bytes: number): void {
    if (bytes === 0) return;
    // The piece is the stream's from now on: the next room starts after it.
    const piece = this.#pool.subarray(this.#used, this.#used + bytes);
    this.#used += bytes;
    if (!this.stream.push(piece)) this.#full = true;
  }

  roomAgain(): Promise<void> {
    if (!this.#full || this.stream.destroyed) return Promise.resolve();
    return new Promise((resolve) => (this.#wake = resolve));
  }
}
