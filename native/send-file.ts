import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { parseRange } from './byte-range';
import { mediaTypeOf } from './media-type';

// A few buffers, each read into again once the socket has taken its bytes: a
// long read makes no garbage, so the native side's memory stays flat however
// much it sends.
const SEND_CHUNK = 1024 * 1024;
const SEND_BUFFERS = 4;

/**
 * Streams a file with its media type and Range support. The file is opened
 * once and sized from that handle, so a file replaced meanwhile cannot make
 * the length wrong; the open never blocks (a FIFO). Returns false, sending
 * nothing, when `path` is not a regular file.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  extraHeaders: OutgoingHttpHeaders = {},
  openFile: (path: string) => Promise<FileHandle> = (at) => open(at, constants.O_RDONLY | constants.O_NONBLOCK),
): Promise<boolean> {
  const file = await openFile(path);
  try {
    const stats = await file.stat();
    if (!stats.isFile()) return false;
    const headers: OutgoingHttpHeaders = {
      'Content-Type': mediaTypeOf(path),
      'Accept-Ranges': 'bytes',
      'Last-Modified': stats.mtime.toUTCString(),
      ...extraHeaders,
    };
    const range = parseRange(req.headers.range, stats.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 }).end();
      return true;
    }
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    const length = Math.max(0, end - start + 1);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
    res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return true;
    }
    // A client that stops listening (a seek in a media element) is not an error here.
    await sendRange(file, res, start, length).then(
      () => res.end(),
      () => res.destroy(),
    );
    return true;
  } finally {
    await file.close();
  }
}

/**
 * `length` bytes of `file` from `start` to `res`, through reused buffers.
 * Stops when the client goes; a file that shrank meanwhile fails, as the
 * length was promised.
 */
async function sendRange(file: FileHandle, res: ServerResponse, start: number, length: number): Promise<void> {
  const idle = Array.from({ length: SEND_BUFFERS }, () => Buffer.allocUnsafe(Math.min(SEND_CHUNK, length)));
  let wake: (() => void) | undefined;
  const closed = () => res.destroyed || res.writableEnded;
  const onClose = () => wake?.();
  res.once('close', onClose);
  try {
    for (let sent = 0; sent < length; ) {
      while (idle.length === 0 && !closed()) await new Promise<void>((resolve) => (wake = resolve));
      if (closed()) throw new Error('the client went away');
      const buffer = idle.pop()!;
      const { bytesRead } = await file.read(buffer, 0, Math.min(buffer.length, length - sent), start + sent);
      if (bytesRead === 0) throw new Error('the file shrank while it was sent');
      sent += bytesRead;
      res.write(buffer.subarray(0, bytesRead), () => {
        idle.push(buffer);
        wake?.();
      });
    }
  } finally {
    res.off('close', onClose);
  }
}
