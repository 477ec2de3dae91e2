import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// Faults a real network and a real Drive give, injected per route and method.
//
//   drive.inject({ method: 'GET', path: '/drive/v3/files' }, { status: 429, retryAfter: 1 }, { status: 429, retryAfter: 1 });
//     the next two listings are refused with 429 and "Retry-After: 1", the third is answered.
//   drive.inject({ path: /^\/upload\// }, { status: 503, times: 2 });       two uploads get 503
//   drive.inject({}, { status: 403, reason: 'userRateLimitExceeded' });     the next request, whatever it is
//   drive.inject({ method: 'PUT' }, { dropRequestAt: 300_000 });           reads 300,000 body bytes, then cuts the connection
//   drive.inject({ method: 'GET' }, { dropResponseAt: 1000 });            answers, but cuts the body after 1000 bytes
//   drive.inject({}, { hang: true, times: Infinity });                     accepts every request and never answers
//   drive.inject({ method: 'POST' }, { stallRequestAt: 300_000 });        reads 300,000 body bytes, then reads no more and never answers
//   drive.inject({ method: 'GET' }, { stallResponseAt: 1000 });           answers, sends 1000 body bytes, then nothing more
//   drive.clearFaults();                                                   forgets what is left and cuts hung requests
//
// A route matches on method and path (a string matches the path exactly, a
// RegExp is tested against path and query); an empty route matches every
// request, the OAuth endpoints included. Each matching request takes the next
// fault of its route's list (a fault with `times` serves that many in a row);
// once a list is spent, requests are answered as usual. Routes are tried in
// the order they were injected.

export interface FaultRoute {
  method?: string;
  path?: string | RegExp;
}

export type Fault = (
  | { /** Answer with this status (as a Drive API error, its body read first). */ status: number; retryAfter?: number | string; reason?: string }
  | { /** Accept and never answer. */ hang: true }
  | { /** Read this many request body bytes, then cut the connection. */ dropRequestAt: number }
  | { /** Answer as usual, but cut the connection after this many body bytes. */ dropResponseAt: number }
  | { /** Read this many request body bytes, then read no more and never answer. */ stallRequestAt: number }
  | { /** Answer as usual, but after this many body bytes send nothing more, the connection held open. */ stallResponseAt: number }
) & { /** How many requests in a row this fault serves (default 1). */ times?: number };

export type StatusFault = Extract<Fault, { status: number }>;

interface Injection {
  route: FaultRoute;
  faults: Fault[];
  used: number;
}

export class FaultInjector {
  private readonly injections: Injection[] = [];
  private readonly hung = new Set<Socket>();

  inject(route: FaultRoute, faults: Fault[]): void {
    this.injections.push({ route, faults: [...faults], used: 0 });
  }

  clear(): void {
    this.injections.length = 0;
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
  }

  /** The fault this request takes, if any (and counts it as served). */
  take(req: IncomingMessage, url: URL): Fault | undefined {
    for (const injection of this.injections) {
      if (!matches(injection.route, req, url)) continue;
      const fault = injection.faults[0];
      if (!fault) continue;
      injection.used++;
      if (injection.used >= (fault.times ?? 1)) {
        injection.faults.shift();
        injection.used = 0;
      }
      return fault;
    }
    return undefined;
  }

  hold(req: IncomingMessage): void {
    this.keep(req.socket);
    req.resume();
  }

  /** Takes `limit` body bytes of the request, then stops reading: the client's sending stalls. */
  stallRequest(req: IncomingMessage, limit: number): void {
    this.keep(req.socket);
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length >= limit) req.pause();
    });
  }

  /** Lets the answer's first `limit` body bytes through, then holds the rest back for good. */
  stallResponse(res: ServerResponse, limit: number): void {
    if (res.socket) this.keep(res.socket);
    else res.once('socket', (socket: Socket) => this.keep(socket));
    let sent = 0;
    const write = res.write.bind(res) as (chunk: Buffer) => boolean;
    const pass = (chunk: unknown): boolean => {
      const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array);
      const room = Math.max(0, limit - sent);
      sent += buffer.length;
      if (room > 0) write(buffer.subarray(0, room));
      return true;
    };
    res.write = ((chunk: unknown) => pass(chunk)) as ServerResponse['write'];
    res.end = ((chunk?: unknown) => {
      if (chunk !== undefined && typeof chunk !== 'function') pass(chunk);
      return res;
    }) as ServerResponse['end'];
  }

  private keep(socket: Socket): void {
    this.hung.add(socket);
    socket.once('close', () => this.hung.delete(socket));
  }
}

function matches(route: FaultRoute, req: IncomingMessage, url: URL): boolean {
  if (route.method && route.method.toUpperCase() !== req.method) return false;
  if (typeof route.path === 'string') return route.path === url.pathname;
  if (route.path) return route.path.test(url.pathname + url.search);
  return true;
}

/** Reads the body up to `limit` bytes; `cut` says the connection was cut there. */
export async function readBodyUpTo(req: IncomingMessage, limit = Infinity): Promise<{ body: Buffer; cut: boolean }> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    if (length + buffer.length >= limit) {
      chunks.push(buffer.subarray(0, limit - length));
      req.socket.destroy();
      return { body: Buffer.concat(chunks), cut: true };
    }
    chunks.push(buffer);
    length += buffer.length;
  }
  return { body: Buffer.concat(chunks), cut: false };
}

/** Lets the answer's first `limit` body bytes through, then cuts the connection. */
export function cutResponseAt(res: ServerResponse, limit: number): void {
  let sent = 0;
  let cut = false;
  const write = res.write.bind(res) as (chunk: Buffer, done?: () => void) => boolean;
  const end = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
  const pass = (chunk: unknown): boolean => {
    if (cut) return false;
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array);
    if (sent + buffer.length <= limit) {
      sent += buffer.length;
      return write(buffer);
    }
    cut = true;
    write(buffer.subarray(0, limit - sent), () => res.socket?.destroy());
    return false;
  };
  res.write = ((chunk: unknown) => pass(chunk)) as ServerResponse['write'];
  res.end = ((chunk?: unknown) => {
    if (chunk !== undefined && typeof chunk !== 'function') pass(chunk);
    if (!cut) end();
    return res;
  }) as ServerResponse['end'];
}

/** The Drive error reason a status is given when the fault names none. */
export function reasonOf(fault: StatusFault): string {
  if (fault.reason) return fault.reason;
  if (fault.status === 429) return 'rateLimitExceeded';
  if (fault.status === 403) return 'forbidden';
  return 'backendError';
}
