import { options, requireString } from './argument-checks';
import { NativeError } from './native-error';

const EARLY_CANCELS_KEPT = 1000;

/**
 * Transfers under way, by the id the page gave them, so that another request
 * (the `downloadControl` service) can cancel one: downloads, SMB transfers and
 * HTTP calls share these ids.
 */
export class Transfers {
  private readonly running = new Map<string, AbortController>();
  /**
   * Ids cancelled before their transfer began: a call and its cancel come by
   * different services, so the cancel may overtake the call. Bounded, oldest
   * forgotten first.
   */
  private readonly cancelledEarly = new Set<string>();

  begin(id: string): AbortSignal {
    if (this.running.has(id)) throw new NativeError('EEXIST', `a transfer with this id is under way: ${id}`);
    const controller = new AbortController();
    this.running.set(id, controller);
    if (this.cancelledEarly.delete(id)) controller.abort();
    return controller.signal;
  }

  end(id: string): void {
    this.running.delete(id);
  }

  /** True when a transfer of that id was under way; otherwise one that begins under it later is cancelled at once. */
  cancel(id: string): boolean {
    const controller = this.running.get(id);
    if (controller) {
      controller.abort();
      return true;
    }
    this.cancelledEarly.add(id);
    if (this.cancelledEarly.size > EARLY_CANCELS_KEPT) this.cancelledEarly.delete(this.cancelledEarly.values().next().value!);
    return false;
  }

  /** The transfer id in a call's options, if it gives one: `{ transfer: "<id>" }`. */
  static idIn(opts: unknown): string | undefined {
    const { transfer } = options(opts);
    if (transfer === undefined || transfer === null) return undefined;
    const id = requireString(transfer, 'transfer id');
    if (id.length === 0 || id.length > 200) throw new NativeError('EINVAL', 'the transfer id is not valid');
    return id;
  }

  /** Runs `work` under the signal of transfer `id`, or with none when no id is given; a cancel fails it with ECANCELED. */
  async run<T>(id: string | undefined, work: (signal?: AbortSignal) => Promise<T>): Promise<T> {
    if (id === undefined) return work();
    const signal = this.begin(id);
    try {
      if (signal.aborted) throw new NativeError('ECANCELED', 'the transfer was cancelled');
      return await work(signal);
    } catch (error) {
      if (signal.aborted) throw new NativeError('ECANCELED', 'the transfer was cancelled');
      throw error;
    } finally {
      this.end(id);
    }
  }
}
