import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { SmbClient } from './smb-client';
import { SmbLeftovers } from './smb-leftovers';
import { MAX_WORKERS, SmbWorkerPool } from './smb-pool';
import { parseSmbUrl } from './smb-url';

describe('the SMB worker pool', () => {
  const closedPorts: number[] = [];
  const pool = new SmbWorkerPool();

  beforeAll(async () => {
    // Ports that were free a moment ago: nothing listens there any more.
    for (let index = 0; index < MAX_WORKERS + 4; index++) {
      const server: Server = createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      closedPorts.push((server.address() as { port: number }).port);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  afterAll(() => pool.closeAll());

  it('keeps at most eight workers, ending the least recently used idle one first', async () => {
    const client = new SmbClient(pool, new SmbLeftovers(openDatabase(':memory:')));
    const credentials = { domain: '', user: 'u', password: 'p' };
    const hosts = closedPorts.map((port) => `127.0.0.1:${port}`);
    const oldest = pool.forServer(hosts[0]);
    for (const host of hosts) {
      await expect(client.list(parseSmbUrl(`smb://${host}/share/`), credentials)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect(pool.size).toBeLessThanOrEqual(MAX_WORKERS);
    }
    const newest = pool.forServer(hosts.at(-1)!);
    expect(pool.forServer(hosts.at(-1)!)).toBe(newest);
    expect(pool.forServer(hosts[0])).not.toBe(oldest);
    expect(pool.size).toBe(MAX_WORKERS);
  }, 60_000);
});
