import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';

/** Values are stored as JSON; keys list in the order they were first written. */
export interface KeyValueStore {
  /** The stored value, or null for a key never written. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');

export class BridgeKeyValueStore implements KeyValueStore {
  constructor(private readonly bridge: BridgeClient) {}

  get<T = unknown>(key: string): Promise<T | null> {
    return this.bridge.request<T | null>('kv', 'get', [key]);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.bridge.request('kv', 'set', [key, value ?? null]);
  }

  async remove(key: string): Promise<void> {
    await this.bridge.request('kv', 'remove', [key]);
  }

  keys(): Promise<string[]> {
    return this.bridge.request<string[]>('kv', 'keys');
  }

  async clear(): Promise<void> {
    await this.bridge.request('kv', 'clear');
  }
}
