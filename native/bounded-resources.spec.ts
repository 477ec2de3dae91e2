/*
 * Checks the limits on what one page can take up: the number of open writes in its session and the
 * size of a single frame. The pages that go over them have sockets of their own, so the fixture's
 * connection can show afterwards that the server still serves others.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NodeBridgeClient } from './bridge-client';
import { MAX_WRITES_PER_SESSION } from './pending-writes';
import { startNative, toFileUrl, type NativeFixture } from './testing/native-fixture';

describe('what one page may hold of the native side', () => {
  let native: NativeFixture;
  let data: string;

  beforeAll(async () => {
    native = await startNative();
    data = native.folders.paths.data;
  });

  afterAll(() => native.close());

  it('holds at most 256 open writes per session and ends them all when its socket closes', async () => {
    const page = await NodeBridgeClient.connect(native.origin, native.cookie);
    const folder = toFileUrl(data, true);
    // Written in place, so its bytes are in the data folder at once and outlast the closed socket.
    const recording = await page.request<string>('fs', 'openWrite', [folder, 'cut short.wav', { inPlace: true }]);
    await page.request('fs', 'write', [recording, 0, Buffer.from('captured')]);
    // The recording already holds one place, so at a limit of 256 these 400 requests give 255
    // handles and 145 refusals. allSettled keeps the refusals from ending the test.
    const opened = await Promise.allSettled(
      Array.from({ length: 400 }, (_, index) => page.request<string>('fs', 'openWrite', [folder, `part ${index}.bin`])),
    );
    const refused = opened.filter((outcome) => outcome.status === 'rejected');
    expect(opened.length - refused.length).toBe(MAX_WRITES_PER_SESSION - 1);
    expect(refused[0]).toMatchObject({ reason: { code: 'EMFILE' } });

    await page.close();
    // The clean-up may still be running when close returns, hence the polling.
    await expect.poll(() => readdir(join(native.dataDir, 'staging')), { timeout: 10_000 }).toEqual([]);
    await expect(readFile(join(data, 'cut short.wav'), 'utf8')).resolves.toBe('captured');
    // The others' writes are untouched, and a new page has its own allowance.
    const handle = await native.call<string>('fs', 'openWrite', folder, 'after.bin');
    await native.call('fs', 'abortWrite', handle);
  });

  it('closes a socket that sends a frame over 16 MiB, with code 1009', async () => {
    const socket = new WebSocket(`${native.origin.replace('http', 'ws')}/bridge`, { headers: { Cookie: native.cookie, Origin: native.origin } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // An error event without a listener is thrown by Node; the connection may break while the big
    // frame is still being sent.
    socket.on('error', () => undefined);
    // One byte over the limit, 16,777,217 in all.
    socket.send(Buffer.alloc(16 * 1024 * 1024 + 1));
    expect(await closed).toBe(1009);
    expect(await native.call('fs', 'dirs')).toHaveProperty('data');
  });
});
