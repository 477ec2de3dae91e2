/*
 * Serves a fixed table of handlers over loopback HTTP. `startHttpServer` resolves once the server
 * listens, so `origin` is usable at once, and the caller must call `close`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A plain HTTP server on a free loopback port, answering by path. */
export interface TestHttpServer {
  origin: string;
  server: Server;
  close(): Promise<void>;
}

export async function startHttpServer(routes: Record<string, Route>): Promise<TestHttpServer> {
  const server = createServer((req, res) => {
    // Only the path picks the route; the handler still finds the query in `req.url`.
    const route = routes[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (route) route(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `close` would wait for connections still in use.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
