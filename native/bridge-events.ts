type Listener = (event: string, data: unknown) => void;

/** Events not tied to a request (discovery, background transfers), sent to every open page. */
export class BridgeEvents {
  private readonly listeners = new Set<Listener>();

  emit(event: string, data: unknown): void {
    for (const listener of this.listeners) listener(event, data);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
