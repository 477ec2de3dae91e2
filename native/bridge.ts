/*
 * Serves one page's WebSocket, from raw frame to answer. A message is parsed, its method looked
 * up, and the call queued per service or, for a concurrent service, started at once; the outcome
 * goes back under the request's id. The size of each accepted message counts as held from queueing
 * until its call settles, and that total pauses and resumes the socket. Events from the native
 * side travel out through the same send, and closing the socket ends both the subscription and the
 * session scope.
 */
import type { RawData, WebSocket } from 'ws';
import { decodeFrame, encodeFrame, type BridgeAnswer, type BridgeRequest } from '../wire/bridge-frame';
import { extractBytes, insertBytes } from '../wire/bridge-bytes';
import type { BridgeEvents } from './bridge-events';
import { runWithContext } from './call-context';
import { isExpectedError, NativeError, toBridgeError } from './native-error';
import { RequestQueue } from './request-queue';
import { SessionScope } from './session-scope';
import type { ServiceMethod, ServiceRegistry } from './service-registry';

export type Log = (line: string) => void;

// Incoming payloads waiting in the queues; above the high mark the socket stops
// reading until the services catch up, so a fast sender cannot fill memory.
const QUEUED_BYTES_HIGH = 32 * 1024 * 1024;
/**
 * The gap to the high mark prevents constant switching: at 33 MiB held the socket pauses, at 20
 * MiB it stays paused, and below 8 MiB it reads again.
 */
const QUEUED_BYTES_LOW = 8 * 1024 * 1024;

/**
 * One page's WebSocket: decodes requests, calls the services and answers.
 * Each service has its own queue, so its requests complete in the order sent
 * while a slow service does not hold up the others.
 */
export class BridgeSession {
  /** One per registered service that has been called: a page cannot make more. */
  private readonly queues = new Map<string, RequestQueue>();
  private readonly scope = new SessionScope();
  private queuedBytes = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: ServiceRegistry,
    events: BridgeEvents,
    private readonly log: Log,
  ) {
    const unsubscribe = events.subscribe((event, data) => this.send({ event, data }));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => {
      // Otherwise the event source would keep this session and call it after its page has gone.
      unsubscribe();
      this.scope.close();
    });
    socket.on('error', (error) => this.log(`bridge socket error: ${error.message}`));
  }

  private receive(data: RawData, isBinary: boolean): void {
    let request: BridgeRequest;
    let size = 0;
    try {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      size = bytes.length;
      request = parseRequest(bytes, isBinary);
    } catch (error) {
      // parseRequest attaches a requestId once it has read a valid id. Without one there is no
      // call to answer, so the message is just logged.
      const id = (error as { requestId?: number }).requestId;
      if (id === undefined) this.log('bridge: ignored an unreadable message');
      else this.send({ id, error: toBridgeError(error) });
      return;
    }
    let method: ServiceMethod;
    try {
      // Looked up before queueing, so an unknown service or method is refused at once and creates
      // no queue.
      method = this.registry.method(request.service, request.method);
    } catch (error) {
      this.send({ id: request.id, error: toBridgeError(error) });
      return;
    }
    this.enqueue(request, size, () => this.serve(request, method));
  }

  private enqueue({ service, method }: BridgeRequest, size: number, task: () => Promise<void>): void {
    this.holdBytes(size);
    if (this.registry.isConcurrent(service)) {
      // serve catches the errors of its call, so the held size is given back after a failed call
      // too.
      void task().finally(() => this.holdBytes(-size));
      return;
    }
    let queue = this.queues.get(service);
    if (!queue) {
      queue = new RequestQueue();
      this.queues.set(service, queue);
    }
    void queue.add(task, this.registry.runsSideBySide(service, method)).finally(() => this.holdBytes(-size));
  }

  private async serve(request: BridgeRequest, method: ServiceMethod): Promise<void> {
    const { id } = request;
    try {
      const progress = (report: unknown) => this.send({ id, progress: report });
      const result = await runWithContext({ progress, session: this.scope }, () => method(...request.args));
      // JSON leaves out undefined values, so a method that returns nothing answers with null to
      // keep the result field.
      this.send({ id, result: result ?? null });
    } catch (error) {
      if (!isExpectedError(error)) {
        this.log(`bridge: ${request.service}.${request.method} failed: ${(error as Error)?.stack ?? String(error)}`);
      }
      this.send({ id, error: toBridgeError(error) });
    }
  }

  private send(answer: BridgeAnswer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    try {
      const { value, bytes } = extractBytes(answer);
      this.socket.send(bytes ? encodeFrame(value as object, bytes) : JSON.stringify(value));
    } catch (error) {
      this.log(`bridge: an answer could not be sent: ${(error as Error).message}`);
      // An error answer is not replaced again, so this recursion goes one level deep at most.
      if (answer.id !== undefined && answer.error === undefined) {
        this.send({ id: answer.id, error: { code: 'EIO', message: 'the answer could not be encoded' } });
      }
    }
  }

  private holdBytes(delta: number): void {
    this.queuedBytes += delta;
    if (this.queuedBytes > QUEUED_BYTES_HIGH && !this.socket.isPaused) this.socket.pause();
    else if (this.queuedBytes < QUEUED_BYTES_LOW && this.socket.isPaused) this.socket.resume();
  }
}

/** A request from a text frame, or from a binary frame with its payload put in place. */
function parseRequest(bytes: Buffer, isBinary: boolean): BridgeRequest {
  let message: unknown;
  if (isBinary) {
    const { header, payload } = decodeFrame<Record<string, unknown>>(bytes);
    const body = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
    message = { ...header, args: insertBytes(header.args, body) };
  } else {
    message = JSON.parse(bytes.toString('utf8'));
  }
  // The text "null" is valid JSON; the empty object lets it fail at the id check instead of in the
  // destructuring.
  const { id, service, method, args } = (message ?? {}) as Record<string, unknown>;
  // Checked first, because the next error needs a usable id to be answered under.
  if (!Number.isSafeInteger(id)) throw new Error('a request without an id');
  if (typeof service !== 'string' || typeof method !== 'string' || !(args === undefined || Array.isArray(args))) {
    throw Object.assign(new NativeError('EINVAL', 'a request needs a service, a method and an args array'), {
      requestId: id as number,
    });
  }
  return { id: id as number, service, method, args: args ?? [] };
}
