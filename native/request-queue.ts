/** Requests of one side-by-side run at most. */
export const SIDE_BY_SIDE_LIMIT = 8;

interface Run {
  /** What the run waits for: everything queued before it. */
  after: Promise<void>;
  members: Promise<void>[];
  /** Settles when every member has. */
  done: Promise<void>;
}

/**
 * One service's requests in the order sent: each starts once the one before it
 * has settled. Requests that may overlap each other (`sideBySide`) and come one
 * after another run together, up to a limit, still after everything before
 * them and before anything after them.
 */
export class RequestQueue {
  private tail: Promise<void> = Promise.resolve();
  private run: Run | undefined;

  /** Queues `task`, which must not reject; resolves when it has run. */
  add(task: () => Promise<void>, sideBySide = false): Promise<void> {
    if (!sideBySide) {
      this.run = undefined;
      this.tail = this.tail.then(task);
      return this.tail;
    }
    let run = this.run;
    if (!run || run.done !== this.tail || run.members.length >= SIDE_BY_SIDE_LIMIT) {
      run = { after: this.tail, members: [], done: this.tail };
      this.run = run;
    }
    const member = run.after.then(task);
    run.members.push(member);
    run.done = Promise.all(run.members).then(() => undefined);
    this.tail = run.done;
    return member;
  }

}
