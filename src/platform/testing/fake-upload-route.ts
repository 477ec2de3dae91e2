import type { Upload } from '../file-system';
import { errorCode } from '../platform-error';
import type { InMemoryFileSystem } from './in-memory-file-system';

/** The native side's PUT /upload/ over the in-memory file system: the same address, answers and error codes. */
export function fakeUploadRoute(fileSystem: InMemoryFileSystem): Upload & { urls: string[] } {
  const urls: string[] = [];
  const upload = async (url: string, init: RequestInit): Promise<Response> => {
    urls.push(url);
    const target = new URL(url, 'http://127.0.0.1');
    if (init.method !== 'PUT' || !target.pathname.startsWith('/upload/')) return json(405, { code: 'EINVAL', message: 'not an upload' });
    const folderUrl = `file://${target.pathname.slice('/upload'.length)}`;
    try {
      const entry = await fileSystem.writeFile(folderUrl, target.searchParams.get('name') ?? '', init.body as Blob, {
        exclusive: target.searchParams.get('exclusive') === 'true',
      });
      return json(201, entry);
    } catch (error) {
      const code = errorCode(error) ?? 'EIO';
      return json(code === 'EEXIST' ? 409 : 400, { code, message: (error as Error).message });
    }
  };
  return Object.assign(upload, { urls });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
