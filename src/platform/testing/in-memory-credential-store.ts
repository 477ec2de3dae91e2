/*
 * Keeps secrets in a map that lives as long as the instance, filled at first from the
 * constructor's record. A missing key reads as null, a second `set` replaces the secret, and
 * removing a missing key does nothing.
 */
import { CredentialStore } from '../credential-store';

export class InMemoryCredentialStore implements CredentialStore {
  private readonly secrets = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, secret] of Object.entries(initial)) this.secrets.set(key, secret);
  }

  async get(key: string): Promise<string | null> {
    return this.secrets.get(key) ?? null;
  }

  async set(key: string, secret: string): Promise<void> {
    this.secrets.set(key, secret);
  }

  async remove(key: string): Promise<void> {
    this.secrets.delete(key);
  }
}
