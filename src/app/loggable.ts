/** A record as one log text, without any password it carries at any depth. */
export function loggable(record: unknown): string {
  return JSON.stringify(record, (key, value: unknown) => (key === 'password' ? undefined : value)) ?? String(record);
}
