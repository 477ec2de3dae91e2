import { Observable, Subject } from 'rxjs';
import { PlatformError } from '../../../platform/platform-error';
import { cancelledError, isCancelled, TransferCancellation } from '../../../platform/transfer-control';
import { PendingRecording, freeRecordingName } from './pending-recording';

/** The key under which the waiting recordings are kept across runs. */
export const PENDING_RECORDINGS_KEY = 'pendingRecordings';

/** Waits between attempts: doubling from 2 s, then every minute until it lands. */
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;

export function retryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/** What the uploads need of the stores and back-ends. */
export interface UploadCarrier {
  /** The names of the files in the folder now; fails when the storage cannot be reached. */
  namesIn(recording: PendingRecording): Promise<string[]>;
  /** Sends the local file into its folder under `name`, under `transfer`; fails with the reason. */
  upload(recording: PendingRecording, name: string, transfer: TransferCancellation): Promise<void>;
  /** Moves a local file out of the temp folder into the app's folder of waiting recordings; gives its new URL. */
  keep(recording: PendingRecording): Promise<string>;
  /** Whether the local file is still there. */
  exists(localUrl: string): Promise<boolean>;
  removeLocal(localUrl: string): Promise<void>;
}

export interface KeptText {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

/** One attempt to send a recording while it runs: how it is called off, and the notice the user sees of it. */
export interface UploadAttempt {
  readonly transfer: TransferCancellation;
  /** The attempt has settled: its notice goes. */
  end(): void;
}

/**
 * Starts each attempt. `watched` when the user has just tapped Stop and waits
 * on it; a retry in the background is not.
 */
export type UploadAttempts = (recording: PendingRecording, watched: boolean) => UploadAttempt;

/** Attempts that no one sees and no one calls off. */
export const unseenAttempts: UploadAttempts = () => ({ transfer: new TransferCancellation({ cancel: async () => false }), end: () => undefined });

export interface Landing {
  recording: PendingRecording;
  /** The name it landed under. */
  name: string;
}

/**
 * Recordings for remote roots until they are in their folder. Each is kept on
 * the device under the app's own folders and in the key-value store, sent when
 * it stops, and sent again with growing waits (and at the next start) for as
 * long as its folder cannot be reached. Only the user deletes one.
 */
export class PendingUploads {
  private list: PendingRecording[] = [];
  private readonly failures = new Map<string, number>();
  private readonly sending = new Set<string>();
  /** Recordings whose upload the user cancelled: not sent again until the next start. */
  private readonly heldBack = new Set<string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly changed = new Subject<void>();
  private readonly firstFailed = new Subject<PendingRecording>();
  private readonly landed = new Subject<Landing>();
  private readonly cancelled = new Subject<PendingRecording>();
  /** Something in the list changed: a state, a reason, an entry added or gone. */
  readonly changes: Observable<void> = this.changed.asObservable();
  /** A recording's first attempt failed: the user is to be told, once. */
  readonly firstFailures: Observable<PendingRecording> = this.firstFailed.asObservable();
  readonly landings: Observable<Landing> = this.landed.asObservable();
  /** The user cancelled a recording's upload: it waits, listed, until the next start. */
  readonly cancellations: Observable<PendingRecording> = this.cancelled.asObservable();
  /** Settles once the earlier run's list has been read: nothing is written over it before. */
  private readonly restored: Promise<void>;
  private markRestored!: () => void;
  private saving: Promise<void>;

  constructor(
    private readonly store: KeptText,
    private readonly carrier: UploadCarrier,
    /** Why an attempt failed, as the user is told it. */
    private readonly describe: (error: unknown) => string = (error) => (error instanceof Error ? error.message : String(error)),
    private readonly attempts: UploadAttempts = unseenAttempts,
  ) {
    this.restored = new Promise((resolve) => (this.markRestored = resolve));
    this.saving = this.restored;
  }

  /** The recordings that an earlier run left: each is sent again at once; one whose file is gone is dropped. */
  async restore(): Promise<void> {
    try {
      await this.readKept();
    } finally {
      this.markRestored();
    }
  }

  private async readKept(): Promise<void> {
    let kept: PendingRecording[] = [];
    try {
      const text = await this.store.get<string>(PENDING_RECORDINGS_KEY);
      const parsed: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) kept = parsed.filter(isPendingRecording);
    } catch (error) {
      console.error('[PendingUploads] the waiting recordings were not read:', error);
      return;
    }
    const known = new Set(this.list.map((recording) => recording.id));
    for (const recording of kept) {
      if (known.has(recording.id)) continue;
      if (!(await this.carrier.exists(recording.localUrl).catch(() => true))) {
        console.log('[PendingUploads] a waiting recording has no file any more:', recording.name);
        continue;
      }
      // A recording or upload cut short by the end of that run waits like any other.
      this.list.push({ ...recording, state: 'waiting' });
    }
    if (kept.length === 0) return;
    this.save();
    this.changed.next();
    for (const recording of this.list) if (recording.state === 'waiting') this.sendLater(recording, 0);
  }

  /** A recording starts: it is known from now on, so that a crash leaves it found at the next start. */
  add(recording: Omit<PendingRecording, 'state' | 'reason' | 'told'>): PendingRecording {
    const entry: PendingRecording = { ...recording, state: 'recording', reason: null, told: false };
    this.list.push(entry);
    this.save();
    return entry;
  }

  /** A recording that did not start after all leaves no entry. */
  drop(id: string): void {
    this.forget(id);
  }

  /** The recordings not yet in this folder of this root. */
  inFolder(folderPath: string): PendingRecording[] {
    return this.list.filter((recording) => recording.folderPath === folderPath);
  }

  /** The names waiting recordings will take in this folder, so a new one does not take them too. */
  namesIn(folderPath: string): string[] {
    return this.inFolder(folderPath).map((recording) => recording.name);
  }

  find(id: string): PendingRecording | undefined {
    return this.list.find((recording) => recording.id === id);
  }

  /**
   * Sends it now; resolves with where it landed, or null when it waits for
   * another attempt. `watched` when the user waits on it (at Stop).
   */
  async send(id: string, watched = false): Promise<Landing | null> {
    const recording = this.find(id);
    if (!recording || this.sending.has(id)) return null;
    this.cancelTimer(id);
    const attempt = this.attempts(recording, watched);
    this.sending.add(id);
    recording.state = 'uploading';
    this.changed.next();
    try {
      const others = this.inFolder(recording.folderPath).filter((other) => other !== recording);
      const listed = await attempt.transfer.orCancel(this.carrier.namesIn(recording));
      const name = freeRecordingName(recording.name, [...listed, ...others.map((other) => other.name)]);
      await this.carrier.upload(recording, name, attempt.transfer);
      this.forget(id);
      await this.carrier.removeLocal(recording.localUrl).catch((error: unknown) => console.error('[PendingUploads] the sent file stays on the device:', error));
      const landing = { recording, name };
      this.landed.next(landing);
      // The storage answers again: the others for it need not wait their turn.
      for (const other of this.list) if (other.state === 'waiting' && other.root.path === recording.root.path) this.sendLater(other, 0);
      return landing;
    } catch (error) {
      if (isCancelled(error) || attempt.transfer.cancelled) await this.cancelledByUser(recording);
      else await this.failed(recording, error);
      return null;
    } finally {
      attempt.end();
      this.sending.delete(id);
      this.changed.next();
    }
  }

  /**
   * The user renamed it before it landed: it lands under `name` (made free
   * again at upload time). One on its way up right now keeps its name.
   */
  rename(id: string, name: string): void {
    const recording = this.find(id);
    if (!recording) throw new PlatformError('ENOENT', `No waiting recording of this id: ${id}`);
    if (recording.state !== 'waiting') throw new PlatformError('EBUSY', `${recording.name} is being uploaded; rename it once it is in its folder`);
    recording.name = name;
    this.save();
    this.changed.next();
  }

  /** The user deleted it: its file and its entry go. */
  async discard(id: string): Promise<void> {
    const recording = this.find(id);
    if (!recording) return;
    this.forget(id);
    this.changed.next();
    await this.carrier.removeLocal(recording.localUrl);
  }

  /** Stops every later attempt (the store goes away). */
  stop(): void {
    for (const id of [...this.timers.keys()]) this.cancelTimer(id);
  }

  /** Kept and listed with the reason, not told of as a failure, and not sent again in this run: the user wants it to stop. */
  private async cancelledByUser(recording: PendingRecording): Promise<void> {
    if (!this.find(recording.id)) return;
    this.heldBack.add(recording.id);
    await this.waitWithReason(recording, this.describe(cancelledError()));
    this.save();
    this.cancelled.next(recording);
  }

  private async failed(recording: PendingRecording, error: unknown): Promise<void> {
    const failures = (this.failures.get(recording.id) ?? 0) + 1;
    this.failures.set(recording.id, failures);
    await this.waitWithReason(recording, this.describe(error));
    console.log(`[PendingUploads] ${recording.name} waits for its folder (attempt ${failures}):`, recording.reason);
    if (!recording.told) {
      recording.told = true;
      this.firstFailed.next(recording);
    }
    this.save();
    if (this.find(recording.id)) this.sendLater(recording, retryDelayMs(failures));
  }

  /** Out of the temp folder into the app's own, where it waits. */
  private async waitWithReason(recording: PendingRecording, reason: string): Promise<void> {
    recording.state = 'waiting';
    recording.reason = reason;
    try {
      recording.localUrl = await this.carrier.keep(recording);
    } catch (moveError) {
      console.error('[PendingUploads] the waiting recording stays where it was recorded:', moveError);
    }
  }

  private sendLater(recording: PendingRecording, delayMs: number): void {
    if (this.heldBack.has(recording.id)) return;
    this.cancelTimer(recording.id);
    this.timers.set(
      recording.id,
      setTimeout(() => {
        this.timers.delete(recording.id);
        void this.send(recording.id);
      }, delayMs),
    );
  }

  private cancelTimer(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private forget(id: string): void {
    this.cancelTimer(id);
    this.failures.delete(id);
    this.heldBack.delete(id);
    const before = this.list.length;
    this.list = this.list.filter((recording) => recording.id !== id);
    if (this.list.length !== before) this.save();
  }

  /** Writes the list in the order changed; records carry no passwords. */
  private save(): void {
    const text = JSON.stringify(this.list, (key, value: unknown) => (key === 'password' ? null : value));
    this.saving = this.saving
      .then(() => this.store.set(PENDING_RECORDINGS_KEY, text))
      .catch((error: unknown) => console.error('[PendingUploads] the waiting recordings were not stored:', error));
  }
}

function isPendingRecording(value: unknown): value is PendingRecording {
  const record = value as Partial<PendingRecording> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.localUrl === 'string' &&
    record.localUrl.startsWith('file:///') &&
    typeof record.folderPath === 'string' &&
    typeof record.root === 'object' &&
    record.root !== null
  );
}
