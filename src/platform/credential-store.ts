import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';

/** Secrets by key, kept encrypted by the native side. Never log what passes through. */
export interface CredentialStore {
  /** The secret, or null when none is kept under `key`. */
  get(key: string): Promise<string | null>;
  set(key: string, secret: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');

export class BridgeCredentialStore implements CredentialStore {
  constructor(private readonly bridge: BridgeClient) {}

  get(key: string): Promise<string | null> {
    return this.bridge.request<string | null>('credentials', 'get', [key]);
  }

  async set(key: string, secret: string): Promise<void> {
    await this.bridge.request('credentials', 'set', [key, secret]);
  }

  async remove(key: string): Promise<void> {
    await this.bridge.request('credentials', 'remove', [key]);
  }
}
