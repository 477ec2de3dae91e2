import type { SmbSession } from './smb-session';

/**
 * Several calls to one server at once, each on a lane of its own: a worker
 * process with its own connection (the library serves one call at a time per
 * process). Work takes the lowest free lane, so a lone call never starts a
 * second worker. The first failure stops any work not yet started and is what
 * the whole operation fails with.
 */
export class SessionLanes {
  private readonly sessions = new Map<number, Promise<SmbSession>>();
  private readonly free: boolean[];
  private readonly waiting: (() => void)[] = [];
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly open: (lane: number) => Promise<SmbSession>,
    count: number,
  ) {
    this.free = Array.from({ length: count }, () => true);
  }

  /** Runs `work` on a free lane, once one is free. */
  async run<T>(work: (session: SmbSession) => Promise<T>): Promise<T> {
    const lane = await this.take();
    let session: SmbSession;
    try {
      if (this.failure) throw this.failure.error;
      session = await this.session(lane);
    } catch (error) {
      if (lane > 0 && !this.failure) {
        // A further worker could not be had (the pool is full, say): the work waits for the lanes there are.
        this.release(lane, false);
        return this.run(work);
      }
      this.failure ??= { error };
      this.release(lane);
      throw this.failure.error;
    }
    try {
      return await work(session);
    } catch (error) {
      this.failure ??= { error };
      throw this.failure.error;
    } finally {
      this.release(lane);
    }
  }

  /** Fresh lanes on the same workers, as for clearing up after a failure. */
  again(): SessionLanes {
    return new SessionLanes(this.open, this.free.length);
  }

  /** Waits for every one of `tasks`, started side by side; fails with the first failure once all have settled. */
  async all(tasks: Promise<unknown>[]): Promise<void> {
    const outcomes = await Promise.allSettled(tasks);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw this.failure?.error ?? failed.reason;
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

  private async take(): Promise<number> {
    for (;;) {
      const lane = this.free.indexOf(true);
      if (lane >= 0) {
        this.free[lane] = false;
        return lane;
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private release(lane: number, usable = true): void {
    this.free[lane] = usable;
    this.waiting.shift()?.();
  }
}
