import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeError } from '../native-error';
import { bytesMoved } from '../transfer-bytes';

export interface Credentials {
  domain: string;
  user: string;
  password: string;
}

export interface WorkerEntry {
  name: string;
  isDirectory: boolean;
  isFile: boolean;
  size: number;
  mtime: number;
}

export interface WorkerVfs {
  blockSize: number;
  fragmentSize: number;
  blocks: number;
  freeBlocks: number;
  availableBlocks: number;
}

export const SMB_MISSING_MESSAGE =
  'SMB is not available: Samba\'s client library is missing. Install it with "apt-get install -y libsmbclient libsmbclient-dev", then run "npm rebuild velmo-smb".';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
  /** A transfer's bytes so far, as its chunks land. */
  progress?(done: number): void;
}

export interface WorkerOptions {
  /** How long the library waits for the server on one request. */
  libraryTimeoutMs: number;
  /** A call the worker has not answered by then ends the worker: the server is stuck. */
  callTimeoutMs: number;
  /** The worker goes after this long without calls. */
  idleMs: number;
  /** Contexts kept per worker, one per set of credentials. */
  maxContexts: number;
}

export const DEFAULT_WORKER_OPTIONS: WorkerOptions = {
  libraryTimeoutMs: 8_000,
  callTimeoutMs: 30_000,
  idleMs: 120_000,
  maxContexts: 8,
};

function workerScript(): string | undefined {
  try {
    return require.resolve('velmo-smb/smb-worker.cjs');
  } catch {
    return undefined;
  }
}

/**
 * One SMB worker process for one server. Calls go over its IPC channel; a call
 * that takes too long, or a worker that dies, fails every call in flight and the
 * next call starts a fresh worker. Credentials live in the worker's contexts,
 * one per set of credentials, so no call ever runs under another caller's login.
 */
export class SmbWorkerClient {
  private child?: ChildProcess;
  private starting?: Promise<ChildProcess>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Context ids by a digest of the credentials; the credentials themselves are not kept here. */
  private contexts = new Map<string, Promise<number>>();
  private idleTimer?: NodeJS.Timeout;

  constructor(
    private readonly label: string,
    private readonly options: WorkerOptions = DEFAULT_WORKER_OPTIONS,
    private readonly script: string | undefined = workerScript(),
  ) {}

  /** The worker's context for these credentials, made on first use. */
  async context(credentials: Credentials): Promise<number> {
    const key = createHash('sha256')
      .update(`${credentials.domain}\0${credentials.user}\0${credentials.password}`)
      .digest('hex');
    let context = this.contexts.get(key);
    if (!context) {
      context = this.call<number>('newContext', [
        credentials.domain,
        credentials.user,
        credentials.password,
        this.options.libraryTimeoutMs,
      ]);
      this.contexts.set(key, context);
      context.catch(() => {
        if (this.contexts.get(key) === context) this.contexts.delete(key);
      });
      this.trimContexts(key);
    } else {
      // Most recently used last.
      this.contexts.delete(key);
      this.contexts.set(key, context);
    }
    return context;
  }

  /** `signal` calls off a transfer (pushFile, pullNew, landNew, copyFile...): the worker stops it at its next chunk; one not begun never starts. */
  call<T>(op: string, args: unknown[], signal?: AbortSignal): Promise<T> {
    return this.start().then(
      (child) =>
        new Promise<T>((resolve, reject) => {
          // Called off before it began: the worker would start it before it read the cancel.
          if (signal?.aborted) {
            reject(new NativeError('ECANCELED', 'the transfer was cancelled'));
            return;
          }
          const id = this.nextId++;
          if (signal) {
            const cancel = () => {
              if (this.pending.has(id) && child.connected) child.send({ id, cancel: true });
            };
            signal.addEventListener('abort', cancel, { once: true });
            const done = () => signal.removeEventListener('abort', cancel);
            const [settleResolve, settleReject] = [resolve, reject];
            resolve = ((value: T) => (done(), settleResolve(value))) as typeof resolve;
            reject = (reason: unknown) => (done(), settleReject(reason));
          }
          const timer = setTimeout(() => {
            this.stop(new NativeError('ETIMEDOUT', `The SMB server ${this.label} did not answer in time`));
          }, this.options.callTimeoutMs);
          let counted = 0;
          const progress = (done: number) => {
            bytesMoved(signal, done - counted);
            counted = Math.max(counted, done);
          };
          this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer, progress });
          this.touch();
          child.send({ id, op, args }, (error) => {
            if (error) this.settle(id, { error: { code: 'EIO', message: 'the SMB worker could not be reached' } });
          });
        }),
    );
  }

  /** Ends the worker; calls in flight fail with `reason`. */
  stop(reason: Error = new NativeError('EIO', 'the SMB connection was closed')): void {
    const child = this.child;
    this.child = undefined;
    this.starting = undefined;
    this.contexts = new Map();
    clearTimeout(this.idleTimer);
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(reason);
    }
    if (child && child.exitCode === null) child.kill('SIGKILL');
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  private start(): Promise<ChildProcess> {
    if (this.child) return Promise.resolve(this.child);
    if (this.starting) return this.starting;
    const script = this.script;
    if (!script) return Promise.reject(new NativeError('ENOTSUP', SMB_MISSING_MESSAGE));
    const starting = new Promise<ChildProcess>((resolve, reject) => {
      // The worker's own HOME, for its empty client configuration; gone with the worker, however it ends.
      const home = mkdtempSync(join(tmpdir(), 'velmo-smb-'));
      const child = fork(script, [], {
        serialization: 'advanced',
        // A small young generation: the worker's garbage is chunk promises, not data.
        execArgv: ['--max-semi-space-size=1', '--max-old-space-size=128'],
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        env: {
          PATH: process.env['PATH'] ?? '/usr/bin:/bin',
          LANG: 'C.UTF-8',
          // The library's multi-MiB buffers are mapped and returned at once instead of kept in the heap.
          MALLOC_MMAP_THRESHOLD_: '262144',
          MALLOC_ARENA_MAX: '2',
          SMB_WORKER_HOME: home,
        },
      });
      const failed = (error: Error) => {
        if (this.starting === starting) this.starting = undefined;
        reject(error);
      };
      child.once('error', () => failed(new NativeError('EIO', 'the SMB worker could not start')));
      child.once('exit', () => {
        rmSync(home, { recursive: true, force: true });
        if (this.child === child) this.stop(new NativeError('EIO', `the SMB connection to ${this.label} broke off`));
        failed(new NativeError('EIO', 'the SMB worker stopped'));
      });
      child.once('message', (hello: { ready?: boolean }) => {
        if (!hello?.ready) {
          child.kill('SIGKILL');
          failed(new NativeError('ENOTSUP', SMB_MISSING_MESSAGE));
          return;
        }
        child.on('message', (message: WorkerAnswer) => this.settle(message.id, message));
        this.child = child;
        this.starting = undefined;
        resolve(child);
      });
    });
    this.starting = starting;
    return starting;
  }

  private settle(id: number, answer: Omit<WorkerAnswer, 'id'>): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    if (answer.progress !== undefined) {
      // A long transfer stays alive while its chunks keep coming.
      pending.timer.refresh();
      this.touch();
      pending.progress?.(answer.progress);
      // A call done in one step brings its result in the same message.
      if (answer.result === undefined && answer.error === undefined) return;
    }
    this.pending.delete(id);
    clearTimeout(pending.timer);
    this.touch();
    if (answer.error) pending.reject(new NativeError(answer.error.code || 'EIO', answer.error.message));
    else pending.resolve(answer.result instanceof Uint8Array ? toBuffer(answer.result) : answer.result);
  }

  private trimContexts(keep: string): void {
    while (this.contexts.size > this.options.maxContexts) {
      const [oldest, context] = this.contexts.entries().next().value as [string, Promise<number>];
      if (oldest === keep) return;
      this.contexts.delete(oldest);
      void context.then((id) => this.call('freeContext', [id])).catch(() => undefined);
    }
  }

  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.pending.size === 0) this.stop();
    }, this.options.idleMs);
    this.idleTimer.unref();
  }
}

interface WorkerAnswer {
  id: number;
  progress?: number;
  result?: unknown;
  error?: { code: string; message: string };
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
