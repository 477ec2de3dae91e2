/*
 * Turns the body a caller describes into a content type, a byte length and a stream. `encodeBody`
 * picks the form by `kind`, each form becomes a list of pieces, `encoded` adds up their lengths,
 * and `streamPieces` opens the files only while sending. Malformed descriptions fail with a
 * `NativeError` before anything is sent; a file that shrinks afterwards fails in the middle of the
 * stream. Every file path goes through the guard in `fileRange` first.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { HttpBody, HttpPart } from '../wire/http-wire';
import { optionalOffset, requireBytes } from './argument-checks';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';

/** Bytes of a body: given inline, or a range of a file (of `size` bytes) read from disk only as it is sent. */
type Piece = Buffer | { path: string; start: number; length: number; size: number };

/** How far into its file a body has been sent: the position reached, and the file's size. */
export type FileProgress = (position: number, size: number) => void;

/** What is sent: a body of known length; `inline` when nothing in it comes from a file. */
export interface EncodedBody {
  contentType: string;
  length: number;
  /**
   * An empty text still gives a Buffer, of length 0, so compare with undefined to tell whether a
   * file is involved.
   */
  inline?: Buffer;
  /** The bytes in order, a file range streamed with the socket's back-pressure; `progress` follows the file's bytes. */
  stream(progress?: FileProgress): AsyncIterable<Buffer>;
}

/**
 * Resolves to undefined when there is no body at all, which differs from a body of length 0.
 */
export async function encodeBody(body: HttpBody | undefined, guard: PathGuard): Promise<EncodedBody | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object') throw new NativeError('EINVAL', 'the body must be an object');
  switch (body.kind) {
    case 'json':
      // `JSON.stringify(undefined)` gives undefined, which `Buffer.from` would reject; a missing
      // value is therefore sent as the four bytes `null`.
      return encoded('application/json', [Buffer.from(JSON.stringify(body.json ?? null), 'utf8')]);
    case 'text':
      if (typeof body.text !== 'string' || typeof body.contentType !== 'string') {
        throw new NativeError('EINVAL', 'a text body needs its text and content type');
      }
      return encoded(headerSafe(body.contentType), [Buffer.from(body.text, 'utf8')]);
    case 'multipart':
      return encodeMultipart(body.subtype, body.parts, guard);
    case 'file': {
      const contentType = typeof body.contentType === 'string' ? headerSafe(body.contentType) : 'application/octet-stream';
      return encoded(contentType, [await fileRange(body.fileUrl, body.offset, body.length, guard)]);
    }
    default:
      throw new NativeError('EINVAL', 'unknown body kind');
  }
}

async function encodeMultipart(subtype: unknown, parts: unknown, guard: PathGuard): Promise<EncodedBody> {
  if (subtype !== 'related' && subtype !== 'form-data') throw new NativeError('EINVAL', 'multipart is related or form-data');
  if (!Array.isArray(parts) || parts.length === 0) throw new NativeError('EINVAL', 'a multipart body needs parts');
  // The parts are not searched for the boundary. Its 128 random bits are what keep it from turning
  // up inside their content.
  const boundary = `----velmo${randomBytes(16).toString('hex')}`;
  const pieces: Piece[] = [];
  for (const part of parts as HttpPart[]) {
    // `partHeaders` ends each of its lines itself, so the last `\r\n` here forms the blank line
    // before the content. It is needed even for a part without headers.
    pieces.push(Buffer.from(`--${boundary}\r\n${partHeaders(subtype, part)}\r\n`, 'utf8'));
    pieces.push(await partContent(part, guard));
    pieces.push(Buffer.from('\r\n', 'utf8'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return encoded(`multipart/${subtype}; boundary=${boundary}`, pieces);
}

function encoded(contentType: string, pieces: Piece[]): EncodedBody {
  // Counted in bytes after encoding, not in characters: the text `é` adds 2. A file range adds the
  // length settled in `fileRange`.
  const length = pieces.reduce((sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.length), 0);
  const inline = pieces.every(Buffer.isBuffer) ? Buffer.concat(pieces as Buffer[]) : undefined;
  return { contentType, length, inline, stream: (progress) => streamPieces(pieces, progress) };
}

function partHeaders(subtype: 'related' | 'form-data', part: HttpPart): string {
  const lines: string[] = [];
  if (subtype === 'form-data') {
    if (typeof part.name !== 'string' || part.name === '') throw new NativeError('EINVAL', 'a form part needs a name');
    // A quote would end the quoted name early, so `a"b` is sent as `a%22b`.
    lines.push(`Content-Disposition: form-data; name="${headerSafe(part.name).replace(/"/g, '%22')}"`);
  }
  if (part.contentType !== undefined && part.contentType !== null) {
    if (typeof part.contentType !== 'string') throw new NativeError('EINVAL', 'a content type must be a string');
    lines.push(`Content-Type: ${headerSafe(part.contentType)}`);
  }
  return lines.map((line) => `${line}\r\n`).join('');
}

/** A header value cannot be allowed to start a header of its own. */
function headerSafe(value: string): string {
  if (/[\r\n]/.test(value)) throw new NativeError('EINVAL', 'a header value cannot hold a line break');
  return value;
}

async function partContent(part: HttpPart, guard: PathGuard): Promise<Piece> {
  // A file takes precedence over `data`, and is sent whole because no range is passed. A part with
  // neither becomes an empty one.
  if (part.fileUrl !== undefined) return fileRange(part.fileUrl, undefined, undefined, guard);
  if (part.data === undefined || part.data === null) return Buffer.alloc(0);
  return typeof part.data === 'string' ? Buffer.from(part.data, 'utf8') : requireBytes(part.data, 'part data');
}

async function fileRange(url: unknown, rawOffset: unknown, rawLength: unknown, guard: PathGuard): Promise<Piece> {
  const path = await guard.resolve(url);
  const stats = await stat(path);
  if (!stats.isFile()) throw new NativeError('EISDIR', `not a file: ${path}`);
  const start = optionalOffset(rawOffset, 'offset') ?? 0;
  // An offset equal to the size is allowed and gives an empty range.
  if (start > stats.size) throw new NativeError('EINVAL', `the offset lies past the end of ${path}`);
  // A length reaching past the end is cut to what is there: in a file of 100 bytes, offset 90 and
  // length 50 give 10.
  const length = Math.min(optionalOffset(rawLength, 'length') ?? stats.size - start, stats.size - start);
  return { path, start, length, size: stats.size };
}

async function* streamPieces(pieces: Piece[], progress?: FileProgress): AsyncGenerator<Buffer> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) {
      yield piece;
      continue;
    }
    // An empty range has no valid inclusive end: start 0 would give end -1, which
    // `createReadStream` refuses.
    if (piece.length === 0) continue;
    let sent = 0;
    // The stream's `end` is inclusive, so start 10 and length 5 read bytes 10 to 14.
    const end = piece.start + piece.length - 1;
    for await (const chunk of createReadStream(piece.path, { start: piece.start, end, highWaterMark: 256 * 1024 })) {
      sent += (chunk as Buffer).length;
      yield chunk as Buffer;
      // Reached only when the consumer asks for more, so the position covers chunks already taken.
      // It counts from the start of the file, offset included, and not from the start of the body.
      progress?.(piece.start + sent, piece.size);
    }
    // The length was announced up front; a file that shrank meanwhile must not send a wrong body.
    if (sent !== piece.length) throw new NativeError('EIO', `the file changed while it was sent: ${piece.path}`);
  }
}
