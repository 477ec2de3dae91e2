import { randomBytes } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { putInPlace } from './atomic-file';
import { NativeError } from './native-error';
import type { SessionScope } from './session-scope';
import { tempPathFor } from './temp-path';
import { writeFully } from './write-fully';

/** Writes one session may hold open at once; beyond, EMFILE, so no page can use up the process's descriptors. */
export const MAX_WRITES_PER_SESSION = 256;

export interface OpenWriteOptions {
  /** Create the target itself (never an existing one) and write straight into it. */
  inPlace?: boolean;
}

interface PendingWrite {
  file: FileHandle;
  /** Where the bytes go: a temporary file on the target's volume, or the target itself. */
  path: string;
  target: string;
  inPlace: boolean;
  idleTimer: NodeJS.Timeout;
  owner?: SessionScope;
  /** The chunk on its way to disk. */
  landing: Promise<void>;
  failure?: unknown;
}

/**
 * Files being written chunk by chunk. By default bytes go to a temporary file
 * that replaces the target only when the write is closed.
 * An in-place write creates the target and writes into it as the bytes come, so
 * whatever has landed survives the page or this process going away (a recording
 * cut short is still on disk); `flush` puts the bytes so far on disk.
 *
 * A write the page leaves idle is ended after a while: a temporary one is
 * dropped, an in-place one is closed with what it holds, as when the native
 * side stops.
 *
 * A chunk is acknowledged once the one before it has landed, so the next chunk
 * travels while this one goes to disk; a failed chunk fails the next write, flush
 * or close, and a temporary write then leaves the target as it was.
 */
export class PendingWrites {
  private readonly writes = new Map<string, PendingWrite>();
  private readonly byOwner = new Map<SessionScope, Set<string>>();

  constructor(private readonly idleLimitMs = 10 * 60_000) {}

  /**
   * `owner` is the page's session: at most MAX_WRITES_PER_SESSION writes at
   * once, all ended when its socket closes. `create` opens the new file (the
   * target itself in place), checked, so the caller decides how.
   */
  async open(
    target: string,
    options: OpenWriteOptions = {},
    owner?: SessionScope,
    create: (path: string) => Promise<FileHandle> = createNew,
  ): Promise<string> {
    const inPlace = options.inPlace ?? false;
    const owned = owner ? this.ownedBy(owner) : undefined;
    this.refuseWhenFull(owner);
    const handle = randomBytes(16).toString('hex');
    // Counted before the open, so calls in flight together cannot pass the limit.
    owned?.add(handle);
    let file: FileHandle;
    const path = inPlace ? target : tempPathFor(target);
    try {
      file = await create(path);
    } catch (error) {
      owned?.delete(handle);
      throw error;
    }
    const idleTimer = this.idleTimer(handle);
    this.writes.set(handle, { file, path, target, inPlace, idleTimer, owner, landing: Promise.resolve() });
    return handle;
  }

  /** Throws EMFILE when `owner` already holds as many writes as it may: checked before any work on a new one. */
  refuseWhenFull(owner?: SessionScope): void {
    if (owner && (this.byOwner.get(owner)?.size ?? 0) >= MAX_WRITES_PER_SESSION) {
      throw new NativeError('EMFILE', `at most ${MAX_WRITES_PER_SESSION} files may be open for writing at once`);
    }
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

  /** Waits until every chunk written so far is on disk. */
  async flush(handle: string): Promise<void> {
    const pending = this.take(handle, false);
    pending.idleTimer.refresh();
    await landed(pending);
    await pending.file.datasync();
  }

  /** Lands the file on its target and returns the target's path. */
  async close(handle: string): Promise<string> {
    const pending = this.take(handle, true);
    try {
      await landed(pending);
      await pending.file.datasync();
      await pending.file.close();
      if (!pending.inPlace) await putInPlace(pending.path, pending.target, false);
      return pending.target;
    } catch (error) {
      if (pending.inPlace) await keep(pending);
      else await discard(pending);
      throw error;
    }
  }

  /** Drops the write: a temporary file goes, and so does the file an in-place write created. */
  async abort(handle: string): Promise<void> {
    await discard(this.take(handle, true));
  }

  /** Ends every write, as when the native side stops: temporary files go, in-place files stay. */
  async abortAll(): Promise<void> {
    await Promise.all([...this.writes.keys()].map((handle) => this.end(handle)));
  }

  private async end(handle: string): Promise<void> {
    const pending = this.take(handle, true);
    if (pending.inPlace) await keep(pending);
    else await discard(pending);
  }

  private take(handle: string, remove: boolean): PendingWrite {
    const pending = this.writes.get(handle);
    if (!pending) throw new NativeError('EINVAL', 'no write in progress with this handle');
    if (remove) {
      clearTimeout(pending.idleTimer);
      this.writes.delete(handle);
      if (pending.owner) this.byOwner.get(pending.owner)?.delete(handle);
    }
    return pending;
  }

  /** The handles a session holds; when its socket closes they end as when the native side stops. */
  private ownedBy(owner: SessionScope): Set<string> {
    let owned = this.byOwner.get(owner);
    if (!owned) {
      const handles = new Set<string>();
      owned = handles;
      this.byOwner.set(owner, handles);
      owner.onClose(() => {
        this.byOwner.delete(owner);
        for (const handle of handles) if (this.writes.has(handle)) void this.end(handle).catch(() => undefined);
      });
    }
    return owned;
  }

  private idleTimer(handle: string): NodeJS.Timeout {
    const timer = setTimeout(() => void this.end(handle).catch(() => undefined), this.idleLimitMs);
    timer.unref();
    return timer;
  }
}

async function createNew(path: string): Promise<FileHandle> {
  return open(path, 'wx');
}

async function landed(pending: PendingWrite): Promise<void> {
  await pending.landing;
  if (pending.failure !== undefined) throw pending.failure;
}

async function discard(pending: PendingWrite): Promise<void> {
  await pending.landing;
  await pending.file.close().catch(() => undefined);
  await rm(pending.path, { force: true });
}

async function keep(pending: PendingWrite): Promise<void> {
  await pending.landing;
  await pending.file.datasync().catch(() => undefined);
  await pending.file.close().catch(() => undefined);
}
