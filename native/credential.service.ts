/*
 * Keeps JSON values by name in an SQLite table, encrypted on the way in and decrypted on the way
 * out. `set` seals the JSON text under a fresh IV and writes IV, tag and ciphertext as one row;
 * `get` reads the three back and reverses the steps, which takes the same key and the same name.
 * The statements are prepared once and reused by every call.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { requireString } from './argument-checks';
import type { Db } from './database';
import { NativeError } from './native-error';

/**
 * The three parts come from one encryption and open only together, so the upsert replaces them all
 * at once.
 */
interface SealedRow {
  iv: Buffer;
  tag: Buffer;
  sealed: Buffer;
}

/**
 * The `credentials` service: secrets sealed with AES-256-GCM before they reach
 * the database. The key name is bound in as associated data, so a sealed value
 * moved to another key no longer opens. Secrets never appear in errors or logs.
 */
export class CredentialService {
  readonly #key: Buffer;
  readonly #select;
  readonly #upsert;
  readonly #delete;

  constructor(db: Db, key: Buffer) {
    this.#key = key;
    // The table must exist before the statements below are prepared, since SQLite checks them
    // against the schema.
    db.exec(`CREATE TABLE IF NOT EXISTS credentials (
      key TEXT PRIMARY KEY,
      iv BLOB NOT NULL,
      tag BLOB NOT NULL,
      sealed BLOB NOT NULL
    )`);
    this.#select = db.prepare<[string], SealedRow>('SELECT iv, tag, sealed FROM credentials WHERE key = ?');
    this.#upsert = db.prepare<[string, Buffer, Buffer, Buffer]>(
      `INSERT INTO credentials (key, iv, tag, sealed) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET iv = excluded.iv, tag = excluded.tag, sealed = excluded.sealed`,
    );
    this.#delete = db.prepare<[string]>('DELETE FROM credentials WHERE key = ?');
  }

  async get(key: unknown): Promise<unknown> {
    const name = requireString(key, 'key');
    const row = this.#select.get(name);
    // A stored `null` reads the same as a missing name.
    if (!row) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, row.iv);
      decipher.setAAD(Buffer.from(name, 'utf8'));
      // `final()` checks this tag and throws on a mismatch, so it must be set first; what `update`
      // returns is unverified until then.
      decipher.setAuthTag(row.tag);
      const plain = Buffer.concat([decipher.update(row.sealed), decipher.final()]);
      return JSON.parse(plain.toString('utf8'));
    } catch {
      throw new NativeError('EIO', 'a stored credential could not be opened');
    }
  }

  async set(key: unknown, secret: unknown): Promise<null> {
    const name = requireString(key, 'key');
    // `undefined` is stored as `null`; a function, for example, still yields `undefined` and is
    // refused.
    const plain = JSON.stringify(secret ?? null);
    if (plain === undefined) throw new NativeError('EINVAL', 'the secret cannot be stored as JSON');
    // GCM must not see the same IV twice under one key, so each write draws a new one.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    // The tag is available only after `final()`.
    this.#upsert.run(name, iv, cipher.getAuthTag(), sealed);
    return null;
  }

  async remove(key: unknown): Promise<null> {
    this.#delete.run(requireString(key, 'key'));
    return null;
  }
}
