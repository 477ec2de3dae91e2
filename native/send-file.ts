import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { parseRange } from './byte-range';
import { mediaTypeOf } from './media-type';

const STREAM_CHUNK = 4 * 1024 * 1024;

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
  let streaming = false;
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
    streaming = true;
    const stream = file.createReadStream({ start, end, highWaterMark: STREAM_CHUNK });
    // A client that stops listening (a seek in a media element) is not an error here.
    await pipeline(stream, res).catch(() => res.destroy());
    return true;
  } finally {
    if (!streaming) await file.close();
  }
}
