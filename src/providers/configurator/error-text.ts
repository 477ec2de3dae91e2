/** An error's own text for the log; neither store puts a secret in its errors. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
