/*
 * Tests the running server from outside, through raw TCP connections and the kernel's socket
 * tables. The tests share one fixture, so the requests made after the storm of resets reach the
 * same server that went through it.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNative, type NativeFixture } from './testing/native-fixture';

describe('the native side as a server', () => {
  let native: NativeFixture;

  beforeAll(async () => {
    native = await startNative();
  });

  afterAll(() => native.close());

  /** Sends `request`, then resets the connection as soon as the server answers or after a moment. */
  function sendAndReset(request: string): Promise<void> {
    return new Promise((resolve) => {
      const socket: Socket = connect(native.server.port, '127.0.0.1');
      // Without a listener, a socket error would be thrown as an uncaught exception; `close` still
      // follows and resolves the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
      socket.on('connect', () => {
        socket.write(request);
        // Waiting one turn of the event loop gives the request a chance to leave before the reset.
        setImmediate(() => socket.resetAndDestroy());
      });
    });
  }

  it('survives a storm of refused upgrades whose peers reset the connection', async () => {
    // The handshake is well formed but carries neither session cookie nor Origin, so the access
    // gate answers it with 403.
    const upgrade =
      `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${native.server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    // 100 rounds of 20 make 2000 connections, at most 20 of them open at once.
    for (let round = 0; round < 100; round++) {
      await Promise.all(Array.from({ length: 20 }, () => sendAndReset(upgrade)));
    }
    expect((await native.get('/', { Cookie: native.cookie })).status).toBe(200);
    await expect(native.call('fs', 'dirs')).resolves.toHaveProperty('data');
  });

  it('listens on 127.0.0.1 only', async () => {
    // The kernel's own table of listening sockets: address and port in hex, state 0A is LISTEN.
    const port = native.server.port.toString(16).toUpperCase().padStart(4, '0');
    // The first row of each table is its heading; field 1 is the local address and port, field 3
    // the state. Port 8080 would appear as 1F90.
    const listening = ['/proc/net/tcp', '/proc/net/tcp6']
      .flatMap((table) => readFileSync(table, 'utf8').split('\n').slice(1))
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[1]?.endsWith(`:${port}`) && fields[3] === '0A')
      .map((fields) => fields[1]);
    expect(listening).toEqual([`0100007F:${port}`]);
  });
});
