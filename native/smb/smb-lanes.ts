import type { SmbSession } from './smb-session';

/** One-call works a lane takes at once: the worker's next call waits there while the last one's answer travels back. */
const QUEUED_PER_LANE = 2;

interface Waiter {
  queued: boolean;
  resolve(lane: number): void;
}

/**
 * Several calls to one server at once, each on a lane of its own: a worker
 * process with its own connection (the library serves one call at a time per
 * process). Work takes the lowest free lane, so a lone call never starts a
 * second worker. The first failure stops any work not yet started and is what
 * the whole operation fails with.
 */
export class SessionLanes {
  private readonly sessions = new Map<number, Promise<SmbSession>>();
  /** Works under way per lane; a lane without a worker is full for good. */
  private readonly load: number[];
  private readonly waiting: Waiter[] = [];
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly open: (lane: number) => Promise<SmbSession>,
    count: number,
  ) {
    this.load = Array.from({ length: count }, () => 0);
  }

  /** Runs `work` on a free lane, once one is free. */
  run<T>(work: (session: SmbSession) => Promise<T>): Promise<T> {
    return this.runOn(false, work);
  }

  /**
   * Runs `work`, a single call to the worker, on a free lane, or beside one
   * other such call when every lane is busy: the worker then starts it the
   * moment the other ends, instead of once its answer has come back.
   */
  queue<T>(work: (session: SmbSession) => Promise<T>): Promise<T> {
    return this.runOn(true, work);
  }

  /** Fresh lanes on the same workers, as for clearing up after a failure. */
  again(): SessionLanes {
    return new SessionLanes(this.open, this.load.length);
  }

  /** Waits for every one of `tasks`, started side by side; fails with the first failure once all have settled. */
  async all(tasks: Promise<unknown>[]): Promise<void> {
    const outcomes = await Promise.allSettled(tasks);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw this.failure?.error ?? failed.reason;
  }

  private async runOn<T>(queued: boolean, work: (session: SmbSession) => Promise<T>): Promise<T> {
    const lane = await this.take(queued);
    let session: SmbSession;
    try {
      if (this.failure) throw this.failure.error;
      session = await this.session(lane);
    } catch (error) {
      if (lane > 0 && !this.failure) {
        // A further worker could not be had (the pool is full, say): the work waits for the lanes there are.
        this.release(lane, queued, false);
        return this.runOn(queued, work);
      }
      this.failure ??= { error };
      this.release(lane, queued);
      throw this.failure.error;
    }
    try {
      return await work(session);
    } catch (error) {
      this.failure ??= { error };
      throw this.failure.error;
    } finally {
      this.release(lane, queued);
    }
  }

  private session(lane: number): Promise<SmbSession> {
    let session = this.sessions.get(lane);
    if (!session) {
      session = this.open(lane);
      this.sessions.set(lane, session);
      session.catch(() => this.sessions.delete(lane));
    }
    return session;
  }

  /** The lowest idle lane, else for a queued work the lowest lane with room beside its works; -1 when none. */
  private fit(queued: boolean): number {
    const idle = this.load.indexOf(0);
    if (idle >= 0 || !queued) return idle;
    return this.load.findIndex((works) => works < QUEUED_PER_LANE);
  }

  private take(queued: boolean): Promise<number> {
    const lane = this.waiting.length === 0 ? this.fit(queued) : -1;
    if (lane >= 0) {
      this.load[lane] += queued ? 1 : QUEUED_PER_LANE;
      return Promise.resolve(lane);
    }
    return new Promise((resolve) => this.waiting.push({ queued, resolve }));
  }

  private release(lane: number, queued: boolean, usable = true): void {
    this.load[lane] = usable ? this.load[lane] - (queued ? 1 : QUEUED_PER_LANE) : Infinity;
    // In order of arrival; a waiting work that does not fit yet holds back those after it.
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      const free = this.fit(next.queued);
      if (free < 0) return;
      this.waiting.shift();
      this.load[free] += next.queued ? 1 : QUEUED_PER_LANE;
      next.resolve(free);
    }
  }
}
