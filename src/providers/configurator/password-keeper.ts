import { describeError } from './error-text';
import { HostPasswords } from './host-passwords';

/**
 * Stored records that name an SMB host carry no password, in the key-value
 * store and in memory alike: the host's one password is in `HostPasswords`,
 * written by the host editor only, and no record ever writes one back.
 */
export class PasswordKeeper {
  constructor(readonly passwords: HostPasswords) {}

  /** A copy of `record` with every password taken out; nothing is written anywhere. */
  seal<T>(record: T): T {
    return copyWithoutPasswords(record);
  }

  /**
   * Takes every password out of a record just read. One that an older version
   * stored in the clear goes to the credential store first, unless the host
   * has one there already (the editor's is newer).
   */
  async strip(record: unknown): Promise<void> {
    const adoptions: Promise<void>[] = [];
    for (const connection of connectionsIn(record)) {
      const host = connection['host'];
      const password = connection['password'];
      if (typeof password === 'string' && password !== '' && typeof host === 'string' && host !== '') {
        adoptions.push(
          this.passwords
            .adoptStored(host, password)
            .catch((error: unknown) => console.error('[Configurator] a stored password was not moved:', describeError(error))),
        );
      }
      if ('password' in connection) connection['password'] = null;
    }
    await Promise.all(adoptions);
  }
}

type Holder = Record<string, unknown>;

/** A deep copy in which every `password` field holds null; timestamps stay timestamps. */
function copyWithoutPasswords<T>(value: T): T {
  const copy = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(copy);
    if (node === null || typeof node !== 'object' || node instanceof Date) return node;
    const out: Holder = {};
    for (const [name, field] of Object.entries(node as Holder)) out[name] = name === 'password' ? null : copy(field);
    return out;
  };
  return copy(value) as T;
}

/** Every object held under a `connection` field, at any depth. */
function connectionsIn(value: unknown): Holder[] {
  const found: Holder[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (node === null || typeof node !== 'object' || node instanceof Date) return;
    for (const [name, field] of Object.entries(node as Holder)) {
      if (name === 'connection' && field !== null && typeof field === 'object' && !Array.isArray(field)) found.push(field as Holder);
      visit(field);
    }
  };
  visit(value);
  return found;
}
