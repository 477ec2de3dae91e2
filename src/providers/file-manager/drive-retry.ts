import { HttpError } from '../../platform/native-http';

// Google's advice for the Drive API: retry 429, 5xx and the rate-limit 403s
// with exponential back-off and jitter, waiting at least what Retry-After says,
// a bounded number of times.

/** Statuses that may be answered again later. */
export const RETRIED_STATUSES = [429, 500, 502, 503, 504];
const RATE_LIMIT_REASONS = new Set(['rateLimitExceeded', 'userRateLimitExceeded']);

export interface BackoffPolicy {
  /** Tries in all, the first included. */
  tries: number;
  /** The first wait; each next one doubles, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Waits; tests give their own. */
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

export const DRIVE_BACKOFF: BackoffPolicy = { tries: 6, baseDelayMs: 1000, maxDelayMs: 32_000 };

/** A refusal the drive answered with: its status, text and, when given, Retry-After in ms. */
export class DriveRefusal extends HttpError {
  constructor(
    status: number,
    error: string,
    readonly retryAfterMs?: number,
    /** The first reason of its JSON error answer, when known. */
    readonly reason?: string,
  ) {
    super(status, error);
  }
}

/** Whether the drive asks to be tried again later. */
export function isRetried(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (RETRIED_STATUSES.includes(error.status)) return true;
  const reason = error instanceof DriveRefusal && error.reason ? error.reason : reasonOf(error.error);
  return error.status === 403 && RATE_LIMIT_REASONS.has(reason ?? '');
}

/** Runs `call` until it succeeds, fails for good, or the tries are spent. */
export async function withBackoff<T>(call: () => Promise<T>, policy: BackoffPolicy = DRIVE_BACKOFF): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= policy.tries || !isRetried(error)) throw error;
      await backoffDelay(attempt, error, policy);
    }
  }
}

/** The wait after the `attempt`th failure: doubling, jittered, never shorter than Retry-After. */
export function backoffDelay(attempt: number, error: unknown, policy: BackoffPolicy = DRIVE_BACKOFF): Promise<void> {
  const sleep = policy.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const random = policy.random ?? Math.random;
  const backoff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1)) * (0.5 + random() / 2);
  const asked = error instanceof DriveRefusal ? (error.retryAfterMs ?? 0) : 0;
  return sleep(Math.max(backoff, asked));
}

/** Retry-After as seconds or as an HTTP date, in ms from now. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The first reason of a Drive JSON error answer. */
export function reasonOf(text: string): string | undefined {
  try {
    const reason = (JSON.parse(text) as { error?: { errors?: Array<{ reason?: unknown }> } }).error?.errors?.[0]?.reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
