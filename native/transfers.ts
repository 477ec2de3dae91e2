import { options, requireString } from './argument-checks';
import { NativeError } from './native-error';

/**
 * Transfers under way, by the id the page gave them, so that another request
 * (the `downloadControl` service) can cancel one: downloads, SMB transfers and
 * HTTP calls share these ids.
 */
export class Transfers {
  private readonly running = new Map<string, AbortController>();

  begin(id: string): AbortSignal {
    if (this.running.has(id)) throw new NativeError('EEXIST', `a transfer with this id is under way: ${id}`);
    const controller = new AbortController();
    this.running.set(id, controller);
    return controller.signal;
  }

  end(id: string): void {
    this.running.delete(id);
  }

  cancel(id: string): boolean {
    const controller = this.running.get(id);
    controller?.abort();
    return controller !== undefined;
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
      return await work(signal);
    } catch (error) {
      if (signal.aborted) throw new NativeError('ECANCELED', 'the transfer was cancelled');
      throw error;
    } finally {
      this.end(id);
    }
  }
}
