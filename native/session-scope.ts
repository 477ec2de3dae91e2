/**
 * What lives as long as one page's bridge socket: whatever must end when the
 * socket closes registers here, so a page that goes away leaves nothing open.
 */
export class SessionScope {
  private readonly endings = new Set<() => void>();
  private closed = false;

  /** Calls `end` when the socket closes (at once when it already has); returns a way to cancel that. */
  onClose(end: () => void): () => void {
    if (this.closed) {
      end();
      return () => undefined;
    }
    this.endings.add(end);
    return () => this.endings.delete(end);
  }

  close(): void {
    this.closed = true;
    const endings = [...this.endings];
    this.endings.clear();
    for (const end of endings) end();
  }
}
