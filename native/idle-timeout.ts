import { HTTP_TIMED_OUT } from '../wire/http-wire';
import { NativeError } from './native-error';

/** A request that receives no byte for this long has failed: a phone user does not wait longer. */
export const IDLE_TIMEOUT_MS = 30_000;

export { HTTP_TIMED_OUT as TIMED_OUT } from '../wire/http-wire';

export function timedOut(what: string, ms: number): NativeError {
  return new NativeError(HTTP_TIMED_OUT, `${what} did not answer in ${Math.round(ms / 1000)} s`);
}

/** Fires `onIdle` once nothing has happened for `ms`; every `touch` starts the wait again. */
export class IdleTimer {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {
    this.touch();
  }

  /** Called for every chunk of a transfer: a refresh costs far less than a new timer. */
  touch(): void {
    if (this.#stopped) return;
    if (this.#timer) {
      this.#timer.refresh();
      return;
    }
    this.#timer = setTimeout(this.onIdle, this.ms);
    this.#timer.unref?.();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }
}
