import { Inject, Injectable } from '@angular/core';
import { CREDENTIAL_STORE, CredentialStore } from '../../platform/credential-store';
import { describeError } from './error-text';

/**
 * One SMB password per host, in the credential store. The host editor is the
 * only writer; every SMB call asks here, so a changed password is the one the
 * next call uses, whichever record named the host. Secrets never reach a log.
 */
@Injectable({ providedIn: 'root' })
export class HostPasswords {
  /** What the store holds per host, as far as this run knows: a password, or null for none. */
  private readonly known = new Map<string, Promise<string | null>>();

  constructor(@Inject(CREDENTIAL_STORE) private readonly credentials: CredentialStore) {}

  /** The password kept for `host`, or null. A failed read gives null and is tried again next time. */
  passwordOf(host: string): Promise<string | null> {
    let known = this.known.get(host);
    if (!known) {
      known = this.credentials.get(host).then(
        (password) => (typeof password === 'string' && password !== '' ? password : null),
        (error: unknown) => {
          this.known.delete(host);
          console.error(`[HostPasswords] password for ${host} not read:`, describeError(error));
          return null;
        },
      );
      this.known.set(host, known);
    }
    return known;
  }

  /**
   * Keeps `password` for `host`; an empty one removes the kept one. Calls made
   * from now on use it, even before the store has answered.
   */
  async keep(host: string, password: string | null | undefined): Promise<void> {
    if (host === '') return;
    const kept = typeof password === 'string' && password !== '' ? password : null;
    this.known.set(host, Promise.resolve(kept));
    try {
      if (kept === null) await this.credentials.remove(host);
      else await this.credentials.set(host, kept);
    } catch (error) {
      this.known.delete(host);
      throw new Error(`The password for ${host} could not be kept: ${describeError(error)}`);
    }
  }

  async forget(host: string): Promise<void> {
    await this.keep(host, null);
  }

  /**
   * A password found in a record stored by an older version: kept only when the
   * store holds none for the host, so it never replaces one the editor saved.
   */
  async adoptStored(host: string, password: string): Promise<void> {
    if ((await this.passwordOf(host)) !== null) return;
    await this.keep(host, password);
  }
}
