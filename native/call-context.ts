import { AsyncLocalStorage } from 'node:async_hooks';

interface CallContext {
  progress(report: unknown): void;
}

const current = new AsyncLocalStorage<CallContext>();

/** Runs a service method so that reportProgress inside it reaches the caller. */
export function runWithContext<T>(context: CallContext, call: () => T): T {
  return current.run(context, call);
}

/** Sends a progress report for the request being served; does nothing outside one. */
export function reportProgress(report: unknown): void {
  current.getStore()?.progress(report);
}
