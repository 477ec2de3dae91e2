import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { AccessGate } from './access';
import { BridgeSession, type Log } from './bridge';
import type { BridgeEvents } from './bridge-events';
import { FILE_ROUTE_PREFIX, FileRoute } from './file-route';
import type { PathGuard } from './path-guard';
import { setCommonHeaders } from './response-headers';
import type { ServiceRegistry } from './service-registry';
import { StaticRoute } from './static-route';
import { RangedUploads } from './ranged-uploads';
import { UPLOAD_ROUTE_PREFIX, UploadRoute } from './upload-route';

export const BRIDGE_PATH = '/bridge';
/**
 * Largest message taken from a page: it sends at most 4 MiB of bytes per
 * message. A larger one closes the socket (1009) before it is held in memory.
 */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  appDir: string;
  registry: ServiceRegistry;
  guard: PathGuard;
  events: BridgeEvents;
  log: Log;
  /**
   * Paths a top-level navigation from another site may reach, without the
   * session cookie (a sign-in redirect back to us); each checks its own
   * one-time state. Every other path takes requests from this origin only.
   */
  navigationRoutes?: readonly NavigationRoute[];
  /** How long a ranged upload may wait for its next request before it is ended. */
  uploadIdleMs?: number;
}

export interface NavigationRoute {
  readonly path: string;
  serve(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
}

export interface RunningServer {
  port: number;
  /** The address to open, with the token that grants the session. */
  openUrl: string;
  /** For tests and the bench, which act as the page. */
  token: string;
  close(): Promise<void>;
}

/** Serves the app, its files and the bridge on 127.0.0.1 only, every request through the access gate. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const server = createServer();
  server.on('connection', (socket) => socket.on('error', () => socket.destroy()));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const gate = new AccessGate(port);
  const files = new FileRoute(options.guard);
  const uploads = new UploadRoute(options.guard, options.log, new RangedUploads(options.uploadIdleMs));
  const app = new StaticRoute(options.appDir);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handleRequest(req, res).catch((error: unknown) => {
      options.log(`http: ${(error as Error)?.message ?? String(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(res);
    if (!gate.isAllowedHost(req)) return refuse(res);
    const { path, query } = splitTarget(req.url);
    // Only the routes given as navigation routes take a top-level navigation from another site.
    const navigationRoute = options.navigationRoutes?.find((route) => route.path === path);
    if (!gate.isAllowedFetchSite(req, { crossSiteNavigation: navigationRoute !== undefined })) return refuse(res);
    if (navigationRoute) return navigationRoute.serve(req, res, query);
    const token = query.get('token');
    if (path === '/' && token !== null) {
      if (!gate.tokenMatches(token)) return refuse(res);
      res
        .writeHead(302, {
          Location: '/',
          'Set-Cookie': gate.sessionCookie(),
          'Cache-Control': 'no-store',
          'Referrer-Policy': 'no-referrer',
        })
        .end();
      return;
    }
    if (!gate.hasSession(req) || !gate.isAllowedOrigin(req, false)) return refuse(res);
    // Browsers always send Origin with a PUT; one without it is no page of ours.
    if (path.startsWith(UPLOAD_ROUTE_PREFIX)) {
      if (!gate.isAllowedOrigin(req, true)) return refuse(res);
      return uploads.serve(req, res, path, query);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (path.startsWith(FILE_ROUTE_PREFIX)) return files.serve(req, res, path);
    return app.serve(req, res, path);
  }

  // Once a socket is an upgrade, Node's own error listener is gone: a peer that
  // resets it mid-answer must not end the process.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const allowed =
      gate.isAllowedHost(req) && gate.isAllowedFetchSite(req) && gate.hasSession(req) && gate.isAllowedOrigin(req, true);
    if (!allowed) return rejectUpgrade(socket, '403 Forbidden');
    if (splitTarget(req.url).path !== BRIDGE_PATH) return rejectUpgrade(socket, '404 Not Found');
    sockets.handleUpgrade(req, socket, head, (ws) => new BridgeSession(ws, options.registry, options.events, options.log));
  });

  return {
    port,
    openUrl: `http://127.0.0.1:${port}/?token=${gate.token}`,
    token: gate.token,
    close: () => closeAll(server, sockets).finally(() => uploads.close()),
  };
}

function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden\n');
}

function rejectUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Path and query of a request target, without letting "//host/..." be read as another host. */
function splitTarget(target = '/'): { path: string; query: URLSearchParams } {
  const mark = target.indexOf('?');
  return mark < 0
    ? { path: target, query: new URLSearchParams() }
    : { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

async function closeAll(server: Server, sockets: WebSocketServer): Promise<void> {
  for (const client of sockets.clients) client.terminate();
  await new Promise<void>((resolve) => sockets.close(() => resolve()));
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
