/** A topic's handler: takes the published values in order and may answer. */
export type TopicHandler = (...values: any[]) => unknown;

/**
 * Plain publish-and-subscribe: a topic may hold several handlers, and publishing
 * collects what each returns. A topic without handlers is not kept at all.
 */
export class TopicBus {
  private readonly handlers = new Map<string, TopicHandler[]>();

  subscribe(topic: string, handler: TopicHandler): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  /** With a handler removes that one, without removes them all; tells whether anything went. */
  unsubscribe(topic: string, handler?: TopicHandler): boolean {
    const current = this.handlers.get(topic);
    if (!current) return false;
    if (!handler) {
      this.handlers.delete(topic);
      return true;
    }
    const kept = current.filter((candidate) => candidate !== handler);
    if (kept.length === current.length) return false;
    if (kept.length === 0) this.handlers.delete(topic);
    else this.handlers.set(topic, kept);
    return true;
  }

  /** The handlers' answers in order, or null when the topic has none. */
  publish(topic: string, ...values: unknown[]): unknown[] | null {
    const current = this.handlers.get(topic);
    if (!current) return null;
    return [...current].map((handler) => handler(...values));
  }
}
