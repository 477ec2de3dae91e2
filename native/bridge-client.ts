/*
 * Speaks the bridge protocol from Node over one WebSocket. A caller trades the opening address for
 * an origin and a cookie, connects with them, and then sends numbered requests. Each request waits
 * in a map under its id until the answer with the same id settles it; progress reports leave it
 * waiting. Answers with an event name and no id go to the event listeners instead, and a closing
 * socket rejects whatever still waits.
 */
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame, type BridgeAnswer } from '../wire/bridge-frame';
import { extractBytes, insertBytes } from '../wire/bridge-bytes';
import { BRIDGE_PATH } from './server';

/** A failed bridge call, with the code the native side answered. */
export class BridgeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onProgress?: (report: unknown) => void;
}

/** Trades the printed address's token for the session cookie, as the browser does on first load. */
export function openSession(openUrl: string): Promise<{ origin: string; cookie: string }> {
  const url = new URL(openUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      res.resume();
      // Keeps the name=value part alone: "a=b; Path=/" gives "a=b". Node does not follow redirects
      // by itself, so the 302 that carries the cookie is seen here.
      const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (res.statusCode !== 302 || !cookie) reject(new Error(`no session granted (HTTP ${res.statusCode})`));
      else resolve({ origin: url.origin, cookie });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The bridge as the page speaks it, from Node: for tests and the bench. */
export class NodeBridgeClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly eventListeners = new Set<(event: string, data: unknown) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('close', () => {
      // Without this, calls still unanswered at the close would hang forever.
      for (const { reject } of this.pending.values()) reject(new BridgeCallError('EIO', 'the bridge closed'));
      this.pending.clear();
    });
  }

  static connect(origin: string, cookie: string): Promise<NodeBridgeClient> {
    // Just the leading "http" is replaced, so http becomes ws and https becomes wss.
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`, {
      headers: { Cookie: cookie },
      origin,
      maxPayload: 128 * 1024 * 1024,
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new NodeBridgeClient(socket)));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`bridge refused: HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  request<T = unknown>(service: string, method: string, args: unknown[] = [], onProgress?: (report: unknown) => void): Promise<T> {
    const id = this.nextId++;
    const { value, bytes } = extractBytes(args);
    const message = { id, service, method, args: value };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, onProgress });
      this.socket.send(bytes ? encodeFrame(message, bytes) : JSON.stringify(message));
    });
  }

  onEvent(listener: (event: string, data: unknown) => void): void {
    this.eventListeners.add(listener);
  }

  /** Sends a frame as it is, for tests of malformed input. */
  sendRaw(frame: string | Uint8Array): void {
    this.socket.send(frame);
  }

  close(): Promise<void> {
    // A closed socket emits no further close event, so waiting for one would never settle.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }

  private receive(data: Buffer, isBinary: boolean): void {
    let answer: BridgeAnswer;
    if (isBinary) {
      const { header, payload } = decodeFrame<BridgeAnswer>(data);
      // Wraps the payload's memory without copying it. The offset and length matter because the
      // payload may be a view into a larger buffer.
      answer = { ...header, result: insertBytes(header.result, Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength)) };
    } else {
      answer = JSON.parse(data.toString('utf8')) as BridgeAnswer;
    }
    if (answer.event !== undefined && answer.id === undefined) {
      for (const listener of this.eventListeners) listener(answer.event, answer.data);
      return;
    }
    // An id that is not waiting, such as one already answered, is dropped without an error.
    const pending = answer.id === undefined ? undefined : this.pending.get(answer.id);
    if (!pending) return;
    // A report is not the answer: the entry stays, so further reports and the final answer still
    // find it.
    if (answer.progress !== undefined) {
      pending.onProgress?.(answer.progress);
      return;
    }
    this.pending.delete(answer.id!);
    if (answer.error) pending.reject(new BridgeCallError(answer.error.code, answer.error.message));
    else pending.resolve(answer.result);
  }
}
