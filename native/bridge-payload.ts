import { BYTES_MARK, isBytesMark } from '../src/platform/bridge-frame';

// A message carries at most one binary payload, which the JSON header marks
// with {"$bytes": true} wherever it belongs.

/** Puts the payload back where the mark stands. */
export function insertPayload(value: unknown, payload: Buffer): unknown {
  if (isBytesMark(value)) return payload;
  if (Array.isArray(value)) return value.map((item) => insertPayload(item, payload));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, insertPayload(item, payload)]));
  }
  return value;
}

/** Replaces the bytes inside `value` with the mark; more than one payload is an error. */
export function extractPayload(value: unknown): { value: unknown; payload?: Uint8Array } {
  let payload: Uint8Array | undefined;
  const walk = (node: unknown): unknown => {
    if (node instanceof Uint8Array) {
      if (payload) throw new Error('an answer carries at most one byte payload');
      payload = node;
      return BYTES_MARK;
    }
    if (Array.isArray(node)) return node.map(walk);
    if (isPlainObject(node)) return Object.fromEntries(Object.entries(node).map(([key, item]) => [key, walk(item)]));
    return node;
  };
  const marked = walk(value);
  return payload ? { value: marked, payload } : { value };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
