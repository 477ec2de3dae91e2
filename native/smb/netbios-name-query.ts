import { createSocket, type Socket } from 'node:dgram';
import { randomInt } from 'node:crypto';

/** A host that answered a NetBIOS node status query. */
export interface NetbiosHost {
  /** Its NetBIOS name (the file-server name when it has one). */
  name: string;
  address: string;
}

export interface NetbiosTarget {
  address: string;
  port: number;
}

export const NETBIOS_PORT = 137;
const NODE_STATUS = 0x21;
const FILE_SERVER_SUFFIX = 0x20;
const WORKSTATION_SUFFIX = 0x00;
const GROUP_FLAG = 0x8000;

/** A node status request for the wildcard name "*": every NetBIOS host answers with its name table. */
export function nodeStatusRequest(transactionId: number): Buffer {
  const header = Buffer.alloc(12);
  header.writeUInt16BE(transactionId, 0);
  header.writeUInt16BE(1, 4); // one question
  const name = Buffer.alloc(16, 0);
  name.write('*', 0, 'latin1');
  const encoded = Buffer.alloc(34);
  encoded[0] = 32;
  for (let i = 0; i < 16; i++) {
    encoded[1 + i * 2] = 0x41 + (name[i] >> 4);
    encoded[2 + i * 2] = 0x41 + (name[i] & 0x0f);
  }
  encoded[33] = 0;
  const tail = Buffer.alloc(4);
  tail.writeUInt16BE(NODE_STATUS, 0);
  tail.writeUInt16BE(1, 2); // class IN
  return Buffer.concat([header, encoded, tail]);
}

/**
 * The host's name from a node status answer, or undefined for anything else.
 * The packet comes from the network: every length is checked before it is used.
 */
export function parseNodeStatus(packet: Buffer, transactionId: number): string | undefined {
  if (packet.length < 12 || packet.readUInt16BE(0) !== transactionId) return undefined;
  const flags = packet.readUInt16BE(2);
  if ((flags & 0x8000) === 0 || packet.readUInt16BE(6) < 1) return undefined; // a response with an answer
  let offset = skipName(packet, 12);
  if (offset === undefined || offset + 10 > packet.length) return undefined;
  if (packet.readUInt16BE(offset) !== NODE_STATUS) return undefined;
  const length = packet.readUInt16BE(offset + 8);
  offset += 10;
  if (offset + length > packet.length || length < 1) return undefined;
  const count = packet[offset];
  offset += 1;
  const names: { name: string; suffix: number; group: boolean }[] = [];
  for (let i = 0; i < count && offset + 18 <= packet.length; i++, offset += 18) {
    const name = packet.toString('latin1', offset, offset + 15).replace(/[\s\0]+$/, '');
    if (!/^[\x21-\x7e][\x20-\x7e]*$/.test(name)) continue;
    names.push({ name, suffix: packet[offset + 15], group: (packet.readUInt16BE(offset + 16) & GROUP_FLAG) !== 0 });
  }
  const unique = names.filter((entry) => !entry.group);
  return (unique.find((entry) => entry.suffix === FILE_SERVER_SUFFIX) ?? unique.find((entry) => entry.suffix === WORKSTATION_SUFFIX))
    ?.name;
}

function skipName(packet: Buffer, start: number): number | undefined {
  let offset = start;
  for (let labels = 0; labels < 64 && offset < packet.length; labels++) {
    const length = packet[offset];
    if (length === 0) return offset + 1;
    if ((length & 0xc0) === 0xc0) return offset + 2 <= packet.length ? offset + 2 : undefined;
    offset += 1 + length;
  }
  return undefined;
}

/**
 * Asks each target for its name table and reports every host that answers,
 * once per address. Returns the function that stops listening.
 */
export function queryNetbiosNames(targets: NetbiosTarget[], found: (host: NetbiosHost) => void, broadcast = false): () => void {
  const transactionId = randomInt(1, 0xffff);
  const request = nodeStatusRequest(transactionId);
  const seen = new Set<string>();
  const socket: Socket = createSocket('udp4');
  let closed = false;
  socket.on('error', () => stop());
  socket.on('message', (packet, remote) => {
    if (seen.has(remote.address)) return;
    const name = parseNodeStatus(packet, transactionId);
    if (name === undefined) return;
    seen.add(remote.address);
    found({ name, address: remote.address });
  });
  socket.bind(0, () => {
    if (closed) return;
    if (broadcast) socket.setBroadcast(true);
    for (const target of targets) socket.send(request, target.port, target.address, () => undefined);
  });
  function stop(): void {
    if (closed) return;
    closed = true;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }
  return stop;
}
