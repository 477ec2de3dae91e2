import { KeyValueStore } from '../key-value-store';

/** Keys in first-written order; values kept as JSON text, so callers get copies as from the native store. */
export class InMemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value ?? null));
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const json = this.values.get(key);
    return json === undefined ? null : (JSON.parse(json) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
