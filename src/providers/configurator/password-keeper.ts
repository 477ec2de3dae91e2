import { CredentialStore } from '../../platform/credential-store';
import { describeError } from './error-text';

/** A record made ready for the key-value store: no password inside, and when it may be written. */
export interface SealedRecord<T> {
  stored: T;
  /** Settles once the record's passwords are in the credential store; absent when none had to move. */
  ready?: Promise<void>;
}

interface KeptPassword {
  password: string;
  written: Promise<void>;
  done: boolean;
}

/**
 * SMB passwords live in the credential store under their connection's host;
 * records in the key-value store carry none. Records in memory keep theirs.
 */
export class PasswordKeeper {
  /** What the credential store holds (or is being sent) per host, to skip writing it again. */
  private readonly kept = new Map<string, KeptPassword>();

  constructor(private readonly credentials: CredentialStore) {}

  /**
   * A copy of `record` with every password taken out. Each non-empty password is
   * sent to the credential store first; the copy may be stored once `ready`
   * settles, and must not be when it fails, or the password would be lost.
   * An empty or absent password leaves the host's kept one alone; one without a
   * host could never be looked up again and is dropped rather than stored.
   */
  seal<T>(record: T): SealedRecord<T> {
    const passwords = new Map<string, string>();
    const stored = copyWithoutPasswords(record, (password, holder) => {
      const host = holder['host'];
      if (typeof password === 'string' && password !== '' && typeof host === 'string' && host !== '') {
        passwords.set(host, password);
      }
    });
    const waits: Promise<void>[] = [];
    for (const [host, password] of passwords) {
      const kept = this.kept.get(host);
      if (kept?.password === password) {
        if (!kept.done) waits.push(kept.written);
        continue;
      }
      waits.push(this.keep(host, password));
    }
    return waits.length === 0 ? { stored } : { stored, ready: Promise.all(waits).then(() => undefined) };
  }

  /** Gives each connection in `record` that carries no password the one kept for its host. */
  async fill(record: unknown): Promise<void> {
    const lookups = new Map<string, Promise<string | null>>();
    const filled: Promise<void>[] = [];
    for (const connection of connectionsIn(record)) {
      const host = connection['host'];
      const password = connection['password'];
      if (typeof host !== 'string' || host === '' || (typeof password === 'string' && password !== '')) continue;
      let lookup = lookups.get(host);
      if (!lookup) {
        lookup = this.lookUp(host);
        lookups.set(host, lookup);
      }
      filled.push(
        lookup.then((kept) => {
          if (kept !== null) connection['password'] = kept;
        }),
      );
    }
    await Promise.all(filled);
  }

  /** The password kept for `host`, or null. */
  read(host: string): Promise<string | null> {
    return this.lookUp(host);
  }

  /** Keeps `password` for `host` now; an empty one removes what was kept, so a cleared password stays cleared. */
  async put(host: string, password: string | null | undefined): Promise<void> {
    if (typeof password === 'string' && password !== '') {
      if (this.kept.get(host)?.password === password) return this.kept.get(host)!.written;
      return this.keep(host, password);
    }
    await this.forget(host);
  }

  /** Removes what is kept for `host`. */
  async forget(host: string): Promise<void> {
    this.kept.delete(host);
    await this.credentials.remove(host);
  }

  private keep(host: string, password: string): Promise<void> {
    const entry: KeptPassword = { password, done: false, written: Promise.resolve() };
    entry.written = this.credentials.set(host, password).then(
      () => {
        entry.done = true;
      },
      (error: unknown) => {
        if (this.kept.get(host) === entry) this.kept.delete(host);
        throw new Error(`The password for ${host} could not be kept: ${describeError(error)}`);
      },
    );
    this.kept.set(host, entry);
    return entry.written;
  }

  private async lookUp(host: string): Promise<string | null> {
    try {
      const password = await this.credentials.get(host);
      if (typeof password === 'string' && password !== '') {
        if (!this.kept.get(host)) this.kept.set(host, { password, done: true, written: Promise.resolve() });
        return password;
      }
      return null;
    } catch (error) {
      console.error(`[Configurator] password for ${host} not read:`, describeError(error));
      return null;
    }
  }
}

type Holder = Record<string, unknown>;

/** A deep copy in which every `password` field holds null, each one found handed over; timestamps stay timestamps. */
function copyWithoutPasswords<T>(value: T, found: (password: unknown, holder: Holder) => void): T {
  const copy = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(copy);
    if (node === null || typeof node !== 'object' || node instanceof Date) return node;
    const holder = node as Holder;
    const out: Holder = {};
    for (const [name, field] of Object.entries(holder)) {
      if (name === 'password') found(field, holder);
      out[name] = name === 'password' ? null : copy(field);
    }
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

