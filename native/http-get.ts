import { connect as connectPlain, isIP, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { connect as connectTls } from 'node:tls';
import { NativeError } from './native-error';

/** Most bytes a server's status line and headers may take. */
const MAX_HEAD_BYTES = 64 * 1024;
/** Most bytes of one chunk-size line, or of all trailers together. */
const MAX_LINE_BYTES = 16 * 1024;
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;
const STATUS_LINE = /^HTTP\/1\.[01] ([1-5]\d\d)(?: [^\r\n]*)?$/;
const CHUNK_SIZE_LINE = /^([0-9A-Fa-f]{1,13})[ \t]*(?:;.*)?$/;

/** A server's answer: its status, its headers (lower-case names, repeated ones joined by ", ") and its body. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body without its framing; it fails with ECONNRESET where the connection ends before it does. */
  body: Readable;
}

type BodyFraming = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

/**
 * One GET over a connection of its own (HTTP/1.1, closed after the answer).
 * Node's http client copies every chunk of a body on its way out of the parser:
 * for a download that is most of its work and half of the garbage. Here each
 * chunk of a body goes on as the socket gave it, or as a slice of it.
 * The connection fails with `quiet()` once it has been idle for `idleMs`, and
 * `cancel` cuts it at once.
 */
export function httpGet(url: URL, headers: Record<string, string>, idleMs: number, quiet: () => Error, cancel: AbortSignal): Promise<HttpAnswer> {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port) || (secure ? 443 : 80);
  const socket: Socket = secure
    ? connectTls({ host, port, servername: isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'] })
    : connectPlain({ host, port });
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  lines.push('connection: close', '', '');
  socket.setNoDelay(true);
  socket.write(lines.join('\r\n'), 'latin1');
  socket.setTimeout(idleMs, () => socket.destroy(quiet()));
  const abort = () => socket.destroy(new Error('the request was cancelled'));
  if (cancel.aborted) abort();
  cancel.addEventListener('abort', abort, { once: true });
  socket.once('close', () => cancel.removeEventListener('abort', abort));
  return new Promise((resolve, reject) => new AnswerReader(socket, resolve, reject));
}

/** Reads one answer from the socket: its head, then its body into a stream. */
class AnswerReader {
  #head: Buffer = Buffer.alloc(0);
  #framing: BodyFraming | undefined;
  #body: Readable | undefined;
  /** In a chunked body: the bytes left of the chunk coming in, and the framing line read so far. */
  #chunkLeft = 0;
  #line = '';
  #chunkState: 'size' | 'data' | 'data-end' | 'trailers' | 'end' = 'size';
  #trailerBytes = 0;
  #done = false;

  constructor(
    private readonly socket: Socket,
    private readonly resolve: (answer: HttpAnswer) => void,
    private readonly reject: (error: Error) => void,
  ) {
    socket.on('data', (data: Buffer) => this.#take(data));
    socket.on('end', () => this.#ended());
    socket.on('error', (error) => this.#fail(error));
    socket.on('close', () => this.#ended());
  }

  #take(data: Buffer): void {
    try {
      if (!this.#framing) {
        const rest = this.#readHead(data);
        if (!rest?.length) return;
        data = rest;
      }
      if (!this.#done) this.#readBody(data);
    } catch (error) {
      this.#fail(error as Error);
      this.socket.destroy();
    }
  }

  /** Gathers the head; once it is whole, answers and hands back the bytes after it. */
  #readHead(data: Buffer): Buffer | undefined {
    const seen = this.#head.length;
    this.#head = seen ? Buffer.concat([this.#head, data]) : data;
    // An empty line ends the head; the search starts a little back, where it may have begun.
    const end = /\r?\n\r?\n/.exec(this.#head.toString('latin1', Math.max(0, seen - 3), Math.min(this.#head.length, MAX_HEAD_BYTES + 4)));
    if (!end) {
      if (this.#head.length > MAX_HEAD_BYTES) throw invalid(`its headers are over ${MAX_HEAD_BYTES} bytes`);
      return undefined;
    }
    const headEnd = Math.max(0, seen - 3) + end.index;
    const rest = this.#head.subarray(headEnd + end[0].length);
    const [statusLine, ...headerLines] = this.#head.toString('latin1', 0, headEnd).split(/\r?\n/);
    this.#head = Buffer.alloc(0);
    const status = Number(STATUS_LINE.exec(statusLine)?.[1] ?? NaN);
    if (!status) throw invalid('its status line is not HTTP/1.x');
    const headers = parseHeaders(headerLines);
    // An interim answer comes before the real one.
    if (status < 200 && status !== 101) return this.#readHead(rest);
    if (status === 101) throw invalid('it switched protocols');
    this.#framing = framingOf(status, headers);
    const body = new Readable({
      highWaterMark: 256 * 1024,
      read: () => this.socket.resume(),
      destroy: (error, done) => {
        this.#done = true;
        this.socket.destroy();
        done(error);
      },
    });
    // A failure may come before the caller reads: the stream keeps it for them, and it is no crash meanwhile.
    body.on('error', () => undefined);
    this.#body = body;
    this.resolve({ status, headers, body });
    if (this.#framing.kind === 'length' && this.#framing.left === 0) this.#finish();
    return rest;
  }

  #readBody(data: Buffer): void {
    const framing = this.#framing!;
    if (framing.kind === 'close') return this.#push(data);
    if (framing.kind === 'length') {
      const piece = data.length > framing.left ? data.subarray(0, framing.left) : data;
      framing.left -= piece.length;
      this.#push(piece);
      if (framing.left === 0) this.#finish();
      return;
    }
    this.#chunked(data);
  }

  /**
   * The chunked framing: a size line, that many bytes and a line end, again
   * until a size of 0 and the trailers. What one read holds goes on as one
   * piece, however small the server cut its chunks.
   */
  #chunked(data: Buffer): void {
    const pieces: Buffer[] = [];
    this.#unchunk(data, pieces);
    if (pieces.length) this.#push(pieces.length === 1 ? pieces[0] : Buffer.concat(pieces));
    if (this.#chunkState === 'end') this.#finish();
  }

  #unchunk(data: Buffer, pieces: Buffer[]): void {
    let at = 0;
    while (at < data.length && this.#chunkState !== 'end') {
      if (this.#chunkState === 'data') {
        const piece = data.subarray(at, at + Math.min(this.#chunkLeft, data.length - at));
        at += piece.length;
        this.#chunkLeft -= piece.length;
        pieces.push(piece);
        if (this.#chunkLeft === 0) this.#chunkState = 'data-end';
        continue;
      }
      const newline = data.indexOf(0x0a, at);
      const upTo = newline < 0 ? data.length : newline;
      this.#line += data.toString('latin1', at, upTo);
      at = upTo + 1;
      if (this.#line.length > MAX_LINE_BYTES) throw invalid('a chunk line is too long');
      if (newline < 0) return;
      const line = this.#line.endsWith('\r') ? this.#line.slice(0, -1) : this.#line;
      this.#line = '';
      if (this.#chunkState === 'data-end') {
        if (line !== '') throw invalid('a chunk is longer than its size');
        this.#chunkState = 'size';
      } else if (this.#chunkState === 'size') {
        const size = CHUNK_SIZE_LINE.exec(line);
        if (!size) throw invalid('a chunk size is not a number');
        this.#chunkLeft = parseInt(size[1], 16);
        this.#chunkState = this.#chunkLeft === 0 ? 'trailers' : 'data';
      } else {
        this.#trailerBytes += line.length;
        if (this.#trailerBytes > MAX_LINE_BYTES) throw invalid('its trailers are too long');
        if (line === '') this.#chunkState = 'end';
      }
    }
  }

  #push(piece: Buffer): void {
    if (piece.length && !this.#body!.push(piece)) this.socket.pause();
  }

  #finish(): void {
    this.#done = true;
    this.#body!.push(null);
    this.socket.destroy();
  }

  /** The connection ended: where the framing says the body is whole, it is; else it was cut. */
  #ended(): void {
    if (this.#done) return;
    if (this.#framing?.kind === 'close') return this.#finish();
    const left = this.#framing?.kind === 'length' ? `, ${this.#framing.left} bytes short` : '';
    this.#fail(Object.assign(new Error(`the server closed the connection before the end of its answer${left}`), { code: 'ECONNRESET' }));
  }

  #fail(error: Error): void {
    if (this.#done) return;
    this.#done = true;
    if (this.#body) this.#body.destroy(error);
    else this.reject(error);
  }
}

function parseHeaders(lines: string[]): Record<string, string> {
  // No prototype: a server's header named "constructor" or "__proto__" is a header like any other.
  const headers: Record<string, string> = Object.create(null);
  for (const line of lines) {
    const header = HEADER_LINE.exec(line);
    // A folded or broken line, or a stray CR or NUL, is refused as browsers refuse it.
    if (!header || /[\r\0]/.test(header[2])) throw invalid('a header line is not valid');
    const name = header[1].toLowerCase();
    headers[name] = Object.hasOwn(headers, name) ? `${headers[name]}, ${header[2]}` : header[2];
  }
  return headers;
}

/** How the body's end is known: by its length, by its chunks, or by the connection's close. */
function framingOf(status: number, headers: Record<string, string>): BodyFraming {
  if (status === 204 || status === 304) return { kind: 'length', left: 0 };
  const coding = headers['transfer-encoding'];
  // "identity" is the old name of no coding at all.
  const codings = coding?.split(',').map((name) => name.trim().toLowerCase()).filter((name) => name !== 'identity') ?? [];
  if (codings.length) {
    if (codings.length > 1 || codings[0] !== 'chunked') throw invalid(`its transfer coding "${coding}" is not one this app reads`);
    return { kind: 'chunked' };
  }
  const length = headers['content-length'];
  if (length === undefined) return { kind: 'close' };
  const values = new Set(length.split(',').map((value) => value.trim()));
  const [value] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(value)) throw invalid('its Content-Length is not one number');
  return { kind: 'length', left: Number(value) };
}

function invalid(why: string): NativeError {
  return new NativeError('EIO', `the server's answer is not valid HTTP: ${why}`);
}
