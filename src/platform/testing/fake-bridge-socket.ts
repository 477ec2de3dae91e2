import { extractBytes, insertBytes } from '../../../wire/bridge-bytes';
import { BridgeRequest, decodeFrame, encodeFrame } from '../../../wire/bridge-frame';
import { BridgeSocket } from '../bridge';

type Sent = Parameters<WebSocket['send']>[0];

export interface SentRequest {
  request: BridgeRequest;
  /** The request's arguments with its payload put back in place. */
  args: unknown[];
  frameSize: number;
}

/** A WebSocket the test drives: it opens when told and delivers what the test answers. */
export class FakeBridgeSocket implements BridgeSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  readonly sent: SentRequest[] = [];

  constructor(readonly url: string) {}

  send(data: Sent): void {
    if (this.readyState !== 1) throw new Error('send before open');
    this.sent.push(readRequest(data));
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.call(this as never, {} as CloseEvent);
  }

  acceptConnection(): void {
    this.readyState = 1;
    this.onopen?.call(this as never, {} as Event);
  }

  /** Delivers an answer, as a binary frame when its result holds a Uint8Array. */
  deliver(message: object): void {
    const { value, bytes } = extractBytes(message);
    const data = bytes ? toArrayBuffer(encodeFrame(value as object, bytes)) : JSON.stringify(message);
    this.onmessage?.call(this as never, { data } as MessageEvent);
  }
}

/**
 * A socket whose far end runs `services` in process, the way the native side
 * answers: service objects of async methods taking the request's arguments.
 */
export class LoopbackBridgeSocket extends FakeBridgeSocket {
  constructor(
    url: string,
    private readonly services: Record<string, object>,
  ) {
    super(url);
    queueMicrotask(() => this.acceptConnection());
  }

  override send(data: Sent): void {
    super.send(data);
    const { request, args } = this.sent[this.sent.length - 1];
    void this.answer(request, args);
  }

  private async answer(request: BridgeRequest, args: unknown[]): Promise<void> {
    const service = this.services[request.service] as Record<string, (...args: unknown[]) => Promise<unknown>>;
    try {
      const result = await service[request.method](...args);
      this.deliver({ id: request.id, result: result ?? null });
    } catch (error) {
      const { code = 'EIO', message = String(error) } = error as { code?: string; message?: string };
      this.deliver({ id: request.id, error: { code, message } });
    }
  }
}

function readRequest(data: Sent): SentRequest {
  if (typeof data === 'string') {
    const request = JSON.parse(data) as BridgeRequest;
    return { request, args: request.args, frameSize: data.length };
  }
  const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
  if (!bytes) throw new Error('unexpected frame type');
  const { header, payload } = decodeFrame<BridgeRequest>(bytes);
  return { request: header, args: insertBytes(header.args, payload.slice()) as unknown[], frameSize: bytes.length };
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
