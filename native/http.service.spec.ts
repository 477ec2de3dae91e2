/*
 * Drives the `http` service end to end: calls go through a fixture's client, cross real loopback
 * sockets and land on a throwaway server, so both the wire bytes and the files on disk can be
 * checked. Most tests call `start`, which sets the module-level `server` and `native` and returns
 * the base address; the server then appends each request to `received`, which tests read by
 * position. The hook after each test closes both ends and clears that state, so indexes begin at 0
 * again. The fixture has to be running before a test can ask it for its temp folder.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

// The page's HTTP client over the bridge, against a plain local server that
// echoes what it got.

let native: NativeFixture | undefined;
let server: Server | undefined;
let received: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];

// The client side closes first, because `server.close` calls back only once its open connections
// have ended. A test that starts no server leaves `server` undefined, and the promise then
// resolves at once.
afterEach(async () => {
  await native?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  native = server = undefined;
  received = [];
});

/**
 * `answer` is given the path and query, not the full address, and runs only after the whole
 * request body has been read and recorded. A test can therefore rely on `received` holding a
 * request once its call has settled with the server's answer.
 */
async function start(answer: (url: string) => { status: number; body: Buffer | string }): Promise<string> {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    received.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
    const { status, body } = answer(req.url!);
    res.writeHead(status, { 'Content-Type': 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  native = await startNative();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('http service', () => {
  it('sends query pairs encoded, JSON and multipart bodies (a file part streamed from disk), and answers text or bytes', async () => {
    const base = await start(() => ({ status: 200, body: Buffer.from([0, 255, 10]) }));
    const answer = await native!.call<{ status: number; text: string }>('http', 'request', {
      method: 'PATCH',
      url: `${base}/files/a%2Fb`,
      params: [['q', "'x' in parents & y"]],
      headers: { Authorization: 'Bearer t' },
      body: { kind: 'json', json: { name: 'n' } },
    });
    expect(answer.status).toBe(200);
    // The escaped slash in the path must stay `%2F`, while the query is form-encoded: a quote
    // becomes `%27`, a space `+` and the ampersand in the value `%26`, so it does not split the
    // pair.
    expect(received[0].url).toBe('/files/a%2Fb?q=%27x%27+in+parents+%26+y');
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[0].body.toString()).toBe('{"name":"n"}');

    // Byte 255 is not valid UTF-8 and would not survive the text form of an answer, so this body
    // shows that `binary` skips the decoding.
    const bytes = await native!.call<Uint8Array>('http', 'request', { method: 'GET', url: base }, { binary: true });
    expect([...bytes]).toEqual([0, 255, 10]);

    const temp = native!.folders.paths.temp;
    const content = Buffer.alloc(3 * 1024 * 1024, 7);
    await writeFile(`${temp}/big.bin`, content);
    await native!.call('http', 'request', {
      method: 'POST',
      url: base,
      body: {
        kind: 'multipart',
        subtype: 'related',
        parts: [
          { contentType: 'application/json', data: '{"name":"big.bin"}' },
          { contentType: 'application/octet-stream', fileUrl: toFileUrl(`${temp}/big.bin`, false) },
        ],
      },
    });
    // Index 2 is the POST, after the PATCH and the binary GET.
    const upload = received[2];
    // The service picks the boundary, so the expected body is built from the one it announced.
    const boundary = /boundary=(\S+)/.exec(upload.headers['content-type']!)![1];
    expect(Number(upload.headers['content-length'])).toBe(upload.body.length);
    const expected = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"name":"big.bin"}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(upload.body.equals(expected)).toBe(true);
  });

  it('reports how far into its file a body read from disk has gone, for a file part and for a range from its offset', async () => {
    const base = await start(() => ({ status: 200, body: 'ok' }));
    const temp = native!.folders.paths.temp;
    const size = 4 * 1024 * 1024;
    await writeFile(`${temp}/sent.bin`, Buffer.alloc(size, 3));
    const fileUrl = toFileUrl(`${temp}/sent.bin`, false);
    // Each call collects into an array of its own, so reports of one upload cannot mix with those
    // of another.
    const sent = async (body: unknown) => {
      const reports: { loaded: number; total: number }[] = [];
      await native!.client.request('http', 'request', [{ method: 'PUT', url: base, body }], (report) => reports.push(report as (typeof reports)[number]));
      return reports;
    };

    const whole = await sent({ kind: 'multipart', subtype: 'related', parts: [{ contentType: 'application/json', data: '{}' }, { fileUrl }] });
    // Positions count from the start of the file, not of the range: 1 MiB offset plus 2 MiB length
    // gives reports above 1 MiB and up to 3 MiB, while `total` stays the file's full 4 MiB.
    const range = await sent({ kind: 'file', fileUrl, offset: 1024 * 1024, length: 2 * 1024 * 1024 });
    for (const [reports, from, to] of [[whole, 0, size], [range, 1024 * 1024, 3 * 1024 * 1024]] as const) {
      expect(reports.length).toBeGreaterThan(0);
      const positions = reports.map((report) => report.loaded);
      // The numeric comparison matters, as a plain `sort` orders numbers as text. Equal neighbours
      // pass; a step backwards does not.
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(positions[0]).toBeGreaterThan(from);
      expect(positions.at(-1)).toBeLessThanOrEqual(to);
      expect(new Set(reports.map((report) => report.total))).toEqual(new Set([size]));
    }
    // A body held in memory says nothing.
    expect(await sent({ kind: 'json', json: {} })).toEqual([]);
  });

  it('streams a download into the app folder, never over a file of that name, and a failure carries the status and the error text, never the headers', async () => {
    const base = await start((url) => (url === '/missing' ? { status: 404, body: '{"error":"File not found"}' } : { status: 200, body: 'hello' }));
    const temp = native!.folders.paths.temp;
    await writeFile(`${temp}/mine.txt`, 'old');
    await expect(native!.call('http', 'download', { method: 'GET', url: base }, toFileUrl(temp, true), 'mine.txt')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(`${temp}/mine.txt`, 'utf8')).toBe('old');
    // The name is checked before anything is sent, so a refused download costs no request.
    expect(received).toHaveLength(0);
    const entry = await native!.call<{ name: string; size: number }>('http', 'download', { method: 'GET', url: base }, toFileUrl(temp, true), 'copy.txt');
    expect(entry).toMatchObject({ name: 'copy.txt', size: 5 });
    expect(await readFile(`${temp}/copy.txt`, 'utf8')).toBe('hello');

    const failure = native!.call('http', 'download', { method: 'GET', url: `${base}/missing`, headers: { Authorization: 'Bearer secret-token' } }, toFileUrl(temp, true), 'gone.txt');
    await expect(failure).rejects.toMatchObject({ code: 'EHTTP', message: 'HTTP 404: {"error":"File not found"}' });
    // The message is added by hand because `JSON.stringify` leaves out an error's own `message`.
    // The line above has already proved the rejection, so this handler does run.
    await failure.catch((error: Error) => expect(JSON.stringify(error) + error.message).not.toContain('secret-token'));
    // The exact listing also catches a partial or temporary file left in the folder; sorting is
    // needed because `readdir` promises no order.
    expect((await readdir(temp)).sort()).toEqual(['copy.txt', 'mine.txt']);
  });

  it('fails a request that gets no byte for the idle time with ETIMEDOUT, whether headers or body stall, and leaves no download behind', async () => {
    server = createServer((req, res) => {
      // The headers promise 100 bytes and one arrives, so the client is left waiting in the middle
      // of a body.
      if (req.url === '/stall-body') res.writeHead(200, { 'Content-Length': 100 }).write('x');
      // Any other request is accepted and never answered.
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    // Five calls each wait out this limit, about 1.5 seconds together.
    native = await startNative(undefined, { httpIdleMs: 300 });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const temp = native.folders.paths.temp;
    // The status is 0 even for `/stall-body`, whose 200 did arrive: an answer that was not
    // received whole counts as none.
    const timedOut = { code: 'EHTTP', message: 'HTTP 0: ETIMEDOUT' };
    await expect(native.call('http', 'request', { method: 'GET', url: `${base}/hang` })).rejects.toMatchObject(timedOut);
    await expect(native.call('http', 'request', { method: 'GET', url: `${base}/stall-body` })).rejects.toMatchObject(timedOut);
    // Downloads and bodies read from a file go through Node's http client with its socket timeout,
    // whereas the two calls above use fetch and a separate idle timer, so both routes need
    // checking.
    for (const path of ['/hang', '/stall-body']) {
      await expect(native.call('http', 'download', { method: 'GET', url: base + path }, toFileUrl(temp, true), 'd.bin')).rejects.toMatchObject(timedOut);
    }
    await writeFile(`${temp}/up.bin`, Buffer.alloc(64 * 1024));
    const upload = { method: 'PUT', url: `${base}/hang`, body: { kind: 'file', fileUrl: toFileUrl(`${temp}/up.bin`, false) } };
    await expect(native.call('http', 'request', upload)).rejects.toMatchObject(timedOut);
    expect(await readdir(temp)).toEqual(['up.bin']);
    // These answers were never ended, so connections still open are cut here rather than holding
    // up `server.close` in the hook.
    server.closeAllConnections();
  });

  // No server is needed: the address is checked before a connection is made, so each row fails
  // without touching the network.
  it.each([
    ['plain http to another host', 'http://example.com/x', 'EINVAL'],
    ['another scheme', 'file:///etc/passwd', 'EINVAL'],
    ['credentials in the address', 'https://user:pw@example.com/', 'EINVAL'],
  ])('refuses %s', async (_case, url, code) => {
    native = await startNative();
    await expect(native.call('http', 'request', { method: 'GET', url })).rejects.toMatchObject({ code });
  });

  it('refuses to write a download outside the app folders', async () => {
    const base = await start(() => ({ status: 200, body: 'x' }));
    await expect(native!.call('http', 'download', { method: 'GET', url: base }, 'file:///tmp/', 'x')).rejects.toMatchObject({
      code: 'EACCES',
    });
    // The folder is resolved before the request goes out, so the server hears nothing.
    expect(received).toHaveLength(0);
  });
});
