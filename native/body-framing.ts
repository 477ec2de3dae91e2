import { NativeError } from './native-error';

/** Most bytes of one chunk-size line, or of all trailers together. */
const MAX_LINE_BYTES = 16 * 1024;
const CHUNK_SIZE_LINE = /^([0-9A-Fa-f]{1,13})[ \t]*(?:;.*)?$/;

/**
 * Takes a body's framing out of the bytes as they arrive, in place: `unframe`
 * moves the body bytes of a read to its start, so they go on from where they
 * were read without a copy of their own.
 */
export interface BodyFraming {
  /** The body's bytes are all in. */
  readonly whole: boolean;
  /** The end of the connection ends the body. */
  readonly endsWithClose: boolean;
  /** What is missing, for the message of a body cut short. */
  readonly missing: string;
  /** Gives how many body bytes the read `bytes[0, length)` held, now at its start; bytes after the body are left out. */
  unframe(bytes: Buffer, length: number): number;
}

/** How the body's end is known: by its length, by its chunks, or by the connection's close. */
export function framingOf(status: number, headers: Record<string, string>): BodyFraming {
  if (status === 204 || status === 304) return new LengthFraming(0);
  const coding = headers['transfer-encoding'];
  // "identity" is the old name of no coding at all.
  const codings = coding?.split(',').map((name) => name.trim().toLowerCase()).filter((name) => name !== 'identity') ?? [];
  if (codings.length) {
    if (codings.length > 1 || codings[0] !== 'chunked') throw invalidAnswer(`its transfer coding "${coding}" is not one this app reads`);
    return new ChunkedFraming();
  }
  const length = headers['content-length'];
  if (length === undefined) return new CloseFraming();
  const values = new Set(length.split(',').map((value) => value.trim()));
  const [value] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(value)) throw invalidAnswer('its Content-Length is not one number');
  return new LengthFraming(Number(value));
}

export function invalidAnswer(why: string): NativeError {
  return new NativeError('EIO', `the server's answer is not valid HTTP: ${why}`);
}

class LengthFraming implements BodyFraming {
  readonly endsWithClose = false;
  constructor(private left: number) {}

  get whole(): boolean {
    return this.left === 0;
  }

  get missing(): string {
    return `, ${this.left} bytes short`;
  }

  unframe(_bytes: Buffer, length: number): number {
    const kept = Math.min(length, this.left);
    this.left -= kept;
    return kept;
  }
}

/** A body without length or chunks: it ends with the connection. */
class CloseFraming implements BodyFraming {
  readonly whole = false;
  readonly endsWithClose = true;
  readonly missing = '';

  unframe(_bytes: Buffer, length: number): number {
    return length;
  }
}

/** A size line, that many bytes and a line end, again until a size of 0 and the trailers. */
class ChunkedFraming implements BodyFraming {
  readonly endsWithClose = false;
  readonly missing = '';
  /** The bytes left of the chunk coming in, and the framing line read so far. */
  #chunkLeft = 0;
  #line = '';
  #state: 'size' | 'data' | 'data-end' | 'trailers' | 'end' = 'size';
  #trailerBytes = 0;

  get whole(): boolean {
    return this.#state === 'end';
  }

  unframe(bytes: Buffer, length: number): number {
    // The search for a line end stays within the read: past it the buffer holds no bytes yet.
    const read = bytes.length === length ? bytes : bytes.subarray(0, length);
    let kept = 0;
    let at = 0;
    while (at < length && this.#state !== 'end') {
      if (this.#state === 'data') {
        const size = Math.min(this.#chunkLeft, length - at);
        if (kept !== at) bytes.copyWithin(kept, at, at + size);
        kept += size;
        at += size;
        this.#chunkLeft -= size;
        if (this.#chunkLeft === 0) this.#state = 'data-end';
        continue;
      }
      const newline = read.indexOf(0x0a, at);
      const upTo = newline < 0 ? length : newline;
      this.#line += read.toString('latin1', at, upTo);
      at = upTo + 1;
      if (this.#line.length > MAX_LINE_BYTES) throw invalidAnswer('a chunk line is too long');
      if (upTo === length) break;
      this.#endLine(this.#line.endsWith('\r') ? this.#line.slice(0, -1) : this.#line);
      this.#line = '';
    }
    return kept;
  }

  #endLine(line: string): void {
    if (this.#state === 'data-end') {
      if (line !== '') throw invalidAnswer('a chunk is longer than its size');
      this.#state = 'size';
    } else if (this.#state === 'size') {
      const size = CHUNK_SIZE_LINE.exec(line);
      if (!size) throw invalidAnswer('a chunk size is not a number');
      this.#chunkLeft = parseInt(size[1], 16);
      this.#state = this.#chunkLeft === 0 ? 'trailers' : 'data';
    } else {
      this.#trailerBytes += line.length;
      if (this.#trailerBytes > MAX_LINE_BYTES) throw invalidAnswer('its trailers are too long');
      if (line === '') this.#state = 'end';
    }
  }
}
