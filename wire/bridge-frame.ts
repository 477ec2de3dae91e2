// Wire format shared by the page and the native side. Kept free of Angular and
// Node APIs so both builds compile it.

/** Marks where the binary payload of a frame belongs in its JSON header. */
export const BYTES_MARK = { $bytes: true } as const;

export interface BridgeRequest {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface BridgeError {
  code: string;
  message: string;
}

export interface BridgeAnswer {
  id?: number;
  result?: unknown;
  error?: BridgeError;
  progress?: unknown;
  event?: string;
  data?: unknown;
}

export function isBytesMark(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { $bytes?: unknown }).$bytes === true;
}

/** Binary frame: 4-byte big-endian header length, UTF-8 JSON header, payload. */
export function encodeFrame(header: object, payload: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + head.length + payload.length);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, 4);
  frame.set(payload, 4 + head.length);
  return frame;
}

export function decodeFrame<T>(frame: Uint8Array): { header: T; payload: Uint8Array } {
  if (frame.length < 4) throw new Error('bridge frame too short');
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.length) throw new Error('bridge frame header overruns the frame');
  const header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + length))) as T;
  return { header, payload: frame.subarray(4 + length) };
}
