import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { putInPlace } from './atomic-file';
import { notRegular } from './checked-open';
import { entryOf } from './file-entry';
import type { Log } from './bridge';
import { isExpectedError, NativeError, toBridgeError } from './native-error';
import type { PathGuard } from './path-guard';
import { RangedUploads } from './ranged-uploads';
import { tempPathFor } from './temp-path';

export const UPLOAD_ROUTE_PREFIX = '/upload/';

// Larger writes than the request's own chunks: fewer system calls per megabyte.
const WRITE_BUFFER = 1024 * 1024;

const STATUS_OF_CODE: Record<string, number> = {
  EACCES: 403,
  EINVAL: 400,
  EBUSY: 503,
  ENOENT: 404,
  ENOTDIR: 404,
  EEXIST: 409,
  EISDIR: 409,
  ENAMETOOLONG: 400,
};

/**
 * PUT /upload/<folder path, percent-encoded per segment>/?name=<name>[&exclusive=true]:
 * the request body becomes the file `name` in that folder, streamed to disk.
 * A large file may come as ranges side by side instead, each request to the
 * same address: POST with `size` opens the upload and answers its id, PUT with
 * `upload` and `offset` sends one range, POST with `upload` finishes it, and
 * DELETE with `upload` drops it.
 * The bytes go to a temporary file on the target's volume, which takes the target's
 * place only once the whole body has landed and is on disk; a body cut short
 * leaves nothing under the name and the old file whole.
 */
export class UploadRoute {
  constructor(
    private readonly guard: PathGuard,
    private readonly log: Log,
    private readonly ranged = new RangedUploads(),
  ) {}

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    const id = query.get('upload');
    const method = req.method ?? '';
    if (!(method === 'PUT' || method === 'POST' || (method === 'DELETE' && id !== null))) {
      answer(res, 405, { code: 'EINVAL', message: 'uploads are PUT, POST or DELETE requests' }, { Allow: 'PUT, POST, DELETE' });
      return;
    }
    const exclusive = query.get('exclusive') === 'true';
    try {
      if (id === null) {
        const target = await this.target(rawPath, query.get('name'), exclusive);
        if (method === 'POST') {
          answer(res, 201, { upload: await this.ranged.open(target, count(query.get('size'), 'size'), exclusive) });
          return;
        }
        await receive(req, target, exclusive);
        answer(res, 201, await entryOf(target));
        return;
      }
      // Every range is checked as the first request was: the folder, the name, and the upload being theirs.
      const { path: target } = await this.guard.resolveChild(folderUrlOf(rawPath), query.get('name'));
      if (method === 'PUT') {
        const length = count(req.headers['content-length'] ?? null, 'Content-Length');
        const received = await this.ranged.receive(id, target, count(query.get('offset'), 'offset'), length, {
          [Symbol.asyncIterator]: () => req[Symbol.asyncIterator](),
          get complete() {
            return req.complete;
          },
        });
        answer(res, 200, { received });
      } else if (method === 'POST') {
        answer(res, 201, await entryOf(await this.ranged.finish(id, target)));
      } else {
        await this.ranged.abort(id, target);
        answer(res, 200, {});
      }
    } catch (error) {
      if (req.readableAborted) {
        answer(res, 400, { code: 'EIO', message: 'the upload was cut short' });
        return;
      }
      if (!isExpectedError(error)) this.log(`upload failed: ${(error as Error)?.stack ?? String(error)}`);
      const failure = toBridgeError(error);
      answer(res, STATUS_OF_CODE[failure.code] ?? 500, failure);
    }
  }

  /** Ends every ranged upload, as when the native side stops. */
  close(): Promise<void> {
    return this.ranged.abortAll();
  }

  private async target(rawPath: string, name: string | null, exclusive: boolean): Promise<string> {
    const { path } = await this.guard.resolveChild(folderUrlOf(rawPath), name);
    const existing = await stat(path).catch(() => null);
    if (existing?.isDirectory()) throw new NativeError('EISDIR', `a folder already has this name: ${path}`);
    if (existing && !existing.isFile()) throw notRegular(path);
    if (existing && exclusive) throw new NativeError('EEXIST', `already exists: ${path}`);
    return path;
  }
}

function folderUrlOf(rawPath: string): string {
  return `file://${rawPath.slice(UPLOAD_ROUTE_PREFIX.length - 1)}`;
}

/** A whole number of bytes given as text: a size, an offset, a length. */
function count(text: string | null, what: string): number {
  const value = text !== null && /^\d{1,16}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new NativeError('EINVAL', `${what} must be a whole number of bytes`);
  return value;
}

/** Streams the body to a temporary file, then puts it in place (link for exclusive: EEXIST, atomically). */
async function receive(req: IncomingMessage, target: string, exclusive: boolean): Promise<void> {
  const temp = tempPathFor(target);
  try {
    const file = await open(temp, 'wx');
    // The stream closes the file either way; with flush, only once its bytes are on disk.
    await pipeline(req, file.createWriteStream({ highWaterMark: WRITE_BUFFER, flush: true }));
    if (!req.complete) throw new NativeError('EIO', 'the upload was cut short');
    await putInPlace(temp, target, exclusive);
  } finally {
    await rm(temp, { force: true });
  }
}

function answer(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}
