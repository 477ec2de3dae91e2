import { KeyValueStore } from '../../platform/key-value-store';

/**
 * Issues key-value requests strictly in call order, so that a read issued after a
 * write sees it, even when a write has to wait for something first (a password
 * reaching the credential store). Requests go out at once while nothing waits.
 */
export class OrderedStore {
  /** Settles once every request queued so far has been issued; null while none waits. */
  private queue: Promise<void> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  get<T = unknown>(key: string): Promise<T | null> {
    return this.issue(() => this.store.get<T>(key));
  }

  /** With `after`, the write goes out once `after` has settled, and not at all when it fails. */
  set(key: string, value: unknown, after?: Promise<unknown>): Promise<void> {
    return this.issue(() => this.store.set(key, value), after);
  }

  private issue<T>(request: () => Promise<T>, after?: Promise<unknown>): Promise<T> {
    if (!after && !this.queue) return request();
    const gate = Promise.all([this.queue, after]);
    const answer = gate.then(request);
    const turn = gate.then(
      () => undefined,
      () => undefined,
    );
    this.queue = turn;
    void turn.then(() => {
      if (this.queue === turn) this.queue = null;
    });
    return answer;
  }
}
