/** A stretch of bytes to write at `position`. */
export interface PendingRun {
  position: number;
  bytes: Uint8Array;
}

/**
 * Encoded pieces gathered between two writes to disk. A piece that follows or
 * falls within the latest run joins it (headers written again land in place);
 * any other starts a run of its own. Runs come out in the order they were
 * started, so a later write to the same bytes always wins.
 */
export class WriteBatch {
  private runs: { position: number; buffer: Uint8Array; length: number }[] = [];
  private held = 0;

  /** Bytes waiting to be written. */
  get pendingBytes(): number {
    return this.held;
  }

  add(position: number, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const last = this.runs.at(-1);
    if (last && position >= last.position && position <= last.position + last.length) {
      const offset = position - last.position;
      const end = offset + bytes.length;
      if (end > last.buffer.length) last.buffer = grown(last.buffer, last.length, end);
      last.buffer.set(bytes, offset);
      this.held += Math.max(0, end - last.length);
      last.length = Math.max(last.length, end);
      return;
    }
    this.runs.push({ position, buffer: bytes.slice(), length: bytes.length });
    this.held += bytes.length;
  }

  /** Every run so far, in order, leaving the batch empty. */
  take(): PendingRun[] {
    const runs = this.runs.map((run) => ({ position: run.position, bytes: run.buffer.subarray(0, run.length) }));
    this.runs = [];
    this.held = 0;
    return runs;
  }
}

function grown(buffer: Uint8Array, used: number, needed: number): Uint8Array {
  const larger = new Uint8Array(Math.max(needed, buffer.length * 2));
  larger.set(buffer.subarray(0, used));
  return larger;
}
