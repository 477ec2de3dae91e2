/** Timers that can be called off together, so a later step never meets an earlier one's leftovers. */
export class PendingTimers {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `action` in `ms` milliseconds unless `cancelAll` comes first. */
  later(ms: number, action: () => void): void {
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      action();
    }, ms);
    this.handles.add(handle);
  }

  cancelAll(): void {
    for (const handle of this.handles) clearTimeout(handle);
    this.handles.clear();
  }
}
