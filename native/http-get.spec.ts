/*
 * Tests `httpGet` against raw sockets on loopback, which lets a case decide every byte of an
 * answer, where it is split and when it stops. `serve` records the request and runs a script that
 * writes the answer. Bodies are then read in one of two ways, through `stream()` as in
 * `fetchBody`, or through `readInto` with a target such as `choppyTarget`. Most cases compare
 * bytes or error codes; those on cancelling and failing also wait for the socket to close.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import type { BodyTarget } from './body-target';
import { httpGet } from './http-get';
import { SELF_SIGNED } from './testing/self-signed';

const run = promisify(execFile);
/**
 * Short, so the tests that wait for it stay quick. Where another cause must end the read, the
 * tests pass 60 seconds instead.
 */
const IDLE_MS = 1000;
/** Fetches the URL it is given into a target and prints the body's length and hash. */
const TLS_CLIENT = `
import { createHash } from 'node:crypto';
import { httpGet } from './http-get';
const hash = createHash('sha256');
const room = Buffer.alloc(20000);
let length = 0;
httpGet(new URL(process.argv[2]), {}, 10000, () => new Error('quiet'), new AbortController().signal)
  .then(({ body }) => body.readInto({ room: () => room, took: (bytes) => { hash.update(room.subarray(0, bytes)); length += bytes; }, roomAgain: async () => undefined }))
  .then(() => console.log(length, hash.digest('hex')), (error) => { console.error(error); process.exit(1); });
`;
/**
 * Random bytes, so that a piece lost, repeated or put in the wrong place shows up in the
 * comparison.
 */
const BODY = randomBytes(300 * 1024);

type Script = (socket: Socket, request: string) => void | Promise<void>;

const servers: ReturnType<typeof createServer>[] = [];

afterEach(async () => {
  // `close` calls back only once every connection has ended, so a client that kept its socket open
  // would stall this hook. `splice(0)` empties the list for the next test.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A TCP server on loopback that answers each request with `script`, byte by byte as it likes. */
async function serve(script: Script): Promise<{ url: string; requests: string[]; closed: Promise<void> }> {
  const requests: string[] = [];
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  const server = createServer((socket) => {
    // A client cutting the connection can raise an error on this side, and a socket error without
    // a listener would bring down the whole run.
    socket.on('error', () => undefined);
    // Settles with the first connection that closes, whichever side closed it; tests whose script
    // never ends the socket use it to see that the client did.
    socket.on('close', closed);
    let head = '';
    socket.on('data', (data) => {
      head += data.toString('latin1');
      // The head may arrive in several pieces, so the script waits for the blank line. `requests`
      // is shared by the server's connections and keeps the script from starting a second time.
      if (!head.includes('\r\n\r\n') || requests.length) return;
      requests.push(head);
      void script(socket, head);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Port 0 above lets the system choose a free one. The escaped space and the query are there to
  // show that the target goes out unchanged.
  return { url: `http://127.0.0.1:${port}/files/a%20b.bin?x=1`, requests, closed: whenClosed };
}

/** Writes `bytes` in pieces of `size`, each after the last has gone, so the reader meets every split. */
async function dribble(socket: Socket, bytes: Buffer, size: number): Promise<void> {
  // Without this the system may hold back small writes and join them, and the reader would not
  // meet the splits intended.
  socket.setNoDelay(true);
  for (let at = 0; at < bytes.length; at += size) {
    await new Promise((resolve) => socket.write(bytes.subarray(at, at + size), resolve));
    // The reader runs in this same process, so it needs a turn of the event loop to take the piece
    // before the next is written.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Makes the error `httpGet` is to fail with when the server goes quiet. Its code lets the tests
 * tell this from a connection that was cut.
 */
const quiet = () => Object.assign(new Error('quiet'), { code: 'ETIMEDOUT' });

/**
 * Uses `stream()` for the body. The default signal belongs to a controller nobody aborts.
 */
async function fetchBody(url: string, signal = new AbortController().signal) {
  const answer = await httpGet(new URL(url), { accept: '*/*' }, IDLE_MS, quiet, signal);
  return { status: answer.status, headers: answer.headers, body: await collect(answer.body.stream()) };
}

function chunked(body: Buffer, size: number): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += size) {
    const piece = body.subarray(at, at + size);
    // The size is hexadecimal and counts the data only: a piece of 1000 bytes starts with
    // `3e8;name=value`. The line break after the data is not part of it.
    parts.push(Buffer.from(`${piece.length.toString(16)};name=value\r\n`), piece, Buffer.from('\r\n'));
  }
  // A chunk of size 0 ends the data, then come one trailer line and the blank line that closes the
  // trailers. A reader must not take the trailer for body.
  return Buffer.concat([...parts, Buffer.from('0\r\nx-check: done\r\n\r\n')]);
}

/** A target that gives rooms of `sizes` in turn, and after every third read none until a moment later. */
function choppyTarget(sizes: number[]): BodyTarget & { bytes(): Buffer } {
  const pieces: Buffer[] = [];
  let given = 0;
  let room = Buffer.alloc(0);
  let full = false;
  return {
    room() {
      // No room until `roomAgain` has resolved. A reader must then keep the bytes it already holds
      // and carry on from them later.
      if (full) return undefined;
      // A fresh buffer each time, with the sizes used in rotation: `[3, 5000, 65_536]` gives 3,
      // 5000, 65536, then 3 again.
      room = Buffer.alloc(sizes[given++ % sizes.length]);
      return room;
    },
    took(bytes) {
      // `took` refers to the room handed out last, of which only the first `bytes` were filled.
      // They are copied, so later writes to that room cannot change what was recorded.
      pieces.push(Buffer.from(room.subarray(0, bytes)));
      // True after the 3rd, 6th and 9th piece and so on, whatever their sizes.
      full = pieces.length % 3 === 0;
    },
    roomAgain: () =>
      new Promise((resolve) =>
        setImmediate(() => {
          full = false;
          resolve();
        }),
      ),
    bytes: () => Buffer.concat(pieces),
  };
}

/**
 * Adds the blank line that ends a head, so callers pass only the status line and the headers.
 */
const head = (lines: string[]) => Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');

describe('httpGet', () => {
  // Small pieces for a short body, so that every split of head and framing is met, without taking long.
  const SHORT = BODY.subarray(0, 9000);
  // The columns are the case, the raw answer, the body expected from it, and how many bytes
  // `dribble` writes at a time. With 7, even the status line arrives in several reads.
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
    // Matches the whole head from start to end, so a header added, lost or moved fails here. The
    // host must carry its port, as it is not the default one.
    expect(server.requests[0]).toMatch(/^GET \/files\/a%20b\.bin\?x=1 HTTP\/1\.1\r\nhost: 127\.0\.0\.1:\d+\r\naccept: \*\/\*\r\nconnection: close\r\n\r\n$/);
  });

  // Rooms of odd sizes, and at times none for a moment as a busy file gives them: every read meets a room's end, the spare
  // buffer and the bytes held for later, with the framing cut anywhere among them.
  it.each<[string, Buffer, Buffer, number, number[]]>([
    ['by its length, in rooms of a byte and more', Buffer.concat([head(['HTTP/1.1 200 OK', `Content-Length: ${BODY.length}`]), BODY]), BODY, 64 * 1024, [1, 7, 4096, 100_000]],
    ['by its length, all sent at once', Buffer.concat([head(['HTTP/1.1 200 OK', `Content-Length: ${BODY.length}`]), BODY, Buffer.from('junk')]), BODY, BODY.length, [3, 65_536, 1000]],
    ['in chunks cut across rooms', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(BODY, 1000)]), BODY, 16 * 1024, [3, 5000, 65_536]],
    ['in one-byte chunks', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(SHORT, 1)]), SHORT, 4096, [1, 2, 50]],
    ['in large chunks, all sent at once', Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(BODY, 100_000)]), BODY, BODY.length, [70_000, 9]],
    ['to the close of the connection', Buffer.concat([head(['HTTP/1.0 200 OK']), BODY]), BODY, 32 * 1024, [11, 50_000]],
  ])('reads a body %s straight into its target, byte for byte', async (_case, answer, expected, piece, rooms) => {
    const server = await serve(async (socket) => {
      await dribble(socket, answer, piece);
      socket.end();
    });
    // The same kinds of answer as above, now read through rooms whose sizes bear no relation to
    // the chunks or to the writes.
    const target = choppyTarget(rooms);

    const { body } = await httpGet(new URL(server.url), {}, IDLE_MS, quiet, new AbortController().signal);
    await body.readInto(target);

    expect(target.bytes().equals(expected)).toBe(true);
  });

  it('fails reading into a target that fails, and drops the connection', async () => {
    // Announces twice what it sends and leaves the socket open, so the body is still unfinished
    // when the target fails.
    const server = await serve((socket) => void socket.write(Buffer.concat([head(['HTTP/1.1 200 OK', `Content-Length: ${2 * BODY.length}`]), BODY])));
    const broken = Object.assign(new Error('the disk is full'), { code: 'ENOSPC' });
    // Never offers room, which leaves the reader no way on but `roomAgain`, and that rejects.
    const target: BodyTarget = { room: () => undefined, took: () => undefined, roomAgain: () => Promise.reject(broken) };

    const { body } = await httpGet(new URL(server.url), {}, 60_000, quiet, new AbortController().signal);

    // Must be the very same error object, so that the caller sees ENOSPC and not a network error
    // in its place.
    await expect(body.readInto(target)).rejects.toBe(broken);
    // The script never ends the socket, so this resolves only if the client gave up the
    // connection.
    await server.closed;
  });

  it('hands on a body of one-byte chunks a read at a time, not a byte at a time', async () => {
    const server = await serve((socket) => void socket.end(Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(SHORT, 1)])));
    const answer = await httpGet(new URL(server.url), {}, IDLE_MS, quiet, new AbortController().signal);
    const pieces: Buffer[] = [];
    for await (const piece of answer.body.stream()) pieces.push(piece as Buffer);

    expect(Buffer.concat(pieces).equals(SHORT)).toBe(true);
    // 9000 chunks of one byte must arrive in fewer than 90 pieces, so the data of many chunks has
    // to be handed on together.
    expect(pieces.length).toBeLessThan(SHORT.length / 100);
  });

  it('hands on status and headers, repeated ones joined, and an empty body where there is none', async () => {
    const server = await serve((socket) => {
      socket.end(head(['HTTP/1.1 302 Found', 'Location: /next', 'Set-Thing: a', 'set-thing:  b  ', 'Content-Length: 0']));
    });

    const { status, headers, body } = await fetchBody(server.url);

    expect(status).toBe(302);
    // Names are lowered and values trimmed before repeated ones are joined, which is how
    // `Set-Thing: a` and `set-thing:  b  ` become `a, b`. The redirect is passed on and not
    // followed.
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
    // On an ordinary object, assigning a string to `__proto__` is ignored and the header would
    // vanish. Without a prototype it is a key like any other.
    expect(Object.getPrototypeOf(headers)).toBeNull();
  });

  // ECONNRESET stands for an answer that ended too early, EIO for one that breaks the rules of the
  // protocol. In the first case 1000 bytes are announced and 400 sent, hence 600 short; in the
  // chunk said to hold 2 bytes, the `c` stands where its line break belongs.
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
    // Writes the answer and closes at once, so no case depends on the idle limit to end.
    const server = await serve((socket) => void socket.end(answer));

    const outcome = fetchBody(server.url);

    await expect(outcome).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it('fails with the idle error on a server that goes quiet, before its answer or within its body', async () => {
    // The request is read but never answered, so the limit must already run while waiting for the
    // head.
    const silent = await serve(() => undefined);
    await expect(fetchBody(silent.url)).rejects.toMatchObject({ code: 'ETIMEDOUT' });

    // Sends the head and 10 of 1000 bytes, then nothing more, which puts the silence inside the
    // body.
    const stalling = await serve((socket) => void socket.write(Buffer.concat([head(['HTTP/1.1 200 OK', 'Content-Length: 1000']), BODY.subarray(0, 10)])));
    await expect(fetchBody(stalling.url)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    // The timeout must also drop the connection and not merely fail the read; this server never
    // ends it.
    await stalling.closed;
  });

  it('cuts the connection at once on a cancel, within the body', async () => {
    const server = await serve((socket) => void socket.write(Buffer.concat([head(['HTTP/1.1 200 OK', 'Content-Length: 1000000']), BODY.subarray(0, 1000)])));
    const cancel = new AbortController();
    // With an idle limit of 60 seconds, only the cancel can end the read in time.
    const answer = await httpGet(new URL(server.url), {}, 60_000, quiet, cancel.signal);
    // Started before the abort, so the cancel meets a read that is already under way.
    const reading = collect(answer.body.stream());

    cancel.abort();

    await expect(reading).rejects.toThrow(/cancelled/);
    await server.closed;
  });

  it('reads a body over TLS, straight into its target, from a server whose certificate it trusts', async () => {
    const server = createTlsServer(SELF_SIGNED, (socket) => {
      // As in `serve`, a reset by the client must not end the test process.
      socket.on('error', () => undefined);
      socket.once('data', () => socket.end(Buffer.concat([head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']), chunked(BODY, 50_000)])));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const folder = await mkdtemp(join(tmpdir(), 'http-get-tls-'));
    try {
      // A process reads the authorities it trusts as it starts: the client runs in one that trusts the test certificate.
      await writeFile(join(folder, 'authority.pem'), SELF_SIGNED.cert);
      // Bundles the client into one plain script that Node can run by itself. `resolveDir` makes
      // its import of `./http-get` resolve from this folder, although the source comes from a
      // string.
      await build({
        stdin: { contents: TLS_CLIENT, resolveDir: __dirname, loader: 'ts' },
        bundle: true,
        platform: 'node',
        outfile: join(folder, 'client.cjs'),
        logLevel: 'silent',
      });
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const { stdout } = await run(process.execPath, [join(folder, 'client.cjs'), url], { env: { ...process.env, NODE_EXTRA_CA_CERTS: join(folder, 'authority.pem') } });

      // The child can only report through its output, so length and hash stand in for the body:
      // equal hashes mean equal bytes.
      expect(stdout.trim()).toBe(`${BODY.length} ${createHash('sha256').update(BODY).digest('hex')}`);
    } finally {
      await rm(folder, { recursive: true, force: true });
      // This server is not in `servers`, so `afterEach` does not know of it and the test has to
      // close it.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses a server whose certificate it cannot check', async () => {
    // The same certificate as above, but this process was not started with it as an authority.
    const server = createTlsServer(SELF_SIGNED, (socket) => socket.end(head(['HTTP/1.1 200 OK', 'Content-Length: 0'])));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      // The code Node gives for a self-signed certificate it does not trust. It must reach the
      // caller as it is, before any answer is handed on.
      await expect(fetchBody(url)).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
