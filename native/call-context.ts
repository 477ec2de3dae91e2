import { AsyncLocalStorage } from 'node:async_hooks';
import type { SessionScope } from './session-scope';

interface CallContext {
  progress(report: unknown): void;
  /** The page's socket the call came on; absent for calls from inside the native side. */
  session?: SessionScope;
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

/** Sends reports to the request being served now, also when called later from outside it; does nothing outside one. */
export function progressReporter(): (report: unknown) => void {
  const context = current.getStore();
  return (report) => context?.progress(report);
}

/** The session of the request being served, if it came from a page. */
export function currentSession(): SessionScope | undefined {
  return current.getStore()?.session;
}
