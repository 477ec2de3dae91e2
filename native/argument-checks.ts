/*
 * Narrows unknown values to the types the native methods work with, or throws a NativeError with
 * code EINVAL whose message names the argument through `what`. The require functions refuse a
 * missing value, while the others turn undefined and null into a default.
 */
import { NativeError } from './native-error';

// Arguments arrive from the page as untyped JSON; each method checks what it uses.

export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new NativeError('EINVAL', `${what} must be a string`);
  return value;
}

export function requireBytes(value: unknown, what: string): Buffer {
  if (Buffer.isBuffer(value)) return value;
  // Wraps the same memory without copying. Offset and length matter because the array may show
  // just part of its buffer.
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  throw new NativeError('EINVAL', `${what} must be bytes`);
}

export function requireOffset(value: unknown, what: string): number {
  // Also refuses NaN, infinities, fractions and numbers above 2^53 - 1, where neighbouring
  // integers can no longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new NativeError('EINVAL', `${what} must be a whole number of bytes, zero or more`);
  }
  return value;
}

export function optionalOffset(value: unknown, what: string): number | undefined {
  return value === undefined || value === null ? undefined : requireOffset(value, what);
}

/** An options object; missing or null means every option at its default. */
export function options(value: unknown, what = 'options'): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  // typeof gives "object" for arrays too, so they need their own test.
  if (typeof value !== 'object' || Array.isArray(value)) throw new NativeError('EINVAL', `${what} must be an object`);
  return value as Record<string, unknown>;
}

export function flag(value: unknown, what: string): boolean {
  if (value === undefined || value === null) return false;
  // No coercion: 0 and the string "false" are errors.
  if (typeof value !== 'boolean') throw new NativeError('EINVAL', `${what} must be true or false`);
  return value;
}
