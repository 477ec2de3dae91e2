import { progressReporter } from './call-context';

/** Progress reports go out at most this often. */
export const PROGRESS_EVERY_MS = 100;

export interface BytesProgress {
  loaded: number;
  /** null when the size is not known. */
  total: number | null;
}

export interface PacedProgress {
  at(loaded: number, total: number | null): void;
  /** No report goes out after this. */
  end(): void;
}

/**
 * Progress reports of the request being served, at most one each
 * PROGRESS_EVERY_MS. A report held back by the pace goes out once its turn
 * comes, so a transfer that stalls shows what it got to. Made inside the
 * request, it may be fed from callbacks that run outside it (a worker's answers).
 */
export function pacedProgress(report: (progress: BytesProgress) => void = progressReporter()): PacedProgress {
  let last: BytesProgress | undefined;
  let reportedAt = 0;
  let heldBack: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const send = () => {
    clearTimeout(heldBack);
    heldBack = undefined;
    if (ended || !last) return;
    reportedAt = Date.now();
    report(last);
    last = undefined;
  };
  return {
    at(loaded, total) {
      if (ended) return;
      last = { loaded, total };
      const since = Date.now() - reportedAt;
      if (since >= PROGRESS_EVERY_MS) send();
      else heldBack ??= setTimeout(send, PROGRESS_EVERY_MS - since);
    },
    end() {
      ended = true;
      clearTimeout(heldBack);
    },
  };
}
