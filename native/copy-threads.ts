import { Worker } from 'node:worker_threads';
import { copyWorkerLoop, type CopyBatch, type CopyBatchOutcome } from './copy-worker-loop';
import { throwIfCancelled } from './file-copy';
import { NativeError } from './native-error';

/**
 * Threads that copy small files. On the main thread each file costs three
 * hand-overs to libuv's pool and back, and that alone is slower than `cp -r`;
 * two threads calling the kernel directly outpace it. Each costs about 10 MB,
 * so there are no more.
 */
const THREADS = 2;
/** A thread holds one batch of paths at a time: a small heap is plenty, and keeps its memory down. */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 };
/** Small enough that the threads share a copy's files evenly, large enough that messages cost little. */
const FILES_PER_BATCH = 32;
/** Threads idle this long are ended, giving their memory back; the batches of one copy keep them busy. */
const IDLE_MS = 1_000;

interface Job {
  batch: CopyBatch;
  settle(outcome: CopyBatchOutcome | Error): void;
}

/** The copy threads of the process, started when work comes; batches from all copies take turns. */
class CopyThreads {
  private readonly waiting: Job[] = [];
  private readonly starting = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly working = new Map<Worker, Job>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  run(batch: CopyBatch): Promise<CopyBatchOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ batch, settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)) });
      this.dispatch();
    });
  }

  private dispatch(): void {
    clearTimeout(this.idleTimer);
    while (this.waiting.length > 0 && this.idle.length > 0) this.give(this.idle.pop()!, this.waiting.shift()!);
    const threads = this.starting.size + this.idle.length + this.working.size;
    if (this.waiting.length > this.starting.size && threads < THREADS) this.start();
    if (this.working.size === 0 && this.starting.size === 0 && this.idle.length > 0) {
      this.idleTimer = setTimeout(() => this.idle.splice(0).forEach((worker) => this.end(worker)), IDLE_MS);
      this.idleTimer.unref();
    }
  }

  private start(): void {
    const worker = new Worker(`(${copyWorkerLoop.toString()})()`, { eval: true, resourceLimits: THREAD_LIMITS });
    worker.unref();
    this.starting.add(worker);
    worker.once('online', () => {
      this.starting.delete(worker);
      this.idle.push(worker);
      this.dispatch();
    });
    worker.on('message', (outcome: CopyBatchOutcome) => {
      const job = this.working.get(worker);
      this.working.delete(worker);
      this.idle.push(worker);
      job?.settle(outcome);
      this.dispatch();
    });
    // A thread that dies fails its batch only; later batches get a new one.
    worker.once('error', (error) => this.lose(worker, error));
    worker.once('exit', (code) => this.lose(worker, new Error(`a copy thread ended (${code})`)));
  }

  private give(worker: Worker, job: Job): void {
    this.working.set(worker, job);
    worker.postMessage(job.batch);
  }

  private lose(worker: Worker, error: Error): void {
    const job = this.working.get(worker);
    this.working.delete(worker);
    this.starting.delete(worker);
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    this.end(worker);
    job?.settle(error);
    this.dispatch();
  }

  private end(worker: Worker): void {
    worker.removeAllListeners();
    worker.on('error', () => undefined);
    void worker.terminate();
  }
}

export const copyThreads = new CopyThreads();

/**
 * Copies the files whole on the copy threads, each with its times, and returns
 * those of `leaveFrom` bytes or more untouched. Once one fails or `signal`
 * fires no other starts; it settles only when no batch is under way, so the
 * caller may clean up.
 */
export async function copyOnThreads(files: [string, string][], leaveFrom: number, signal?: AbortSignal): Promise<[string, string][]> {
  throwIfCancelled(signal);
  const cancelled = new Int32Array(new SharedArrayBuffer(4));
  const stop = () => Atomics.store(cancelled, 0, 1);
  signal?.addEventListener('abort', stop);
  try {
    const batches: [string, string][][] = [];
    for (let first = 0; first < files.length; first += FILES_PER_BATCH) batches.push(files.slice(first, first + FILES_PER_BATCH));
    const outcomes = await Promise.allSettled(
      batches.map(async (batch) => {
        const outcome = await copyThreads.run({ files: batch, leaveFrom, cancelled }).catch((error: unknown) => {
          stop();
          throw error;
        });
        if ('failure' in outcome) {
          stop();
          throw new NativeError(outcome.failure.code, outcome.failure.message);
        }
        return 'left' in outcome ? outcome.left.map((index) => batch[index]) : [];
      }),
    );
    throwIfCancelled(signal);
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    return outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? outcome.value : []));
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}
