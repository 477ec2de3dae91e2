import { NativeError } from '../native-error';
import { DEFAULT_WORKER_OPTIONS, SmbWorkerClient, type WorkerOptions } from './smb-worker-client';

/** Workers one server may have at once: calls to it beyond that wait for a free one. */
export const LANES_PER_SERVER = 4;

/** Worker processes at most: each costs tens of megabytes, and any page may name any number of hosts. */
export const MAX_WORKERS = 8;

/**
 * Workers of their own for each server, so a stuck or crashing server stalls
 * only its own calls. Lane 0 serves single calls; the others take part in
 * operations on many files, side by side. At most MAX_WORKERS at once: a new
 * one ends the least recently used idle worker; with none idle, an extra lane
 * shares its server's first worker, and a new server is refused.
 */
export class SmbWorkerPool {
  /** Least recently used first. */
  private readonly workers = new Map<string, SmbWorkerClient>();

  constructor(
    private readonly options: WorkerOptions = DEFAULT_WORKER_OPTIONS,
    /** The worker's script; tests hand in their own. */
    private readonly script?: string,
    private readonly maxWorkers = MAX_WORKERS,
  ) {}

  forServer(server: string, lane = 0): SmbWorkerClient {
    const key = lane === 0 ? server : `${server} #${lane}`;
    let worker = this.workers.get(key);
    if (worker) {
      this.workers.delete(key);
    } else if (this.workers.size >= this.maxWorkers && !this.endIdlest()) {
      const first = this.workers.get(server);
      if (lane === 0 || !first) {
        throw new NativeError('EBUSY', `SMB calls to ${this.maxWorkers} servers are under way; try again once one has finished`);
      }
      return first;
    } else {
      worker = this.script ? new SmbWorkerClient(server, this.options, this.script) : new SmbWorkerClient(server, this.options);
    }
    this.workers.set(key, worker);
    return worker;
  }

  /** Workers held, busy or idle. */
  get size(): number {
    return this.workers.size;
  }

  closeAll(): void {
    for (const worker of this.workers.values()) worker.stop();
    this.workers.clear();
  }

  private endIdlest(): boolean {
    for (const [key, worker] of this.workers) {
      if (worker.busy) continue;
      worker.stop();
      this.workers.delete(key);
      return true;
    }
    return false;
  }
}
