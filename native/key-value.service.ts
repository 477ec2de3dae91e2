import { requireString } from './argument-checks';
import type { Db } from './database';
import { NativeError } from './native-error';

/** The `kv` service: JSON values under text keys, listed in the order first written. */
export class KeyValueService {
  readonly #select;
  readonly #upsert;
  readonly #delete;
  readonly #keys;
  readonly #clear;

  constructor(db: Db) {
    // The row id is fixed when a key is first written and kept on update, so it records that order.
    db.exec(`CREATE TABLE IF NOT EXISTS kv (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      key TEXT NOT NULL UNIQUE,
      value TEXT NOT NULL
    )`);
    this.#select = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
    this.#upsert = db.prepare<[string, string]>(
      'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.#delete = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
    this.#keys = db.prepare<[], { key: string }>('SELECT key FROM kv ORDER BY seq');
    this.#clear = db.prepare('DELETE FROM kv');
  }

  async get(key: unknown): Promise<unknown> {
    const row = this.#select.get(requireString(key, 'key'));
    return row ? JSON.parse(row.value) : null;
  }

  async set(key: unknown, value: unknown): Promise<null> {
    const text = JSON.stringify(value ?? null);
    if (text === undefined) throw new NativeError('EINVAL', 'the value cannot be stored as JSON');
    this.#upsert.run(requireString(key, 'key'), text);
    return null;
  }

  async remove(key: unknown): Promise<null> {
    this.#delete.run(requireString(key, 'key'));
    return null;
  }

  async keys(): Promise<string[]> {
    return this.#keys.all().map((row) => row.key);
  }

  async clear(): Promise<null> {
    this.#clear.run();
    return null;
  }
}
