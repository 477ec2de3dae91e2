import type { IncomingMessage, ServerResponse } from 'node:http';
import { openChecked } from './checked-open';
import { NativeError } from './native-error';
import type { PathGuard } from './path-guard';
import { FRAME_ANCESTORS } from './response-headers';
import { sendFile } from './send-file';

export const FILE_ROUTE_PREFIX = '/file/';

// A file's own script must never run as the app (it would reach the bridge), so
// documents are sandboxed. Chromium refuses to show a PDF in a sandbox; its viewer
// runs apart from the page, so PDFs are exempt.
const SANDBOX = { 'Content-Security-Policy': `sandbox; ${FRAME_ANCESTORS}`, 'X-Content-Type-Options': 'nosniff' };

/** GET /file/<absolute path, percent-encoded per segment>: a file of the app's folders. */
export class FileRoute {
  constructor(private readonly guard: PathGuard) {}

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    let path: string;
    try {
      path = await this.guard.resolve(`file://${rawPath.slice(FILE_ROUTE_PREFIX.length - 1)}`);
    } catch (error) {
      const code = error instanceof NativeError ? error.code : '';
      res.writeHead(code === 'EACCES' ? 403 : code === 'EINVAL' ? 400 : 404).end();
      return;
    }
    const headers = path.toLowerCase().endsWith('.pdf') ? { 'X-Content-Type-Options': 'nosniff' } : SANDBOX;
    let refusal = 404;
    const openFile = (at: string) =>
      openChecked(this.guard, at, 'read').then(
        ({ file }) => file,
        (error: unknown) => {
          const code = (error as NativeError).code;
          refusal = code === 'EACCES' ? 403 : code === 'EINVAL' ? 400 : 404;
          throw error;
        },
      );
    const sent = await sendFile(req, res, path, { ...headers, 'Cache-Control': 'no-cache' }, openFile).catch(() => false);
    if (!sent && !res.headersSent) res.writeHead(refusal).end();
  }
}
