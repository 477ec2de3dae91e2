/*
 * Pins the two URL conversions, then runs `BridgeFileSystem` against an in-memory native side
 * reached by two routes: a loopback bridge socket and a fake upload route. Both routes write to
 * the same `native` store, so a test can send data one way and read the result directly. The
 * recorded bridge methods and upload calls show which route a size took and in what order its
 * steps ran.
 */
import { WebSocketBridgeClient } from './bridge';
import { BridgeFileSystem, BULK_WRITE_MIN_SIZE, FileData, toFileSrc, uploadUrl, WRITE_CHUNK_SIZE } from './file-system';
import { UPLOAD_RANGE_SIZE } from './ranged-upload';
import { LoopbackBridgeSocket } from './testing/fake-bridge-socket';
import { fakeUploadRoute } from './testing/fake-upload-route';
import { InMemoryFileSystem } from './testing/in-memory-file-system';

describe('toFileSrc', () => {
  // The escapes must survive: decoding `%23` to `#` would cut the address off at a fragment.
  // Addresses that are not local files come back as they were given.
  it.each([
    ['file:///app/data/a.m4a', '/file/app/data/a.m4a'],
    ['file:///app/data/My%20Voice/rec%23001.m4a', '/file/app/data/My%20Voice/rec%23001.m4a'],
    ['file:///app/data/100%25.wav', '/file/app/data/100%25.wav'],
    ['file:///app/data/%E9%8C%B2%E9%9F%B3.m4a', '/file/app/data/%E9%8C%B2%E9%9F%B3.m4a'],
    ['file:///app/data/folder/', '/file/app/data/folder/'],
    ['file://localhost/app/a.m4a', '/file/app/a.m4a'],
    ['smb://nas/share/a.m4a', 'smb://nas/share/a.m4a'],
    ['/My Drive/a.m4a', '/My Drive/a.m4a'],
    ['http://127.0.0.1:8100/x.m4a', 'http://127.0.0.1:8100/x.m4a'],
  ])('%s → %s', (url, src) => {
    expect(toFileSrc(url)).toBe(src);
  });
});

describe('uploadUrl', () => {
  // A folder without a trailing slash gains one. The name is form-encoded, so a space becomes `+`,
  // and the `&` in the third name becomes `%26` rather than starting a parameter of its own.
  it.each([
    ['file:///app/data/', 'a.m4a', {}, '/upload/app/data/?name=a.m4a'],
    ['file:///app/data/My%20Voice', 'rec #1 100%.m4a', {}, '/upload/app/data/My%20Voice/?name=rec+%231+100%25.m4a'],
    ['file:///app/data/', '録音&x=1', { exclusive: true }, '/upload/app/data/?name=%E9%8C%B2%E9%9F%B3%26x%3D1&exclusive=true'],
  ])('%s + %s → %s', (folder, name, options, url) => {
    expect(uploadUrl(folder, name, options)).toBe(url);
  });

  it('refuses a folder that is no local file URL', () => {
    expect(() => uploadUrl('smb://nas/share/', 'a')).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });
});

describe('BridgeFileSystem over the bridge', () => {
  const data = 'file:///app/data/';
  let native: InMemoryFileSystem;
  let socket: LoopbackBridgeSocket;
  let upload: ReturnType<typeof fakeUploadRoute>;
  let fileSystem: BridgeFileSystem;

  beforeEach(() => {
    native = new InMemoryFileSystem();
    upload = fakeUploadRoute(native);
    // Set by the factory below once the bridge connects, so clearing it lets a test tell that
    // nothing went over the bridge.
    socket = undefined!;
    const bridge = new WebSocketBridgeClient('ws://127.0.0.1/bridge', (url) => (socket = new LoopbackBridgeSocket(url, { fs: native })));
    fileSystem = new BridgeFileSystem(bridge, upload);
  });

  const methodsSent = () => socket.sent.map((sent) => sent.request.method);
  const pattern = (size: number) => {
    const bytes = new Uint8Array(size);
    // The values repeat every 251 bytes, which does not divide the chunk size, so a misplaced
    // chunk shows: byte 0 is 0, while byte 4194304 is 94 places into the cycle and holds 658 % 251
    // = 156.
    for (let i = 0; i < size; i++) bytes[i] = (i * 7) % 251;
    return bytes;
  };
  // Vitest's deep equality walks a typed array element by element: far too slow for megabytes.
  const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((value, i) => value === b[i]);

  it('writes a small file in one request and reads it back', async () => {
    const entry = await fileSystem.writeFile(data, 'a b.txt', 'héllo');
    // Five characters but six bytes, because `é` takes two in UTF-8; the size counts encoded
    // bytes.
    expect(entry).toMatchObject({ name: 'a b.txt', url: 'file:///app/data/a%20b.txt', isFile: true, size: 6 });
    expect(await fileSystem.readText(entry.url)).toBe('héllo');
    expect(methodsSent()).toEqual(['writeFile', 'readText']);
  });

  // Gives three chunks, at positions 0, 4194304 and 8388608, the last holding 123 bytes.
  const size = 2 * WRITE_CHUNK_SIZE + 123;
  it.each<[string, () => FileData]>([
    ['bytes', () => pattern(size)],
    ['a Blob', () => new Blob([pattern(size)])],
    ['text', () => 'x'.repeat(size)],
  ])('sends more than 4 MiB of %s in chunks and commits the file once', async (_kind, makeData) => {
    const entry = await fileSystem.writeFile(data, 'big.bin', makeData());
    expect(methodsSent()).toEqual(['openWrite', 'write', 'write', 'write', 'closeWrite']);
    // Allows 1024 bytes on top of the payload for the rest of the frame; a file sent whole would
    // go far past it.
    expect(Math.max(...socket.sent.map((sent) => sent.frameSize))).toBeLessThan(WRITE_CHUNK_SIZE + 1024);
    expect(entry.size).toBe(size);
    const expected = makeData();
    const written = await fileSystem.read(entry.url);
    expect(written).toBeInstanceOf(Uint8Array);
    expect(sameBytes(written, typeof expected === 'string' ? new TextEncoder().encode(expected) : pattern(size))).toBe(true);
  });

  it('aborts a chunked write that fails part way, leaving the old file', async () => {
    await native.writeFile(data, 'big.bin', 'old');
    // Bound before the method is replaced, so the stub can still pass the other writes to the real
    // one.
    const write = native.write.bind(native);
    let writes = 0;
    // The first chunk lands and the second fails, so the handle is already open with data in it.
    // The error's `code` has to cross the bridge for the caller to see EIO.
    native.write = (handle, position, bytes) => (++writes === 2 ? Promise.reject(Object.assign(new Error('disk full'), { code: 'EIO' })) : write(handle, position, bytes));

    await expect(fileSystem.writeFile(data, 'big.bin', pattern(size))).rejects.toMatchObject({ code: 'EIO' });
    // No third chunk follows the failure, and `abortWrite` takes the place of `closeWrite`, so the
    // partial data never replaces the target.
    expect(methodsSent()).toEqual(['openWrite', 'write', 'write', 'abortWrite']);
    expect(await native.readText(`${data}big.bin`)).toBe('old');
  });

  it('refuses an exclusive chunked write onto an existing file before sending anything', async () => {
    await native.writeFile(data, 'big.bin', 'old');
    await expect(fileSystem.writeFile(data, 'big.bin', pattern(size), { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    // `openWrite` has no exclusive option, so the name is looked up in the folder's listing before
    // a handle is opened.
    expect(methodsSent()).toEqual(['list']);
  });

  describe('writeBlob', () => {
    // Ten bytes past the limit: a Blob of exactly `BULK_WRITE_MIN_SIZE` would still go over the
    // bridge.
    const large = BULK_WRITE_MIN_SIZE + 10;

    it('streams a large Blob through the upload route and answers its entry', async () => {
      const entry = await fileSystem.writeBlob(data, 'big #1.bin', new Blob([pattern(large)]));
      // A single address means the Blob went as one PUT, not in ranges.
      expect(upload.urls).toEqual(['/upload/app/data/?name=big+%231.bin']);
      expect(socket).toBeUndefined();
      expect(entry).toMatchObject({ name: 'big #1.bin', size: large, isFile: true });
      expect(sameBytes(await native.read(entry.url), pattern(large))).toBe(true);
    });

    it('sends a small Blob in one bridge message', async () => {
      await fileSystem.writeBlob(data, 'small.txt', new Blob(['hi']));
      expect(upload.urls).toEqual([]);
      expect(methodsSent()).toEqual(['writeFile']);
      expect(await native.readText(`${data}small.txt`)).toBe('hi');
    });

    // `uploadUrl` does not check the name, so both refusals come from the upload route's answer
    // and must keep their code on the way back.
    it.each<[string, string, boolean, string]>([
      ['an exclusive write onto an existing file', 'old.bin', true, 'EEXIST'],
      ['a bad name', '..', false, 'EINVAL'],
    ])('fails with the native code for %s', async (_case, name, exclusive, code) => {
      await native.writeFile(data, 'old.bin', 'old');
      await expect(fileSystem.writeBlob(data, name, new Blob([pattern(large)]), { exclusive })).rejects.toMatchObject({ code });
      expect(await native.readText(`${data}old.bin`)).toBe('old');
    });

    it('sends a Blob larger than one range as ranges side by side, reporting the bytes as they land', async () => {
      // Two full ranges and a short third, hence the three PUT offsets expected below.
      const size = 2 * UPLOAD_RANGE_SIZE + 12345;
      const progress: number[] = [];
      const entry = await fileSystem.writeBlob(data, 'huge.bin', new Blob([pattern(size)]), { exclusive: true, onProgress: (sent) => progress.push(sent) });
      expect(upload.calls).toEqual(['POST', 'PUT 0', `PUT ${UPLOAD_RANGE_SIZE}`, `PUT ${2 * UPLOAD_RANGE_SIZE}`, 'POST finish']);
      // Compared by prefix because the ranged requests add parameters of their own after the name
      // and the exclusive flag.
      expect(upload.urls.every((url) => url.startsWith('/upload/app/data/?name=huge.bin&exclusive=true'))).toBe(true);
      expect(progress.at(-1)).toBe(size);
      // Equal to its sorted copy, so the reported total never drops even though the ranges are
      // sent side by side.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(entry).toMatchObject({ name: 'huge.bin', size });
      expect(sameBytes(await native.read(entry.url), pattern(size))).toBe(true);
    });

    it('ends a ranged upload at its first failed range, drops it, and fails with the native code', async () => {
      // Refuses just the second range, the one whose offset equals one range size.
      upload.refuse = (method, url) => method === 'PUT' && url.searchParams.get('offset') === String(UPLOAD_RANGE_SIZE);
      await expect(fileSystem.writeBlob(data, 'huge.bin', new Blob([pattern(3 * UPLOAD_RANGE_SIZE)]))).rejects.toMatchObject({ code: 'EIO' });
      // Polled, since the rejection may reach the caller before the upload has been dropped.
      await vi.waitFor(() => expect(upload.calls.at(-1)).toBe('DELETE finish'));
      expect(upload.calls).not.toContain('POST finish');
      expect((await native.list(data)).map((entry) => entry.name)).not.toContain('huge.bin');
    });

    it('fails with EIO when the upload never reaches the native side, or answers no entry', async () => {
      // The factory's `socket` is never needed here, as a Blob of this size skips the bridge.
      // `fetch` reports a network failure as a TypeError without a code, so EIO has to be supplied
      // on this side.
      const offline = new BridgeFileSystem(new WebSocketBridgeClient('ws://127.0.0.1/bridge', () => socket), () =>
        Promise.reject(new TypeError('Failed to fetch')),
      );
      await expect(offline.writeBlob(data, 'big.bin', new Blob([pattern(large)]))).rejects.toMatchObject({ code: 'EIO' });
      // An empty 502 carries neither an entry nor a native code, so the status in the message is
      // what tells the caller what happened.
      const broken = new BridgeFileSystem(new WebSocketBridgeClient('ws://127.0.0.1/bridge', () => socket), async () => new Response('', { status: 502 }));
      await expect(broken.writeBlob(data, 'big.bin', new Blob([pattern(large)]))).rejects.toMatchObject({ code: 'EIO', message: expect.stringContaining('502') });
    });
  });
});
