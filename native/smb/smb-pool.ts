import { DEFAULT_WORKER_OPTIONS, SmbWorkerClient, type WorkerOptions } from './smb-worker-client';

/** Workers one server may have at once: calls to it beyond that wait for a free one. */
export const LANES_PER_SERVER = 4;

/**
 * Workers of their own for each server, so a stuck or crashing server stalls
 * only its own calls. Lane 0 serves single calls; the others take part in
 * operations on many files, side by side.
 */
export class SmbWorkerPool {
  private readonly workers = new Map<string, SmbWorkerClient>();

  constructor(
    private readonly options: WorkerOptions = DEFAULT_WORKER_OPTIONS,
    /** The worker's script; tests hand in their own. */
    private readonly script?: string,
  ) {}

  forServer(server: string, lane = 0): SmbWorkerClient {
    const key = lane === 0 ? server : `${server} #${lane}`;
    let worker = this.workers.get(key);
    if (!worker) {
      worker = this.script ? new SmbWorkerClient(server, this.options, this.script) : new SmbWorkerClient(server, this.options);
      this.workers.set(key, worker);
    }
    return worker;
  }

  closeAll(): void {
    for (const worker of this.workers.values()) worker.stop();
    this.workers.clear();
  }
}
