import { KeyValueStore } from '../../platform/key-value-store';
import { HostPasswords } from './host-passwords';
import { OrderedStore } from './ordered-store';
import { PasswordKeeper } from './password-keeper';
import { StoredShape, UnreadableTextError, parseStoredText } from './stored-text';

/**
 * The two stored forms of the settings (plain values and JSON text) over the
 * key-value store, with SMB passwords kept apart in the credential store.
 */
export class SettingsStorage {
  private readonly store: OrderedStore;
  private readonly passwords: PasswordKeeper;
  /** Keys whose stored text could not be read; a full save leaves them as they are. */
  private readonly unreadable = new Set<string>();

  constructor(
    keyValues: KeyValueStore,
    private readonly hostPasswords: HostPasswords,
  ) {
    this.store = new OrderedStore(keyValues);
    this.passwords = new PasswordKeeper(hostPasswords);
  }

  /** The stored value as it is: no null rule, no JSON. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.store.get<T>(key);
  }

  /** Stores a value as it is, except that a record gives up its passwords first. */
  set(key: string, value: unknown): Promise<void> {
    return this.store.set(key, this.passwords.seal(value));
  }

  /** A value-form record, without passwords. */
  async getRecord<T>(key: string): Promise<T | null> {
    const value = await this.store.get<T>(key);
    await this.passwords.strip(value);
    return value;
  }

  /**
   * The record or list in the key's JSON text, without passwords; undefined
   * when nothing is stored. A text that cannot be read rejects and is marked so
   * that full saves keep it.
   */
  async readText<T>(key: string, shape: StoredShape): Promise<T | undefined> {
    const stored = await this.store.get(key);
    let value: T | undefined;
    try {
      value = parseStoredText<T>(key, stored, shape);
    } catch (error) {
      if (error instanceof UnreadableTextError) {
        this.unreadable.add(key);
        console.error(`[Configurator] stored "${key}" is not readable; it is kept as it is`);
      }
      throw error;
    }
    this.unreadable.delete(key);
    await this.passwords.strip(value);
    return value;
  }

  /** Stores the JSON text of `value`, passwords taken out; replaces an unreadable text too. */
  writeText(key: string, value: unknown): Promise<void> {
    this.unreadable.delete(key);
    return this.store.set(key, JSON.stringify(this.passwords.seal(value) ?? null));
  }

  /** The SMB password kept for `host`, or null. */
  readPassword(host: string): Promise<string | null> {
    return this.hostPasswords.passwordOf(host);
  }

  /** Keeps the SMB password of `host`; an empty one removes the kept one. */
  keepPassword(host: string, password: string | null | undefined): Promise<void> {
    return this.hostPasswords.keep(host, password);
  }

  forgetPassword(host: string): Promise<void> {
    return this.hostPasswords.forget(host);
  }

  /** Whether the key holds a text that could not be read and nothing has replaced it since. */
  isUnreadable(key: string): boolean {
    return this.unreadable.has(key);
  }
}
