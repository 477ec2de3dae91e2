import { DEFAULT_WORKER_OPTIONS, SmbWorkerClient, type WorkerOptions } from './smb-worker-client';

import { NativeError } from '../native-error';

/** Worker processes at most: each costs tens of megabytes, and any page may name any number of hosts. */
export const MAX_WORKERS = 8;

/**
 * One worker per server, so a stuck or crashing server stalls only its own
 * calls. At most MAX_WORKERS at once: a new server ends the least recently used
 * idle worker, or is refused while all are busy.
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

  forServer(server: string): SmbWorkerClient {
    let worker = this.workers.get(server);
    if (worker) {
      this.workers.delete(server);
    } else {
      if (this.workers.size >= this.maxWorkers) this.endIdlest();
      worker = this.script ? new SmbWorkerClient(server, this.options, this.script) : new SmbWorkerClient(server, this.options);
    }
    this.workers.set(server, worker);
    return worker;
  }

  get size(): number {
    return this.workers.size;
  }

  private endIdlest(): void {
    for (const [server, worker] of this.workers) {
      if (worker.busy) continue;
      worker.stop();
      this.workers.delete(server);
      return;
    }
    throw new NativeError('EBUSY', `SMB calls to ${this.maxWorkers} servers are under way; try again once one has finished`);
  }

  closeAll(): void {
    for (const worker of this.workers.values()) worker.stop();
    this.workers.clear();
  }
}
