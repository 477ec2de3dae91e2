/** A stored value counts as empty when it was never written (null) or holds the text "null". */
export function isNull(value: unknown): boolean {
  return value === null || value === undefined || value === 'null';
}

/** What a key's JSON text must hold. */
export type StoredShape = 'list' | 'record';

/** A stored text that is no JSON of the expected shape; it stays in the store as it is. */
export class UnreadableTextError extends Error {
  constructor(readonly key: string) {
    super(`The stored "${key}" is not readable`);
    this.name = 'UnreadableTextError';
  }
}

/**
 * The record or list in a key's JSON text; undefined when the text is empty by
 * the null rule or blank. Throws UnreadableTextError for anything else that
 * does not parse to the expected shape.
 */
export function parseStoredText<T>(key: string, stored: unknown, shape: StoredShape): T | undefined {
  if (isNull(stored) || stored === '') return undefined;
  if (typeof stored !== 'string') throw new UnreadableTextError(key);
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new UnreadableTextError(key);
  }
  const fits = shape === 'list' ? Array.isArray(value) : typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!fits) throw new UnreadableTextError(key);
  return value as T;
}

/** JSON turned timestamps into ISO 8601 texts; this turns such a text back. */
export function reviveDate<T>(value: T): T | Date {
  if (typeof value !== 'string') return value;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date;
}
