import type { BridgeError } from '../wire/bridge-frame';

/** A failure the page is meant to see, with one of Node's error codes. */
export class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

const SYSTEM_CODE = /^E[A-Z0-9]+$/;

/**
 * What the page is told about a failure. System errors keep Node's code and
 * message (they name paths, never secrets); anything unexpected is reported as
 * a bare EIO so no internal detail leaks.
 */
export function toBridgeError(error: unknown): BridgeError {
  if (error instanceof NativeError) return { code: error.code, message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && SYSTEM_CODE.test(code) && error instanceof Error) {
    return { code, message: error.message };
  }
  if (typeof code === 'string' && code.startsWith('ERR_INVALID_ARG')) {
    return { code: 'EINVAL', message: 'invalid argument' };
  }
  return { code: 'EIO', message: 'internal error' };
}

/** Whether the error is one the page caused or expects, rather than a fault to log. */
export function isExpectedError(error: unknown): boolean {
  if (error instanceof NativeError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (SYSTEM_CODE.test(code) || code.startsWith('ERR_INVALID_ARG'));
}
