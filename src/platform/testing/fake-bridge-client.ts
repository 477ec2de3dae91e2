/*
 * Stands in for the bridge in tests, with no socket behind it. A test registers handlers, the code
 * under test sends requests that are logged and then answered by them, and `emit` pushes events to
 * whoever is subscribed at that moment.
 */
import { Observable, Subject } from 'rxjs';
import { BridgeClient, BridgeEvent, BridgeRequestOptions } from '../bridge';
import { PlatformError } from '../platform-error';

export type FakeBridgeHandler = (args: unknown[], options: BridgeRequestOptions) => unknown;

/**
 * Answers requests from handlers registered per "service.method"; a handler that
 * throws rejects the request. Unknown methods fail as the native side does.
 */
export class FakeBridgeClient implements BridgeClient {
  readonly requests: { service: string; method: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, FakeBridgeHandler>();
  private readonly eventSubject = new Subject<BridgeEvent>();
  readonly events: Observable<BridgeEvent> = this.eventSubject.asObservable();

  handle(service: string, method: string, handler: FakeBridgeHandler): this {
    this.handlers.set(`${service}.${method}`, handler);
    return this;
  }

  async request<T>(service: string, method: string, args: unknown[] = [], options: BridgeRequestOptions = {}): Promise<T> {
    // Logged before the handler is looked up, so unknown and failing requests show up too.
    this.requests.push({ service, method, args });
    const handler = this.handlers.get(`${service}.${method}`);
    if (!handler) throw new PlatformError('EINVAL', `Unknown method ${service}.${method}`);
    // Awaiting lets a handler return either a plain value or a promise.
    return (await handler(args, options)) as T;
  }

  emit(name: string, data: unknown): void {
    this.eventSubject.next({ name, data });
  }
}
