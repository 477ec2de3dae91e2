/*
 * Answers upload requests as a fetch-like function that writes into the in-memory file system. The
 * `upload` query parameter picks the path: without it, POST opens a ranged upload and PUT writes a
 * whole file; with it, PUT stores one range, DELETE drops the upload, and another method joins the
 * ranges and writes the file. Open uploads live in a map private to each route, and errors of the
 * file system come back as JSON answers rather than rejections.
 */
import type { Upload } from '../file-system';
import { errorCode } from '../platform-error';
import type { InMemoryFileSystem } from './in-memory-file-system';

/**
 * One open upload: the total size announced at its start, and the pieces by byte offset, so a
 * range sent again replaces the earlier one.
 */
interface Ranged {
  size: number;
  pieces: Map<number, Blob>;
}

/**
 * The native side's /upload/ over the in-memory file system: the same
 * addresses, answers and error codes, the single PUT and the ranged upload.
 * `refuse` makes the route fail the requests it matches.
 */
export function fakeUploadRoute(
  fileSystem: InMemoryFileSystem,
): Upload & { urls: string[]; calls: string[]; refuse?: (method: string, url: URL) => boolean } {
  const urls: string[] = [];
  const calls: string[] = [];
  const ranged = new Map<string, Ranged>();
  let nextId = 1;
  // The logs hang on the function itself, and `refuse` is read from it at each request, so a test
  // can set or clear it midway.
  const route = Object.assign(
    async (url: string, init: RequestInit): Promise<Response> => {
      urls.push(url);
      const target = new URL(url, 'http://127.0.0.1');
      const method = init.method ?? 'GET';
      const id = target.searchParams.get('upload');
      // A range is logged with its offset, as 'PUT 4096'; a request with an id but no offset ends
      // in 'finish', DELETE included.
      calls.push(`${method}${id === null ? '' : ' ' + (target.searchParams.get('offset') ?? 'finish')}`);
      if (!target.pathname.startsWith('/upload/')) return json(405, { code: 'EINVAL', message: 'not an upload' });
      if (route.refuse?.(method, target)) {
        // The refused upload is forgotten, so a later request with its id gets a 404 once `refuse`
        // lets it through.
        if (id !== null) ranged.delete(id);
        return json(400, { code: 'EIO', message: 'the upload was cut short' });
      }
      const folderUrl = `file://${target.pathname.slice('/upload'.length)}`;
      const name = target.searchParams.get('name') ?? '';
      const exclusive = target.searchParams.get('exclusive') === 'true';
      try {
        if (method === 'POST' && id === null) {
          const upload = String(nextId++);
          ranged.set(upload, { size: Number(target.searchParams.get('size')), pieces: new Map() });
          return json(201, { upload });
        }
        if (method === 'PUT' && id === null) return json(201, await fileSystem.writeFile(folderUrl, name, init.body as Blob, { exclusive }));
        const upload = id === null ? undefined : ranged.get(id);
        if (!upload) return json(404, { code: 'ENOENT', message: 'no such upload' });
        if (method === 'PUT') {
          upload.pieces.set(Number(target.searchParams.get('offset')), init.body as Blob);
          return json(200, { received: (init.body as Blob).size });
        }
        ranged.delete(id!);
        if (method === 'DELETE') return json(200, {});
        // Ranges may arrive in any order. The numeric comparison is needed because the default
        // sort compares text and would put 1000 before 200.
        const offsets = [...upload.pieces.keys()].sort((a, b) => a - b);
        const whole = new Blob(offsets.map((offset) => upload.pieces.get(offset)!));
        // Pieces of 4 and 4 bytes against an announced 10 make 8, so a lost range fails here
        // before any file is written.
        if (whole.size !== upload.size) return json(400, { code: 'EIO', message: 'ranges are missing' });
        return json(201, await fileSystem.writeFile(folderUrl, name, whole, { exclusive }));
      } catch (error) {
        const code = errorCode(error) ?? 'EIO';
        // A taken name gets 409 and the other codes share 400; the caller tells those apart by
        // `code` in the body.
        return json(code === 'EEXIST' ? 409 : 400, { code, message: (error as Error).message });
      }
    },
    { urls, calls, refuse: undefined as ((method: string, url: URL) => boolean) | undefined },
  );
  return route;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
