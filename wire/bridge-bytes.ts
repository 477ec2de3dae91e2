import { BYTES_MARK, isBytesMark } from './bridge-frame';

// A message carries at most one binary payload; these helpers move it between its
// place in the arguments or result and the frame's trailing bytes.

/** Replaces the one Uint8Array inside `value` with the bytes mark. */
export function extractBytes(value: unknown): { value: unknown; bytes?: Uint8Array } {
  let bytes: Uint8Array | undefined;
  const walk = (node: unknown): unknown => {
    if (node instanceof Uint8Array) {
      if (bytes) throw new Error('a bridge message carries at most one byte payload');
      bytes = node;
      return BYTES_MARK;
    }
    if (Array.isArray(node)) return node.map(walk);
    if (isPlainObject(node)) return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)]));
    return node;
  };
  const replaced = walk(value);
  return bytes ? { value: replaced, bytes } : { value };
}

/** Puts `bytes` back where the mark stands inside `value`. */
export function insertBytes(value: unknown, bytes: Uint8Array): unknown {
  const walk = (node: unknown): unknown => {
    if (isBytesMark(node)) return bytes;
    if (Array.isArray(node)) return node.map(walk);
    if (isPlainObject(node)) return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)]));
    return node;
  };
  return walk(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
