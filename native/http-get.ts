import { connect as connectPlain, isIP, type OnReadOpts, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { framingOf, invalidAnswer, type BodyFraming } from './body-framing';
import { StreamTarget, type BodyTarget } from './body-target';

/** Most bytes a server's status line and headers may take. */
const MAX_HEAD_BYTES = 64 * 1024;
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;
const STATUS_LINE = /^HTTP\/1\.[01] ([1-5]\d\d)(?: [^\r\n]*)?$/;

/** A server's answer: its status, its headers (lower-case names, repeated ones joined by ", ") and its body. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: HttpBody;
}

/** An answer's body without its framing; reading it fails with ECONNRESET where the connection ends before it does. */
export interface HttpBody {
  /** Reads the body into `target`, straight from the socket; resolves once it is whole. */
  readInto(target: BodyTarget): Promise<void>;
  /** The body as a stream. */
  stream(): Readable;
  /** Drops the body and its connection. */
  destroy(): void;
}

/**
 * One GET over a connection of its own (HTTP/1.1, closed after the answer).
 * Node's clients make a buffer for every read of a body and copy it on: for a
 * download that is most of its work and its garbage. Here the socket reads
 * the body into the room its target gives (a file's write batch), and the
 * framing is taken out in place.
 * The connection fails with `quiet()` once it has been idle for `idleMs`, and
 * `cancel` cuts it at once.
 */
export function httpGet(url: URL, headers: Record<string, string>, idleMs: number, quiet: () => Error, cancel: AbortSignal): Promise<HttpAnswer> {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port) || (secure ? 443 : 80);
  return new Promise((resolve, reject) => {
    const reader = new AnswerReader(resolve, reject);
    const onread: OnReadOpts = { buffer: () => reader.nextRoom, callback: (bytes, into) => reader.read(bytes, into as Buffer) };
    // Node's TLS socket takes `onread` as a plain one does (its types leave it out).
    const tlsOptions: ConnectionOptions & { onread: OnReadOpts } = { host, port, servername: isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'], onread };
    const socket: Socket = secure ? connectTls(tlsOptions) : connectPlain({ host, port, onread });
    reader.attach(socket);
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
  });
}

/**
 * Reads one answer from the socket: its head into a buffer of its own, then
 * its body into the target's room. Where the target has no room yet (or none
 * is there), the socket pauses; the one read it may already have made into the
 * spare buffer is copied over on its way on.
 */
class AnswerReader implements HttpBody {
  /** Where the socket reads next. */
  nextRoom: Buffer;
  #socket!: Socket;
  #spare = Buffer.allocUnsafe(MAX_HEAD_BYTES + 4);
  #headBytes = 0;
  #framing: BodyFraming | undefined;
  #target: BodyTarget | undefined;
  /** Body bytes read before the target could take them. */
  #pending: Buffer | undefined;
  #waiting = false;
  #closed = false;
  #done = false;
  #outcome: { resolve: () => void; reject: (error: Error) => void } | undefined;
  #failure: Error | undefined;

  constructor(
    private readonly resolve: (answer: HttpAnswer) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.nextRoom = this.#spare;
  }

  attach(socket: Socket): void {
    this.#socket = socket;
    socket.on('end', () => this.#ended());
    socket.on('error', (error) => this.#fail(error));
    socket.on('close', () => this.#ended());
  }

  readInto(target: BodyTarget): Promise<void> {
    if (this.#target) throw new Error('the body is read already');
    this.#target = target;
    return new Promise((resolve, reject) => {
      this.#outcome = { resolve, reject };
      if (this.#failure) return reject(this.#failure);
      if (this.#done) return resolve();
      this.#goOn();
    });
  }

  stream(): Readable {
    // A stream dropped before the body's end drops the connection.
    const target = new StreamTarget(() => !this.#done && this.destroy());
    this.readInto(target).then(
      () => target.stream.push(null),
      (error: Error) => target.stream.destroy(error),
    );
    // A failure may come before the caller reads: the stream keeps it for them, and it is no crash meanwhile.
    target.stream.on('error', () => undefined);
    return target.stream;
  }

  destroy(): void {
    this.#fail(new Error('the answer was dropped'));
    this.#socket.destroy();
  }

  /** A read of `bytes` into `into`; false pauses the socket. */
  read(bytes: number, into: Buffer): boolean {
    try {
      if (this.#done) return false;
      if (!this.#framing) this.#readHead(bytes);
      else if (into === this.#spare) this.#hold(this.#spare.subarray(0, this.#framing.unframe(this.#spare, bytes)));
      else this.#target!.took(this.#framing.unframe(into, bytes));
      return this.#plan();
    } catch (error) {
      this.#fail(error as Error);
      this.#socket.destroy();
      return false;
    }
  }

  /** Gathers the head; once it is whole, answers, and keeps the body bytes after it for the target. */
  #readHead(bytes: number): void {
    const seen = this.#headBytes;
    this.#headBytes += bytes;
    // An empty line ends the head; the search starts a little back, where it may have begun.
    const from = Math.max(0, seen - 3);
    const end = /\r?\n\r?\n/.exec(this.#spare.toString('latin1', from, this.#headBytes));
    if (!end) {
      if (this.#headBytes === this.#spare.length) throw invalidAnswer(`its headers are over ${MAX_HEAD_BYTES} bytes`);
      return;
    }
    const headEnd = from + end.index;
    const restAt = headEnd + end[0].length;
    const [statusLine, ...headerLines] = this.#spare.toString('latin1', 0, headEnd).split(/\r?\n/);
    const status = Number(STATUS_LINE.exec(statusLine)?.[1] ?? NaN);
    if (!status) throw invalidAnswer('its status line is not HTTP/1.x');
    const headers = parseHeaders(headerLines);
    // An interim answer comes before the real one.
    if (status < 200 && status !== 101) {
      const rest = this.#headBytes - restAt;
      this.#spare.copyWithin(0, restAt, this.#headBytes);
      this.#headBytes = 0;
      return rest ? this.#readHead(rest) : undefined;
    }
    if (status === 101) throw invalidAnswer('it switched protocols');
    this.#framing = framingOf(status, headers);
    this.resolve({ status, headers, body: this });
    const rest = this.#spare.subarray(restAt, this.#headBytes);
    this.#hold(rest.subarray(0, this.#framing.unframe(rest, rest.length)));
  }

  /** Hands on what the target takes of `body`, and keeps the rest for later. */
  #hold(body: Buffer): void {
    let at = 0;
    for (let room = this.#target?.room(); room && at < body.length; room = this.#target!.room()) {
      const bytes = body.copy(room, 0, at);
      at += bytes;
      this.#target!.took(bytes);
    }
    // The spare is read into again: what is left of it is kept in a copy.
    this.#pending = at === body.length ? undefined : Buffer.from(body.subarray(at));
  }

  /** Where the next read goes; false holds the socket until the target has room. */
  #plan(): boolean {
    if (!this.#framing) {
      this.nextRoom = this.#spare.subarray(this.#headBytes);
      return true;
    }
    if ((this.#framing.whole || (this.#closed && this.#framing.endsWithClose)) && !this.#pending) {
      this.#finish();
      return false;
    }
    const room = this.#pending ? undefined : this.#target?.room();
    this.nextRoom = room ?? this.#spare;
    if (room) return true;
    if (this.#target && !this.#waiting) {
      this.#waiting = true;
      this.#target.roomAgain().then(
        () => {
          this.#waiting = false;
          this.#goOn();
        },
        (error: Error) => {
          this.#fail(error);
          this.#socket.destroy();
        },
      );
    }
    return false;
  }

  /** Goes on reading once the target is there or has room again. */
  #goOn(): void {
    if (this.#done) return;
    try {
      if (this.#pending) this.#hold(this.#pending);
      if (this.#plan()) this.#socket.resume();
    } catch (error) {
      this.#fail(error as Error);
      this.#socket.destroy();
    }
  }

  #finish(): void {
    this.#done = true;
    this.#socket.destroy();
    this.#outcome?.resolve();
  }

  /** The connection ended: where the framing says the body is whole, it is; else it was cut. */
  #ended(): void {
    if (this.#done) return;
    this.#closed = true;
    if (this.#framing?.whole || this.#framing?.endsWithClose) {
      // What came before the end may still wait for room.
      if (!this.#pending) this.#finish();
      return;
    }
    const missing = this.#framing?.missing ?? '';
    this.#fail(Object.assign(new Error(`the server closed the connection before the end of its answer${missing}`), { code: 'ECONNRESET' }));
  }

  #fail(error: Error): void {
    if (this.#done) return;
    this.#done = true;
    this.#failure = error;
    if (!this.#framing) this.reject(error);
    else this.#outcome?.reject(error);
  }
}

function parseHeaders(lines: string[]): Record<string, string> {
  // No prototype: a server's header named "constructor" or "__proto__" is a header like any other.
  const headers: Record<string, string> = Object.create(null);
  for (const line of lines) {
    const header = HEADER_LINE.exec(line);
    // A folded or broken line, or a stray CR or NUL, is refused as browsers refuse it.
    if (!header || /[\r\0]/.test(header[2])) throw invalidAnswer('a header line is not valid');
    const name = header[1].toLowerCase();
    headers[name] = Object.hasOwn(headers, name) ? `${headers[name]}, ${header[2]}` : header[2];
  }
  return headers;
}
