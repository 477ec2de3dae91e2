import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { NativeError } from './native-error';
import { tempPathBeside } from './temp-path';

interface PendingWrite {
  file: FileHandle;
  tempPath: string;
  target: string;
  idleTimer: NodeJS.Timeout;
  /** The chunk on its way to disk. */
  landing: Promise<void>;
  failure?: unknown;
}

/**
 * Files being written chunk by chunk. Bytes go to a temporary file beside the
 * target, which replaces the target only when the write is closed; a write the
 * page abandons is dropped after a while.
 *
 * A chunk is acknowledged once the one before it has landed, so the next chunk
 * travels while this one goes to disk; a failed chunk fails the next write or
 * the close, and the target stays as it was.
 */
export class PendingWrites {
  private readonly writes = new Map<string, PendingWrite>();

  constructor(private readonly idleLimitMs = 10 * 60_000) {}

  async open(target: string): Promise<string> {
    const tempPath = tempPathBeside(target);
    const file = await open(tempPath, 'wx');
    const handle = randomBytes(16).toString('hex');
    this.writes.set(handle, { file, tempPath, target, idleTimer: this.idleTimer(handle), landing: Promise.resolve() });
    return handle;
  }

  async write(handle: string, position: number, bytes: Buffer): Promise<void> {
    const pending = this.take(handle, false);
    pending.idleTimer.refresh();
    await landed(pending);
    pending.landing = pending.landing
      .then(() => writeFully(pending.file, bytes, position))
      .catch((error: unknown) => {
        pending.failure ??= error;
      });
  }

  /** Lands the file on its target and returns the target's path. */
  async close(handle: string): Promise<string> {
    const pending = this.take(handle, true);
    try {
      await landed(pending);
      await pending.file.datasync();
      await pending.file.close();
      await rename(pending.tempPath, pending.target);
      return pending.target;
    } catch (error) {
      await discard(pending);
      throw error;
    }
  }

  async abort(handle: string): Promise<void> {
    await discard(this.take(handle, true));
  }

  async abortAll(): Promise<void> {
    await Promise.all([...this.writes.keys()].map((handle) => this.abort(handle)));
  }

  private take(handle: string, remove: boolean): PendingWrite {
    const pending = this.writes.get(handle);
    if (!pending) throw new NativeError('EINVAL', 'no write in progress with this handle');
    if (remove) {
      clearTimeout(pending.idleTimer);
      this.writes.delete(handle);
    }
    return pending;
  }

  private idleTimer(handle: string): NodeJS.Timeout {
    const timer = setTimeout(() => void this.abort(handle).catch(() => undefined), this.idleLimitMs);
    timer.unref();
    return timer;
  }
}

async function landed(pending: PendingWrite): Promise<void> {
  await pending.landing;
  if (pending.failure !== undefined) throw pending.failure;
}

async function writeFully(file: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await file.write(bytes, written, bytes.length - written, position + written);
    written += bytesWritten;
  }
}

async function discard(pending: PendingWrite): Promise<void> {
  await pending.landing;
  await pending.file.close().catch(() => undefined);
  await rm(pending.tempPath, { force: true });
}
