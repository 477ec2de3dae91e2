import { FakePlatformInfo, FakePlatformKind } from '../../../platform/testing/fake-platform-info';
import { InMemoryCredentialStore } from '../../../platform/testing/in-memory-credential-store';
import { InMemoryKeyValueStore } from '../../../platform/testing/in-memory-key-value-store';
import { PlatformManager } from '../../platform-manager/platform-manager';
import { Configurator } from '../configurator';
import { StoredPathRefresher } from '../stored-path-refresher';

/** An in-memory key-value store that records each request as it is issued ("get key", "set key"). */
export class RecordingKeyValueStore extends InMemoryKeyValueStore {
  readonly requests: string[] = [];
  /** Requests that fail, as "get key" or "set key". */
  readonly failing = new Set<string>();

  override get<T = unknown>(key: string): Promise<T | null> {
    return this.record(`get ${key}`, () => super.get<T>(key));
  }

  override set(key: string, value: unknown): Promise<void> {
    return this.record(`set ${key}`, () => super.set(key, value));
  }

  writesOf(key: string): number {
    return this.requests.filter((request) => request === `set ${key}`).length;
  }

  forget(): void {
    this.requests.length = 0;
  }

  private record<T>(request: string, run: () => Promise<T>): Promise<T> {
    this.requests.push(request);
    if (this.failing.has(request)) return Promise.reject(new Error(`${request} refused`));
    return run();
  }
}

/** An in-memory credential store whose writes can be held back or refused. */
export class ControlledCredentialStore extends InMemoryCredentialStore {
  readonly writes: string[] = [];
  refuseWrites = false;
  private held: (() => void)[] | null = null;

  override async set(key: string, secret: string): Promise<void> {
    this.writes.push(key);
    if (this.held) await new Promise<void>((release) => this.held!.push(release));
    if (this.refuseWrites) throw new Error('the credential store refused the write');
    return super.set(key, secret);
  }

  holdWrites(): void {
    this.held = [];
  }

  releaseWrites(): void {
    const held = this.held ?? [];
    this.held = null;
    held.forEach((release) => release());
  }
}

export interface HarnessOptions {
  platform?: FakePlatformKind;
  store?: RecordingKeyValueStore;
  credentials?: ControlledCredentialStore;
  refresher?: StoredPathRefresher;
}

export interface Harness {
  configurator: Configurator;
  store: RecordingKeyValueStore;
  credentials: ControlledCredentialStore;
}

/** A `Configurator` over in-memory stores; pass the stores of an earlier harness to play a restart. */
export function startConfigurator(options: HarnessOptions = {}): Harness {
  const store = options.store ?? new RecordingKeyValueStore();
  const credentials = options.credentials ?? new ControlledCredentialStore();
  // Only the platform tests are used; the facade itself would log the device at each start.
  const platform = new FakePlatformInfo({ platform: options.platform ?? 'android' }) as unknown as PlatformManager;
  const configurator = new Configurator(store, credentials, platform, options.refresher ?? null);
  return { configurator, store, credentials };
}
