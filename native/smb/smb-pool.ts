import { DEFAULT_WORKER_OPTIONS, SmbWorkerClient, type WorkerOptions } from './smb-worker-client';

/** One worker per server, so a stuck or crashing server stalls only its own calls. */
export class SmbWorkerPool {
  private readonly workers = new Map<string, SmbWorkerClient>();

  constructor(
    private readonly options: WorkerOptions = DEFAULT_WORKER_OPTIONS,
    /** The worker's script; tests hand in their own. */
    private readonly script?: string,
  ) {}

  forServer(server: string): SmbWorkerClient {
    let worker = this.workers.get(server);
    if (!worker) {
      worker = this.script ? new SmbWorkerClient(server, this.options, this.script) : new SmbWorkerClient(server, this.options);
      this.workers.set(server, worker);
    }
    return worker;
  }

  closeAll(): void {
    for (const worker of this.workers.values()) worker.stop();
    this.workers.clear();
  }
}
