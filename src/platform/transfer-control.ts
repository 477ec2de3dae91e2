import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { TransferProgress } from './file-transfer';
import { PlatformError } from './platform-error';

/** Calls off native transfers (downloads, SMB transfers, HTTP calls) by the id each was started under. */
export interface TransferControl {
  /** Resolves true when a transfer of that id was under way. */
  cancel(transferId: string): Promise<boolean>;
}

export const TRANSFER_CONTROL = new InjectionToken<TransferControl>('TRANSFER_CONTROL');

export class BridgeTransferControl implements TransferControl {
  constructor(private readonly bridge: BridgeClient) {}

  cancel(transferId: string): Promise<boolean> {
    return this.bridge.request<boolean>('downloadControl', 'cancel', [transferId]);
  }
}

/** The failure of a call the user cancelled. */
export function cancelledError(): PlatformError {
  return new PlatformError('ECANCELED', 'the transfer was cancelled');
}

/**
 * One transfer the user sees (a paste, a download): each native call it makes
 * runs under an id of its own, so one Cancel stops them all where they stand,
 * and once cancelled no further call starts.
 */
export class TransferCancellation {
  private readonly running = new Set<string>();
  private readonly onCancel = new Set<() => void>();
  private isCancelled = false;
  private progressListener?: (progress: TransferProgress) => void;

  constructor(
    private readonly control: TransferControl,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  get cancelled(): boolean {
    return this.isCancelled;
  }

  /** The progress reports of its calls, as their native side sends them ({loaded, total} of the bytes sent). */
  onProgress(listener: (progress: TransferProgress) => void): void {
    this.progressListener = listener;
  }

  /** Runs `call` under a fresh transfer id, with where its progress reports go; fails with ECANCELED at once after a cancel. */
  async run<T>(call: (transferId: string, progress: (report: unknown) => void) => Promise<T>): Promise<T> {
    this.throwIfCancelled();
    const id = this.newId();
    this.running.add(id);
    try {
      return await call(id, (report) => this.progressListener?.(report as TransferProgress));
    } finally {
      this.running.delete(id);
    }
  }

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    for (const id of this.running) {
      this.control.cancel(id).catch((error: unknown) => console.error('[Transfer] cancel failed:', error));
    }
    for (const listener of this.onCancel) listener();
    this.onCancel.clear();
  }

  throwIfCancelled(): void {
    if (this.isCancelled) throw cancelledError();
  }

  /** Waits for a call that changes nothing and cannot be called off natively (a listing): a cancel ends the wait at once with ECANCELED. */
  orCancel<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = () => reject(cancelledError());
      if (this.isCancelled) stop();
      else this.onCancel.add(stop);
      work.then(resolve, reject).finally(() => this.onCancel.delete(stop));
    });
  }

  /** Waits `ms` (a back-off before a retry); a cancel ends the wait at once with ECANCELED. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.isCancelled) return reject(cancelledError());
      const stop = () => {
        clearTimeout(timer);
        reject(cancelledError());
      };
      const timer = setTimeout(() => {
        this.onCancel.delete(stop);
        resolve();
      }, ms);
      this.onCancel.add(stop);
    });
  }
}

/** Runs `call` under the transfer's cancellation when there is one, else with no transfer id and no progress. */
export function cancellable<T>(
  cancellation: TransferCancellation | undefined,
  call: (transferId?: string, progress?: (report: unknown) => void) => Promise<T>,
): Promise<T> {
  return cancellation ? cancellation.run(call) : call(undefined);
}

/** Whether a call failed because the user cancelled it. */
export function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ECANCELED';
}
