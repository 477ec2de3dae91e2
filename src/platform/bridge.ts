import { InjectionToken } from '@angular/core';
import { defer, Observable, Subject } from 'rxjs';
import { extractBytes, insertBytes } from '../../wire/bridge-bytes';
import { BridgeAnswer, BridgeRequest, decodeFrame, encodeFrame } from '../../wire/bridge-frame';
import { PlatformError } from './platform-error';

export interface BridgeEvent {
  name: string;
  data: unknown;
}

export interface BridgeRequestOptions {
  /** Called with each progress report the native side sends before the answer. */
  onProgress?: (progress: unknown) => void;
}

/**
 * The page's one channel to the native services. A Uint8Array anywhere in `args`
 * travels as the binary payload of the request; bytes in an answer come back as a
 * Uint8Array in the same place of the result.
 */
export interface BridgeClient {
  request<T>(service: string, method: string, args?: unknown[], options?: BridgeRequestOptions): Promise<T>;
  /** Events the native side sends outside any request. */
  readonly events: Observable<BridgeEvent>;
}

export const BRIDGE = new InjectionToken<BridgeClient>('BRIDGE');

/** The part of the browser's WebSocket the client uses, so tests can hand in their own. */
export type BridgeSocket = Pick<
  WebSocket,
  'binaryType' | 'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'
>;

export function bridgeUrl(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/bridge`;
}

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onProgress?: (progress: unknown) => void;
}

type OutgoingFrame = string | Uint8Array;

/**
 * One WebSocket, opened on first use and again on the first use after it closed.
 * The session cookie goes with the upgrade request, so nothing secret passes here.
 */
export class WebSocketBridgeClient implements BridgeClient {
  private socket?: BridgeSocket;
  private open = false;
  private outbox: OutgoingFrame[] = [];
  private readonly pending = new Map<number, PendingRequest>();
  private nextId = 1;
  private readonly eventSubject = new Subject<BridgeEvent>();

  readonly events: Observable<BridgeEvent> = defer(() => {
    this.connect();
    return this.eventSubject;
  });

  constructor(
    private readonly url: string,
    private readonly openSocket: (url: string) => BridgeSocket,
  ) {}

  request<T>(service: string, method: string, args: unknown[] = [], options: BridgeRequestOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const { value, bytes } = extractBytes(args);
      const message: BridgeRequest = { id, service, method, args: value as unknown[] };
      const frame = bytes ? encodeFrame(message, bytes) : JSON.stringify(message);
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, onProgress: options.onProgress });
      try {
        this.transmit(frame);
      } catch (error) {
        this.pending.delete(id);
        throw error;
      }
    });
  }

  close(): void {
    this.socket?.close();
  }

  private transmit(frame: OutgoingFrame): void {
    this.connect();
    if (this.open) this.socket!.send(frame);
    else this.outbox.push(frame);
  }

  private connect(): void {
    if (this.socket) return;
    const socket = this.openSocket(this.url);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      this.open = true;
      const queued = this.outbox;
      this.outbox = [];
      for (const frame of queued) socket.send(frame);
    };
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    socket.onclose = () => this.dropConnection(socket);
    this.socket = socket;
  }

  private dropConnection(socket: BridgeSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.open = false;
    this.outbox = [];
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const request of lost) request.reject(new PlatformError('EIO', 'The connection to the native side closed'));
  }

  private receive(data: unknown): void {
    let answer: BridgeAnswer;
    try {
      answer = decodeMessage(data);
    } catch {
      console.error('[Bridge] Ignored an unreadable message');
      return;
    }
    if (answer.event !== undefined && answer.id === undefined) {
      this.eventSubject.next({ name: answer.event, data: answer.data });
      return;
    }
    const request = answer.id === undefined ? undefined : this.pending.get(answer.id);
    if (!request) return;
    if (answer.progress !== undefined) {
      request.onProgress?.(answer.progress);
      return;
    }
    this.pending.delete(answer.id!);
    if (answer.error) request.reject(new PlatformError(answer.error.code || 'EIO', answer.error.message ?? ''));
    else request.resolve(answer.result ?? null);
  }
}

function decodeMessage(data: unknown): BridgeAnswer {
  if (typeof data === 'string') return JSON.parse(data) as BridgeAnswer;
  const frame = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? toBytes(data) : null;
  if (!frame) throw new Error('unexpected message type');
  const { header, payload } = decodeFrame<BridgeAnswer>(frame);
  return { ...header, result: insertBytes(header.result, payload) };
}

function toBytes(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}
