import { createSocket, type Socket } from 'node:dgram';
import { Bonjour } from 'bonjour-service';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeEvents } from '../bridge-events';
import { nodeStatusRequest, parseNodeStatus } from './netbios-name-query';
import { DISCOVERY_END_EVENT, DISCOVERY_EVENT, mdnsSource, netbiosSource, SmbDiscovery, type DiscoveryEntry } from './smb-discovery';

/**
 * Resolves only once the bind is done, because callers read `address().port` straight away and
 * port 0 is replaced by a real one only then.
 */
function boundSocket(): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    socket.bind(0, '127.0.0.1', () => resolve(socket));
  });
}

/** A node status answer as a NetBIOS host sends it. */
function nodeStatusAnswer(transactionId: number, names: [string, number, boolean][]): Buffer {
  // Only the 34-byte encoded name is taken from the request; the type and class that follow it
  // come from `fixed`.
  const question = nodeStatusRequest(transactionId).subarray(12, 12 + 34);
  const header = Buffer.alloc(12);
  header.writeUInt16BE(transactionId, 0);
  // The top bit marks a response; without it the parser drops the packet.
  header.writeUInt16BE(0x8400, 2);
  header.writeUInt16BE(1, 6);
  // One count byte, 18 bytes per name and 46 trailing bytes the parser never reads: three names
  // give 1 + 54 + 46 = 101.
  const table = Buffer.alloc(1 + names.length * 18 + 46);
  table[0] = names.length;
  names.forEach(([name, suffix, group], index) => {
    const at = 1 + index * 18;
    table.write(name.padEnd(15, ' '), at, 'latin1');
    table[at + 15] = suffix;
    table.writeUInt16BE(group ? 0x8400 : 0x0400, at + 16);
  });
  const fixed = Buffer.alloc(10);
  fixed.writeUInt16BE(0x21, 0);
  fixed.writeUInt16BE(1, 2);
  fixed.writeUInt16BE(table.length, 8);
  return Buffer.concat([header, question, fixed, table]);
}

const closers: (() => void)[] = [];
// `splice(0)` empties the list while handing it over, so no closer runs again after a later test.
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

describe('NetBIOS node status', () => {
  it('picks the unique file-server name, and ignores answers that are not for us or not well formed', () => {
    const answer = nodeStatusAnswer(7, [
      ['WORKGROUP', 0x00, true],
      ['LIVINGROOM', 0x00, false],
      ['LIVINGROOM', 0x20, false],
    ]);
    expect(parseNodeStatus(answer, 7)).toBe('LIVINGROOM');
    expect(parseNodeStatus(nodeStatusAnswer(7, [['PC', 0x00, false]]), 7)).toBe('PC');
    expect(parseNodeStatus(answer, 8)).toBeUndefined();
    // The whole answer is 12 + 34 + 10 + 101 = 157 bytes. The cuts end inside the header, the
    // name, the fixed fields and, at 127, the name table, so each stops at a different length
    // check.
    for (const cut of [5, 20, 50, answer.length - 30]) expect(parseNodeStatus(answer.subarray(0, cut), 7)).toBeUndefined();
    expect(parseNodeStatus(nodeStatusRequest(7), 7)).toBeUndefined();
    expect(parseNodeStatus(nodeStatusAnswer(7, [['bad\u0001name', 0x20, false]]), 7)).toBeUndefined();
  });

  it('finds a responder of our own on loopback', async () => {
    const responder = await boundSocket();
    closers.push(() => responder.close());
    // The query picks a random transaction id, so the responder has to echo the one it received.
    responder.on('message', (query, remote) => {
      responder.send(nodeStatusAnswer(query.readUInt16BE(0), [['OFFICE-NAS', 0x20, false]]), remote.port, remote.address);
    });
    const found: DiscoveryEntry[] = [];
    const stop = netbiosSource(() => [{ address: '127.0.0.1', port: responder.address().port }])((entry) => found.push(entry));
    closers.push(stop);
    await expect.poll(() => found).toEqual([{ name: 'OFFICE-NAS', host: 'OFFICE-NAS', path: '127.0.0.1' }]);
  });
});

describe('SmbDiscovery', () => {
  it('finds an _smb._tcp responder of our own over mDNS on loopback, reports each host once and ends when stopped', async () => {
    const [browserSocket, responderSocket] = await Promise.all([boundSocket(), boundSocket()]);
    // Each side sends to the other's loopback port: no multicast leaves this machine.
    const link = (own: Socket, peer: Socket) => ({
      socket: own,
      bind: false,
      multicast: false,
      ip: '127.0.0.1',
      port: peer.address().port,
    });
    const responder = new Bonjour(link(responderSocket, browserSocket), () => undefined);
    closers.push(() => responder.destroy());
    responder.publish({ name: 'Office NAS', type: 'smb', port: 4455, host: 'office-nas.local', probe: false });

    const events = new BridgeEvents();
    const seen: { event: string; data: { id: string; entry?: DiscoveryEntry } }[] = [];
    events.subscribe((event, data) => seen.push({ event, data: data as { id: string; entry?: DiscoveryEntry } }));
    // The 30-second limit outlasts the 5-second poll, so the end event checked below comes from
    // `stop`, not from the timer.
    const discovery = new SmbDiscovery(events, [mdnsSource(link(browserSocket, responderSocket))], 30_000);
    const id = discovery.start();

    await expect.poll(() => seen.filter((item) => item.event === DISCOVERY_EVENT), { timeout: 5000 }).toHaveLength(1);
    expect(seen[0].data).toMatchObject({ id, entry: { name: 'Office NAS', host: 'office-nas.local' } });
    // Only the port is matched, since the advertised address depends on the machine; it appears
    // because 4455 is not 445.
    expect(seen[0].data.entry!.path).toMatch(/:4455$/);
    discovery.stop(id);
    expect(seen.at(-1)).toEqual({ event: DISCOVERY_END_EVENT, data: { id } });
  });

  it('ends a run by itself after its time', async () => {
    const events = new BridgeEvents();
    const ended: unknown[] = [];
    events.subscribe((event, data) => event === DISCOVERY_END_EVENT && ended.push(data));
    // The source finds nothing, so only the 50 ms timer can end this run.
    const discovery = new SmbDiscovery(events, [() => () => undefined], 50);
    const id = discovery.start();
    await expect.poll(() => ended).toEqual([{ id }]);
  });
});
