import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { Bonjour, type Service } from 'bonjour-service';
import type { BridgeEvents } from '../bridge-events';
import { NETBIOS_PORT, queryNetbiosNames, type NetbiosTarget } from './netbios-name-query';

/** A host found on the network: `path` is what the host field takes (address, and port when not 445). */
export interface DiscoveryEntry {
  name: string;
  host: string;
  path: string;
}

/** One way of finding hosts: starts at once, reports each host, and returns its stop function. */
export type DiscoverySource = (found: (entry: DiscoveryEntry) => void) => () => void;

export const DISCOVERY_EVENT = 'smb.discovery';
export const DISCOVERY_END_EVENT = 'smb.discoveryEnd';
const MAX_RUNS = 4;

/**
 * Bounded searches for SMB hosts. Each run reports its hosts as events carrying
 * the run's id and ends by itself after `durationMs`, or when the page stops it.
 */
export class SmbDiscovery {
  private readonly runs = new Map<string, () => void>();

  constructor(
    private readonly events: BridgeEvents,
    private readonly sources: DiscoverySource[] = [mdnsSource(), netbiosSource()],
    private readonly durationMs = 10_000,
  ) {}

  start(): string {
    // A page that keeps starting runs cannot pile up sockets.
    while (this.runs.size >= MAX_RUNS) this.stop(this.runs.keys().next().value);
    const id = randomBytes(8).toString('hex');
    const seen = new Set<string>();
    const report = (entry: DiscoveryEntry) => {
      if (!this.runs.has(id) || seen.has(entry.path)) return;
      seen.add(entry.path);
      this.events.emit(DISCOVERY_EVENT, { id, entry });
    };
    const stops: (() => void)[] = [];
    const timer = setTimeout(() => this.stop(id), this.durationMs);
    timer.unref();
    this.runs.set(id, () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
    });
    // Answers come later, over the network; the id reaches the page first.
    setImmediate(() => {
      if (!this.runs.has(id)) return;
      for (const source of this.sources) {
        try {
          stops.push(source(report));
        } catch {
          // One way failing leaves the others.
        }
      }
    });
    return id;
  }

  stop(id: unknown): void {
    if (typeof id !== 'string') return;
    const stop = this.runs.get(id);
    if (!stop) return;
    this.runs.delete(id);
    stop();
    this.events.emit(DISCOVERY_END_EVENT, { id });
  }

  stopAll(): void {
    for (const id of [...this.runs.keys()]) this.stop(id);
  }
}

/** mDNS/DNS-SD browsing for `_smb._tcp`; options go to the mDNS socket (tests aim it at a loopback responder). */
export function mdnsSource(options: Record<string, unknown> = {}): DiscoverySource {
  return (found) => {
    const bonjour = new Bonjour(options, () => undefined);
    const browser = bonjour.find({ type: 'smb' }, (service: Service) => {
      const address = (service.addresses ?? []).find((candidate) => /^\d+\.\d+\.\d+\.\d+$/.test(candidate));
      const host = (service.host ?? '').replace(/\.$/, '');
      const base = address ?? host;
      if (!base) return;
      const path = service.port && service.port !== 445 ? `${base}:${service.port}` : base;
      found({ name: service.name ?? '', host: host || base, path });
    });
    return () => {
      browser.stop();
      bonjour.destroy();
    };
  };
}

/** NetBIOS node status queries to every address of the local IPv4 networks (at most a /22 each). */
export function netbiosSource(targets: () => NetbiosTarget[] = localNetworkTargets): DiscoverySource {
  return (found) =>
    queryNetbiosNames(targets(), (host) => found({ name: host.name, host: host.name, path: host.address }), true);
}

function localNetworkTargets(): NetbiosTarget[] {
  const targets: NetbiosTarget[] = [];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const info of addresses ?? []) {
      if (info.family !== 'IPv4' || info.internal) continue;
      const address = toNumber(info.address);
      const mask = toNumber(info.netmask);
      const size = (~mask >>> 0) + 1;
      if (size > 1024 || size < 4) continue;
      const network = (address & mask) >>> 0;
      for (let host = 1; host < size - 1; host++) targets.push({ address: toText(network + host), port: NETBIOS_PORT });
    }
  }
  return targets;
}

function toNumber(address: string): number {
  return address.split('.').reduce((value, part) => ((value << 8) | Number(part)) >>> 0, 0);
}

function toText(value: number): string {
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 0xff).join('.');
}
