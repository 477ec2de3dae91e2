/*
 * Drives WebSocketBridgeClient through fake sockets, with the test playing the native side: it
 * accepts the connection, reads what was sent and delivers answers by hand. Requests made before
 * the connection is accepted wait in the client's outbox, and each answer finds its request by id.
 * The last cases check how the socket's address is derived from the page's location.
 */
import { firstValueFrom } from 'rxjs';
import { bridgeUrl, WebSocketBridgeClient } from './bridge';
import { FakeBridgeSocket } from './testing/fake-bridge-socket';

describe('WebSocketBridgeClient', () => {
  let sockets: FakeBridgeSocket[];
  let bridge: WebSocketBridgeClient;

  beforeEach(() => {
    sockets = [];
    bridge = new WebSocketBridgeClient('ws://127.0.0.1:8100/bridge', (url) => {
      const socket = new FakeBridgeSocket(url);
      sockets.push(socket);
      return socket;
    });
  });

  // Looked up anew at each call, because the client opens another socket after a close and the
  // tests then mean the newest one.
  const socket = () => sockets[sockets.length - 1];

  it('opens on first use, sends what was queued, and settles answers by id whatever their order', async () => {
    // Constructing the client opens nothing. The first request connects before it returns, so
    // socket() can be used right after it.
    expect(sockets).toHaveLength(0);
    const first = bridge.request('kv', 'get', ['a']);
    const second = bridge.request('kv', 'get', ['b']);
    socket().acceptConnection();
    expect(socket().binaryType).toBe('arraybuffer');
    // The outbox is flushed in the order of the requests, so the first frame belongs to `first`
    // and the second to `second`.
    const [a, b] = socket().sent.map((sent) => sent.request);
    expect(a).toEqual({ id: a.id, service: 'kv', method: 'get', args: ['a'] });
    expect(b.id).not.toBe(a.id);

    // Answered in reverse order on purpose: matching by arrival would give 'B' to the first
    // request.
    socket().deliver({ id: b.id, result: 'B' });
    socket().deliver({ id: a.id, result: 'A' });
    expect(await first).toBe('A');
    expect(await second).toBe('B');
  });

  it('rejects with an Error carrying the native error code', async () => {
    const pending = bridge.request('fs', 'stat', ['file:///app/data/missing']);
    socket().acceptConnection();
    socket().deliver({ id: socket().sent[0].request.id, error: { code: 'ENOENT', message: 'no such file' } });
    await expect(pending).rejects.toMatchObject({ code: 'ENOENT', message: 'no such file' });
    await expect(pending).rejects.toBeInstanceOf(Error);
  });

  it('sends a Uint8Array argument as the binary payload and returns result bytes as a Uint8Array', async () => {
    const written = bridge.request('fs', 'write', ['h1', 0, new Uint8Array([1, 2, 3])]);
    socket().acceptConnection();
    const sent = socket().sent[0];
    // In the message itself a marker stands where the bytes were, while sent.args shows them in
    // their place again.
    expect(sent.request.args).toEqual(['h1', 0, { $bytes: true }]);
    expect(sent.args).toEqual(['h1', 0, new Uint8Array([1, 2, 3])]);
    socket().deliver({ id: sent.request.id, result: null });
    expect(await written).toBeNull();

    // The connection is already open, so this request skips the outbox and is there as sent[1] at
    // once.
    const read = bridge.request<Uint8Array>('fs', 'read', ['file:///app/data/a.m4a']);
    socket().deliver({ id: socket().sent[1].request.id, result: new Uint8Array([9, 8, 7]) });
    const bytes = await read;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([9, 8, 7]);
  });

  it('reports progress before the answer and passes events to the event stream', async () => {
    const progress: unknown[] = [];
    const download = bridge.request('transfer', 'download', ['http://127.0.0.1/x'], { onProgress: (p) => progress.push(p) });
    // Has to subscribe before the event is delivered, since the stream replays nothing to late
    // subscribers. Subscribing also connects, but finds the socket the download has opened and
    // shares it.
    const event = firstValueFrom(bridge.events);
    socket().acceptConnection();
    const id = socket().sent[0].request.id;
    // A progress report leaves the request pending under its id; only the result or an error
    // removes it.
    socket().deliver({ id, progress: { loaded: 1, total: 2 } });
    socket().deliver({ event: 'discovery.found', data: { host: 'nas' } });
    socket().deliver({ id, result: 'done' });
    expect(await download).toBe('done');
    expect(progress).toEqual([{ loaded: 1, total: 2 }]);
    expect(await event).toEqual({ name: 'discovery.found', data: { host: 'nas' } });
  });

  it('fails what is pending when the connection closes and opens a new one for the next request', async () => {
    const lost = bridge.request('kv', 'keys');
    socket().acceptConnection();
    // Closing rejects all pending requests with EIO and forgets the socket, which is what lets the
    // next request open another.
    socket().close();
    await expect(lost).rejects.toMatchObject({ code: 'EIO' });

    const next = bridge.request('kv', 'keys');
    expect(sockets).toHaveLength(2);
    socket().acceptConnection();
    // The lost request is not sent again, so the new socket's first frame is the second request.
    socket().deliver({ id: socket().sent[0].request.id, result: ['a'] });
    expect(await next).toEqual(['a']);
  });

  // A page loaded over https gets wss, since browsers block plain ws from there; the port stays
  // part of the host.
  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8100' }, 'ws://127.0.0.1:8100/bridge'],
    [{ protocol: 'https:', host: 'localhost:9000' }, 'wss://localhost:9000/bridge'],
  ])('connects to the page’s own host: %o', (location, url) => {
    expect(bridgeUrl(location)).toBe(url);
  });
});
