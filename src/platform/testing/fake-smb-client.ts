/*
 * Plays an SMB client by sending each file operation through `answer`, which logs the call and
 * then runs the test's handler for that method or falls back to a fixed value. Discovery bypasses
 * both log and handlers: the test feeds it through the `discovered` subject. `smbFailure` builds
 * an error that a handler can throw to make its call reject.
 */
import { Observable, Subject } from 'rxjs';
import { PlatformError } from '../platform-error';
import { SmbClient, SmbDiscoveryEntry, SmbEntry } from '../smb-client';

/**
 * Leaves out `discovery`, which returns a stream, so neither `calls` nor `handlers` can name it.
 */
type Method = Exclude<keyof SmbClient, 'discovery'>;

/**
 * Records every call with its arguments and answers from per-method handlers;
 * a method without a handler resolves with nothing (lists with none).
 */
export class FakeSmbClient implements SmbClient {
  readonly calls: { method: Method; args: unknown[] }[] = [];
  readonly handlers: Partial<Record<Method, (...args: unknown[]) => unknown>> = {};
  readonly discovered = new Subject<SmbDiscoveryEntry>();
  discoveryFails?: Error;

  callsOf(method: Method): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  list(...args: unknown[]): Promise<SmbEntry[]> {
    return this.answer('list', args, []);
  }
  get(...args: unknown[]): Promise<SmbEntry | null> {
    return this.answer('get', args, null);
  }
  createFolder(...args: unknown[]): Promise<void> {
    return this.answer('createFolder', args, undefined);
  }
  createFile(...args: unknown[]): Promise<SmbEntry> {
    // Without a handler the entry is an empty object cast to the type, so a test that reads its
    // fields has to set one.
    return this.answer('createFile', args, {} as SmbEntry);
  }
  copy(...args: unknown[]): Promise<void> {
    return this.answer('copy', args, undefined);
  }
  move(...args: unknown[]): Promise<void> {
    return this.answer('move', args, undefined);
  }
  delete(...args: unknown[]): Promise<void> {
    return this.answer('delete', args, undefined);
  }
  upload(...args: unknown[]): Promise<void> {
    return this.answer('upload', args, undefined);
  }
  download(...args: unknown[]): Promise<void> {
    return this.answer('download', args, undefined);
  }
  read(...args: unknown[]): Promise<Uint8Array> {
    return this.answer('read', args, new Uint8Array());
  }
  write(...args: unknown[]): Promise<SmbEntry> {
    return this.answer('write', args, {} as SmbEntry);
  }
  freeSpace(...args: unknown[]): Promise<number> {
    return this.answer('freeSpace', args, 0);
  }

  discovery(): Observable<SmbDiscoveryEntry> {
    // Checked at the call, so it must be set before `discovery()`; a stream already handed out
    // stays on the subject.
    if (this.discoveryFails) return new Observable((subscriber) => subscriber.error(this.discoveryFails));
    return this.discovered.asObservable();
  }

  private async answer<T>(method: Method, args: unknown[], fallback: T): Promise<T> {
    // A transfer id left out arrives as a trailing undefined: the call is kept as made.
    while (args.length > 0 && args[args.length - 1] === undefined) args = args.slice(0, -1);
    // Logged before the handler runs, so a call that fails is kept too. Only undefined values at
    // the end are cut: `('a', undefined, 'b', undefined)` is logged as three arguments.
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler) return fallback;
    // Handlers may return a plain value or a promise, and a synchronous throw becomes a rejection
    // because `answer` is async. A handler's undefined is returned as such, not replaced by the
    // fallback.
    return (await handler(...args)) as T;
  }
}

export function smbFailure(code: string, message: string): PlatformError {
  return new PlatformError(code, message);
}
