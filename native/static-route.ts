import type { IncomingMessage, ServerResponse } from 'node:http';
import { posix, resolve } from 'node:path';
import { pathFromFileUrl } from './file-url';
import { sendFile } from './send-file';

// Browsers ask for /favicon.ico by themselves; the app's icon is an SVG.
const FAVICON_ICO = '/favicon.ico';
const FAVICON = '/favicon.svg';

const HEADERS = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

/** The built web app. A page address that is no file gets index.html, so the router can take it. */
export class StaticRoute {
  private readonly root: string;

  constructor(appDir: string) {
    this.root = resolve(appDir);
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    let relative: string;
    try {
      relative = pathFromFileUrl(`file://${rawPath}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (relative === FAVICON_ICO) relative = FAVICON;
    const path = posix.join(this.root, relative);
    if (await this.trySend(req, res, path)) return;
    if (await this.trySend(req, res, posix.join(path, 'index.html'))) return;
    if (isPageRequest(req, relative) && (await this.trySend(req, res, posix.join(this.root, 'index.html')))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
  }

  private async trySend(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    return sendFile(req, res, path, HEADERS).catch(() => false);
  }
}

/** A browser navigation, or an address without a file extension. */
function isPageRequest(req: IncomingMessage, path: string): boolean {
  return (req.headers.accept ?? '').includes('text/html') || posix.extname(path) === '';
}
