/*
 * Runs the SMB client end to end against a local Samba server and a plain TCP server that accepts
 * connections but sends nothing. Both servers are started once and shared by the tests, while
 * every test builds its own worker pool and closes it at the end, so no worker carries over. A
 * listing goes from the client through the pool to a forked worker process, and its answer or
 * failure comes back over IPC. The cases cover call timeouts, replacing a killed worker, bracketed
 * IPv6 addresses and a worker that reports its library missing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmbService } from '../smb.service';
import { startNative } from '../testing/native-fixture';
import { startSambaServer, type SambaServer } from '../testing/samba-server.mjs';
import { openDatabase } from '../database';
import { SmbDiscovery } from './smb-discovery';
import { SmbLeftovers } from './smb-leftovers';
import { Transfers } from '../transfers';
import { SmbClient } from './smb-client';
import { SmbWorkerPool } from './smb-pool';
import { parseSmbUrl } from './smb-url';
import { DEFAULT_WORKER_OPTIONS, SMB_MISSING_MESSAGE } from './smb-worker-client';

/** The node processes this process started: the SMB workers. */
function workerProcesses(): number[] {
  // Linux only: the numeric entries of /proc are the process ids.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process can exit between the directory listing and these reads; it then counts as not
      // ours.
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or ")", so the split
        // starts after the last ")". "4242 (node) S 4100 ..." leaves "S 4100 ...", whose second
        // field, 4100, is the parent's id.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // Arguments in cmdline are separated by NUL, and fork starts the worker with this same
        // node binary. A killed process not yet reaped has an empty cmdline, so it drops out here.
        return parent === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] === process.execPath;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Decides both whether Samba listens on ::1 and whether the IPv6 test runs.
 */
const hasIpv6Loopback = Object.values(networkInterfaces()).some((addresses) => addresses?.some((info) => info.address === '::1'));

describe('SMB workers', () => {
  let server: SambaServer;
  let stuck: Server;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startSambaServer({ settings: { interfaces: hasIpv6Loopback ? '127.0.0.1 ::1' : '127.0.0.1' } });
    // Takes connections and never answers, like a hung server.
    stuck = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => stuck.listen(0, '127.0.0.1', resolve));
  }, 30_000);

  afterAll(async () => {
    // Closing a server does not end its open connections, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    stuck?.close();
    await server?.stop();
  });

  it('fails the calls to a stuck server in time while another server answers', async () => {
    // Below the library's own 8 s limit, so the client's call timer fires first and its message is
    // the one seen.
    const pool = new SmbWorkerPool({ ...DEFAULT_WORKER_OPTIONS, callTimeoutMs: 1500 });
    const client = new SmbClient(pool, new SmbLeftovers(openDatabase(':memory:')));
    const login = { domain: '', user: server.user, password: server.password };
    const port = (stuck.address() as { port: number }).port;
    try {
      // Left unawaited on purpose: this call must still be in flight while the other server is
      // listed.
      const hung = client.list(parseSmbUrl(`smb://127.0.0.1:${port}/share/`), login);
      const listed = await client.list(parseSmbUrl(server.url), login);
      expect(listed).toEqual([]);
      await expect(hung).rejects.toMatchObject({ code: 'ETIMEDOUT', message: expect.stringContaining('did not answer in time') });
      // The next call to that server gets a fresh worker, and the same clear failure.
      await expect(client.list(parseSmbUrl(`smb://127.0.0.1:${port}/share/`), login)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    } finally {
      pool.closeAll();
    }
  }, 30_000);

  it('ends the worker of a server that hangs mid-session once its call times out; the next call gets a fresh one', async () => {
    // The library would wait longer than the call may: the worker is stuck, not failing.
    const pool = new SmbWorkerPool({ ...DEFAULT_WORKER_OPTIONS, callTimeoutMs: 3000, libraryTimeoutMs: 20_000 });
    const native = await startNative((registry, events, folders, db) =>
      registry.register('smb', new SmbService(pool, folders.guard, new SmbDiscovery(events, []), new SmbLeftovers(db), new Transfers()), { concurrent: true }),
    );
    const list = () => native.call('smb', 'list', server.url, '', server.user, server.password);
    // Taken before the first call, as a worker is forked only when a call needs it; what appears
    // later belongs to this test.
    const others = workerProcesses();
    const ours = () => workerProcesses().filter((pid) => !others.includes(pid));
    try {
      await expect(list()).resolves.toEqual([]);
      const [stuck] = ours();
      expect(stuck).toBeGreaterThan(0);

      server.pause();
      await expect(list()).rejects.toMatchObject({ code: 'ETIMEDOUT' });
      // The timeout only sends SIGKILL; the process leaves /proc a little later, hence the
      // polling.
      await expect.poll(ours, { timeout: 10_000 }).not.toContain(stuck);

      server.resume();
      await expect(list()).resolves.toEqual([]);
      expect(ours()).toHaveLength(1);
      expect(ours()).not.toContain(stuck);
    } finally {
      // Repeated here so a failure during the pause doesn't leave the shared server paused for the
      // tests that follow.
      server.resume();
      pool.closeAll();
      await native.close();
    }
  }, 30_000);

  it.skipIf(!hasIpv6Loopback)('reaches a server by its IPv6 address in brackets, with its port', async () => {
    const pool = new SmbWorkerPool();
    try {
      const listed = await new SmbClient(pool, new SmbLeftovers(openDatabase(':memory:'))).list(parseSmbUrl(`smb://[::1]:${server.port}/`), {
        domain: '',
        user: server.user,
        password: server.password,
      });
      // The library is given "0--1.ipv6-literal.net" as host, yet the entry's path must keep the
      // brackets the page uses.
      expect(listed.map((entry) => [entry.name, entry.path])).toEqual([['share', `smb://[::1]:${server.port}/share/`]]);
    } finally {
      pool.closeAll();
    }
  });

  it('answers every call with the install command when the library is missing', async () => {
    // This script reports ready: false, so the start itself is rejected and no request reaches the
    // server; the login can be made up.
    const pool = new SmbWorkerPool(DEFAULT_WORKER_OPTIONS, join(__dirname, 'testing', 'worker-without-library.cjs'));
    const client = new SmbClient(pool, new SmbLeftovers(openDatabase(':memory:')));
    await expect(client.list(parseSmbUrl(server.url), { domain: '', user: 'u', password: 'p' })).rejects.toMatchObject({
      code: 'ENOTSUP',
      message: SMB_MISSING_MESSAGE,
    });
    pool.closeAll();
  });
});
