import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { HttpBody, HttpPart } from '../src/platform/http-wire';
import { requireBytes } from './argument-checks';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';

/** What fetch sends: a body of known length, inline or streamed. */
export interface EncodedBody {
  contentType: string;
  length: number;
  body: Buffer | Readable;
}

type Piece = Buffer | { path: string; size: number };

/**
 * Encodes a request body. Multipart parts that name a file are streamed from
 * disk when sent, so a large upload is never held whole in memory.
 */
export async function encodeBody(body: HttpBody | undefined, guard: PathGuard): Promise<EncodedBody | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object') throw new NativeError('EINVAL', 'the body must be an object');
  switch (body.kind) {
    case 'json': {
      const text = JSON.stringify(body.json ?? null);
      return inline('application/json', Buffer.from(text, 'utf8'));
    }
    case 'text':
      if (typeof body.text !== 'string' || typeof body.contentType !== 'string') {
        throw new NativeError('EINVAL', 'a text body needs its text and content type');
      }
      return inline(body.contentType, Buffer.from(body.text, 'utf8'));
    case 'multipart':
      return encodeMultipart(body.subtype, body.parts, guard);
    default:
      throw new NativeError('EINVAL', 'unknown body kind');
  }
}

function inline(contentType: string, bytes: Buffer): EncodedBody {
  return { contentType, length: bytes.length, body: bytes };
}

async function encodeMultipart(subtype: unknown, parts: unknown, guard: PathGuard): Promise<EncodedBody> {
  if (subtype !== 'related' && subtype !== 'form-data') throw new NativeError('EINVAL', 'multipart is related or form-data');
  if (!Array.isArray(parts) || parts.length === 0) throw new NativeError('EINVAL', 'a multipart body needs parts');
  const boundary = `----velmo${randomBytes(16).toString('hex')}`;
  const pieces: Piece[] = [];
  for (const part of parts as HttpPart[]) {
    pieces.push(Buffer.from(`--${boundary}\r\n${partHeaders(subtype, part)}\r\n`, 'utf8'));
    pieces.push(await partContent(part, guard));
    pieces.push(Buffer.from('\r\n', 'utf8'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  const length = pieces.reduce((sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.size), 0);
  const contentType = `multipart/${subtype}; boundary=${boundary}`;
  if (pieces.every(Buffer.isBuffer)) return inline(contentType, Buffer.concat(pieces as Buffer[]));
  return { contentType, length, body: Readable.from(streamPieces(pieces)) };
}

function partHeaders(subtype: 'related' | 'form-data', part: HttpPart): string {
  const lines: string[] = [];
  if (subtype === 'form-data') {
    if (typeof part.name !== 'string' || part.name === '') throw new NativeError('EINVAL', 'a form part needs a name');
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
  if (part.fileUrl !== undefined) {
    const path = await guard.resolve(part.fileUrl);
    const stats = await stat(path);
    if (!stats.isFile()) throw new NativeError('EISDIR', `not a file: ${path}`);
    return { path, size: stats.size };
  }
  if (part.data === undefined || part.data === null) return Buffer.alloc(0);
  return typeof part.data === 'string' ? Buffer.from(part.data, 'utf8') : requireBytes(part.data, 'part data');
}

async function* streamPieces(pieces: Piece[]): AsyncGenerator<Buffer> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) {
      yield piece;
      continue;
    }
    let sent = 0;
    for await (const chunk of createReadStream(piece.path, { highWaterMark: 1024 * 1024 })) {
      sent += (chunk as Buffer).length;
      yield chunk as Buffer;
    }
    // The length was announced up front; a file that changed meanwhile must not send a wrong body.
    if (sent !== piece.size) throw new NativeError('EIO', `the file changed while it was sent: ${piece.path}`);
  }
}
