import { FileEntry, FileSystem, WRITE_CHUNK_SIZE, WriteHandle } from '../file-system';
import { WriteBatch } from './write-batch';

/**
 * Writes an encoder's pieces into an open write, batched: `flush` sends what has
 * gathered, in order and in bridge-sized parts, then has it put on disk. One flush
 * runs at a time; one asked for meanwhile follows it. A failed write fails every
 * later flush and the close.
 */
export class PositionedFileWriter {
  private readonly batch = new WriteBatch();
  private flushing: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly handle: WriteHandle,
  ) {}

  write(position: number, bytes: Uint8Array): void {
    this.batch.add(position, bytes);
  }

  /** Bytes handed in but not yet sent. */
  get pendingBytes(): number {
    return this.batch.pendingBytes;
  }

  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.send());
    return this.flushing;
  }

  /** Sends the rest and ends the write; after a failed write it still ends it, keeping what landed. */
  async close(): Promise<FileEntry> {
    try {
      await this.flush();
    } catch (error) {
      await this.fileSystem.closeWrite(this.handle).catch(() => undefined);
      throw error;
    }
    return this.fileSystem.closeWrite(this.handle);
  }

  private async send(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    const runs = this.batch.take();
    if (runs.length === 0) return;
    // The bridge keeps one service's requests in order, so the parts go out without waiting on each other.
    const writes: Promise<void>[] = [];
    for (const { position, bytes } of runs) {
      for (let offset = 0; offset < bytes.length; offset += WRITE_CHUNK_SIZE) {
        writes.push(this.fileSystem.write(this.handle, position + offset, bytes.subarray(offset, offset + WRITE_CHUNK_SIZE)));
      }
    }
    try {
      await Promise.all(writes);
      await this.fileSystem.flushWrite(this.handle);
    } catch (error) {
      this.failure = error;
      throw error;
    }
  }
}
