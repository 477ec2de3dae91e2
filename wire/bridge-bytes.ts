import { BYTES_MARK, isBytesMark } from './bridge-frame';

// A message carries at most one binary payload; these helpers move it between its
// place in the arguments or result and the frame's trailing bytes.

/** Replaces the one Uint8Array inside `value` with the bytes mark; a value without one is passed on as it is. */
export function extractBytes(value: unknown): { value: unknown; bytes?: Uint8Array } {
  // A long listing holds no bytes: copying its every record would cost more than sending it.
  if (!holdsBytes(value)) return { value };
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

function holdsBytes(node: unknown): boolean {
  if (node instanceof Uint8Array) return true;
  if (Array.isArray(node)) return node.some(holdsBytes);
  if (!isPlainObject(node)) return false;
  for (const key in node) if (holdsBytes(node[key])) return true;
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
