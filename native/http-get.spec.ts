import { randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { httpGet } from './http-get';
import { SELF_SIGNED } from './testing/self-signed';

const IDLE_MS = 1000;
const BODY = randomBytes(300 * 1024);

type Script = (socket: Socket, request: string) => void | Promise<void>;

const servers: ReturnType<typeof createServer>[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A TCP server on loopback that answers each request with `script`, byte by byte as it likes. */
async function serve(script: Script): Promise<{ url: string; requests: string[]; closed: Promise<void> }> {
  const requests: string[] = [];
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.on('close', closed);
    let head = '';
    socket.on('data', (data) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n') || requests.length) return;
      requests.push(head);
      void script(socket, head);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/files/a%20b.bin?x=1`, requests, closed: whenClosed };
}

/** Writes `bytes` in pieces of `size`, each after the last has gone, so the reader meets every split. */
async function dribble(socket: Socket, bytes: Buffer, size: number): Promise<void> {
  socket.setNoDelay(true);
  for (let at = 0; at < bytes.length; at += size) {
    await new Promise((resolve) => socket.write(bytes.subarray(at, at + size), resolve));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const quiet = () => Object.assign(new Error('quiet'), { code: 'ETIMEDOUT' });

async function fetchBody(url: string, signal = new AbortController().signal) {
  const answer = await httpGet(new URL(url), { accept: '*/*' }, IDLE_MS, quiet, signal);
  return { status: answer.status, headers: answer.headers, body: await collect(answer.body) };
}

function chunked(body: Buffer, size: number): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) {
    const piece = body.subarray(at, at + size);
    parts.push(Buffer.from(`${piece.length.toString(16)};name=value\r\n`), piece, Buffer.from('\r\n'));
  }
  return Buffer.concat([...parts, Buffer.from('0\r\nx-check: done\r\n\r\n')]);
}

const head = (lines: string[]) => Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');

describe('httpGet', () => {
  // Small pieces for a short body, so that every split of head and framing is met, without taking long.
  const SHORT = BODY.subarray(0, 9000);
  it.each<[string, Buffer, Buffer, number]>([
    ['by its length, head and body in small pieces', Buffer.concat([head(['HTTP/1.1 200 OK', `Content-Length: ${SHORT.length}`]), SHORT]), SHORT, 7],
    ['by its length, with bytes after it that are not part of it', Buffer.concat([head(['HTTP/1.1 200 OK', `content-length: ${BODY.length}`]), BODY, Buffer.from('junk')]), BODY, 64 * 1024],
    ['in chunks with extensions and trailers, split anywhere', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(SHORT, 1000)]), SHORT, 5],
    ['in large chunks', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(BODY, 100_000)]), BODY, 16 * 1024],
    ['to the close of the connection', Buffer.concat([head(['HTTP/1.0 200 OK']), BODY]), BODY, 4096],
    ['by its length, under the old "identity" transfer coding', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: identity', `Content-Length: ${BODY.length}`]), BODY]), BODY, 64 * 1024],
    ['after an interim 100 answer', Buffer.concat([head(['HTTP/1.1 100 Continue']), head(['HTTP/1.1 200 OK', `Content-Length: ${SHORT.length}`]), SHORT]), SHORT, 11],
    ['with bare line feeds', Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\nContent-Length: ${SHORT.length}\n\n`), SHORT]), SHORT, 3],
  ])('reads a body %s', async (_case, answer, expected, piece) => {
    const server = await serve(async (socket) => {
      await dribble(socket, answer, piece);
      socket.end();
    });

    const { status, body } = await fetchBody(server.url);

    expect(status).toBe(200);
    expect(body.equals(expected)).toBe(true);
    expect(server.requests[0]).toMatch(/^GET \/files\/a%20b\.bin\?x=1 HTTP\/1\.1\r\nhost: 127\.0\.0\.1:\d+\r\naccept: \*\/\*\r\nconnection: close\r\n\r\n$/);
  });

  it('hands on a body of one-byte chunks a read at a time, not a byte at a time', async () => {
    const server = await serve((socket) => void socket.end(Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(SHORT, 1)])));
    const answer = await httpGet(new URL(server.url), {}, IDLE_MS, quiet, new AbortController().signal);
    const pieces: Buffer[] = [];
    for await (const piece of answer.body) pieces.push(piece as Buffer);

    expect(Buffer.concat(pieces).equals(SHORT)).toBe(true);
    expect(pieces.length).toBeLessThan(SHORT.length / 100);
  });

  it('hands on status and headers, repeated ones joined, and an empty body where there is none', async () => {
    const server = await serve((socket) => {
      socket.end(head(['HTTP/1.1 302 Found', 'Location: /next', 'Set-Thing: a', 'set-thing:  b  ', 'Content-Length: 0']));
    });

    const { status, headers, body } = await fetchBody(server.url);

    expect(status).toBe(302);
    expect(headers).toMatchObject({ location: '/next', 'set-thing': 'a, b', 'content-length': '0' });
    expect(body.length).toBe(0);
  });

  it('keeps headers named like the properties of an object as plain headers', async () => {
    const server = await serve((socket) => {
      socket.end(head(['HTTP/1.1 200 OK', 'Constructor: a', '__proto__: b', 'toString: c', 'Content-Length: 0']));
    });

    const { headers } = await fetchBody(server.url);

    expect(Object.entries(headers)).toEqual([
      ['constructor', 'a'],
      ['__proto__', 'b'],
      ['tostring', 'c'],
      ['content-length', '0'],
    ]);
    expect(Object.getPrototypeOf(headers)).toBeNull();
  });

  it.each<[string, Buffer, string, RegExp]>([
    ['a body cut before its length', Buffer.concat([head(['HTTP/1.1 200 OK', 'Content-Length: 1000']), BODY.subarray(0, 400)]), 'ECONNRESET', /600 bytes short/],
    ['a chunked body cut in a chunk', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(BODY, 10_000).subarray(0, 25_000)]), 'ECONNRESET', /before the end/],
    ['a chunked body without its last chunk', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), Buffer.from('3\r\nabc\r\n')]), 'ECONNRESET', /before the end/],
    ['a chunk size that is no number', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), Buffer.from('zz\r\nabc\r\n0\r\n\r\n')]), 'EIO', /chunk size/],
    ['a chunk longer than its size', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), Buffer.from('2\r\nabc\r\n0\r\n\r\n')]), 'EIO', /longer than its size/],
    ['a length that is no number', head(['HTTP/1.1 200 OK', 'Content-Length: 12abc']), 'EIO', /Content-Length/],
    ['two different lengths', head(['HTTP/1.1 200 OK', 'Content-Length: 10', 'Content-Length: 12']), 'EIO', /Content-Length/],
    ['a transfer coding besides chunked', head(['HTTP/1.1 200 OK', 'Transfer-Encoding: gzip, chunked']), 'EIO', /transfer coding/],
    ['a folded header', head(['HTTP/1.1 200 OK', 'X-Long: a', ' b']), 'EIO', /header line/],
    ['headers without end', Buffer.from(`HTTP/1.1 200 OK\r\nX-Big: ${'y'.repeat(70 * 1024)}`), 'EIO', /over 65536 bytes/],
    ['an answer that is not HTTP', Buffer.from('SSH-2.0-OpenSSH\r\n\r\n'), 'EIO', /status line/],
    ['a connection closed before any answer', Buffer.alloc(0), 'ECONNRESET', /before the end/],
  ])('fails on %s', async (_case, answer, code, message) => {
    const server = await serve((socket) => void socket.end(answer));

    const outcome = fetchBody(server.url);

    await expect(outcome).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it('fails with the idle error on a server that goes quiet, before its answer or within its body', async () => {
    const silent = await serve(() => undefined);
    await expect(fetchBody(silent.url)).rejects.toMatchObject({ code: 'ETIMEDOUT' });

    const stalling = await serve((socket) => void socket.write(Buffer.concat([head(['HTTP/1.1 200 OK', 'Content-Length: 1000']), BODY.subarray(0, 10)])));
    await expect(fetchBody(stalling.url)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    await stalling.closed;
  });

  it('cuts the connection at once on a cancel, within the body', async () => {
    const server = await serve((socket) => void socket.write(Buffer.concat([head(['HTTP/1.1 200 OK', 'Content-Length: 1000000']), BODY.subarray(0, 1000)])));
    const cancel = new AbortController();
    const answer = await httpGet(new URL(server.url), {}, 60_000, quiet, cancel.signal);
    const reading = collect(answer.body);

    cancel.abort();

    await expect(reading).rejects.toThrow(/cancelled/);
    await server.closed;
  });

  it('refuses a server whose certificate it cannot check', async () => {
    const server = createTlsServer(SELF_SIGNED, (socket) => socket.end(head(['HTTP/1.1 200 OK', 'Content-Length: 0'])));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      await expect(fetchBody(url)).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
