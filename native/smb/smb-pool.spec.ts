import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { SmbClient } from './smb-client';
import { SmbLeftovers } from './smb-leftovers';
import { MAX_WORKERS, SmbWorkerPool } from './smb-pool';
import { parseSmbUrl } from './smb-url';

describe('the SMB worker pool', () => {
  const ports: number[] = [];
  const servers: Server[] = [];
  const pool = new SmbWorkerPool();

  beforeAll(async () => {
    // Servers that hang up on every connection: held here, so no other program on a busy machine can take their ports meanwhile.
    for (let index = 0; index < MAX_WORKERS + 4; index++) {
      const server: Server = createServer((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      ports.push((server.address() as { port: number }).port);
    }
  });

  afterAll(async () => {
    pool.closeAll();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it('keeps at most eight workers, ending the least recently used idle one first', async () => {
    const client = new SmbClient(pool, new SmbLeftovers(openDatabase(':memory:')));
    const credentials = { domain: '', user: 'u', password: 'p' };
    const hosts = ports.map((port) => `127.0.0.1:${port}`);
    const oldest = pool.forServer(hosts[0]);
    for (const host of hosts) {
      await expect(client.list(parseSmbUrl(`smb://${host}/share/`), credentials)).rejects.toMatchObject({ code: expect.stringMatching(/^(EIO|ECONNRESET)$/) });
      expect(pool.size).toBeLessThanOrEqual(MAX_WORKERS);
    }
    const newest = pool.forServer(hosts.at(-1)!);
    expect(pool.forServer(hosts.at(-1)!)).toBe(newest);
    expect(pool.forServer(hosts[0])).not.toBe(oldest);
    expect(pool.size).toBe(MAX_WORKERS);
  }, 60_000);
});
