import { Observable, Subject, Subscription } from 'rxjs';
import { FileSystem } from '../../../platform/file-system';
import { MediaFile, MicrophoneRecorder } from '../../../platform/microphone-recorder';
import { PlatformError } from '../../../platform/platform-error';
import { Configurator } from '../../../providers/configurator/configurator';
import { BatchCompletion } from '../../../providers/file-manager/batch';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { Item, Root, RootRecord } from '../../../providers/file-manager/models';
import { freeFileName } from '../recording-actions/free-file-name';
import { PendingUploads } from '../pending-uploads/pending-uploads';
import { localFileItem } from '../pending-uploads/recording-carrier';
import { encodeName, plainPathOf } from './recording-paths';

/** What the recorder needs of the recordings store. */
export interface RecorderStore {
  readonly localFileManager: LocalFileManager;
  getCurrentRoot(): RootRecord;
  getCurrentFolder(): RootRecord;
  getItemList(path: string): Promise<Item[]>;
  getAssetsPath(assetsPath: string): string;
  concatPath(path: string, name: string): string;
  isRemotePath(path: string): boolean;
  /** The file names of each folder as last listed through the store. */
  readonly knownNames: Map<string, string[]>;
  move(callback: BatchCompletion, items: Item | Item[] | null | undefined, topath: string): Promise<boolean[]>;
  /** Runs one operation as the back-end of `root` would take it, whatever the current root is now. */
  routedBy<T>(root: RootRecord, operation: () => T): T;
  /** Indexes the new item at `path` of `root`, and tells the calendar. */
  readBack(path: string, root: RootRecord): Promise<void>;
}

/** The recording that runs, with the places fixed at its start. */
interface Recording {
  record: MediaFile;
  started: Promise<void>;
  root: RootRecord;
  folderPath: string;
  /** Where the new item is read back from once it is in its folder. */
  recordedFilepath: string;
  /** Set when the recorder writes into the temp folder. */
  tempItem: Item | null;
  /** Set for a remote root: the entry that carries it to its folder. */
  pendingId: string | null;
  failureWatch: Subscription;
}

/**
 * The store's microphone recorder: where a recording is written (the current
 * folder, or the temp folder for remote roots and the iCloud Drive storage),
 * its start and stop, the move of a temp recording into its folder, and the
 * read-back of the new item.
 */
export class StoreRecorder {
  /** The object of the last `create` on the microphone recorder: the running or last recording, or the silent sound. */
  record: MediaFile | null = null;
  /** The path the running or last recording is read back from. */
  recordedFilepath = '';
  /** The running or last recording made in the temp folder. */
  tempRecordItem: Item | null = null;

  private recording?: Recording;
  private readonly failureSubject = new Subject<PlatformError>();
  /** A running recording that could no longer be written: it has stopped, its file keeps what landed. */
  readonly recordingFailures: Observable<PlatformError> = this.failureSubject.asObservable();

  constructor(
    private readonly store: RecorderStore,
    private readonly microphoneRecorder: MicrophoneRecorder,
    private readonly configurator: Configurator,
    private readonly fileSystem: FileSystem,
    private readonly pendingUploads: PendingUploads,
  ) {}

  /** Remote roots and the iCloud Drive storage record into the local temp folder; only the root's own flags count. */
  needsTempRecordRoot(): boolean {
    const root = this.store.getCurrentRoot() as Root;
    return root.isRemote === true || root.isICloudDrive === true;
  }

  /** The plain path the recorder writes, for the route taken now; on the temp route it also sets `tempRecordItem`. */
  toFilepath(filename: string, tempName = filename): string {
    if (!this.needsTempRecordRoot()) return this.store.concatPath(plainPathOf(this.store.getCurrentFolder().path), filename);
    const tempPath = this.store.localFileManager.getTempPath();
    const path = this.store.concatPath(tempPath, encodeURIComponent(tempName));
    // Named as it is to land; its file in the temp folder may go by a free variant of that name.
    this.tempRecordItem = localFileItem(path, filename, this.store.localFileManager.getTempRoot());
    return this.store.concatPath(plainPathOf(tempPath), tempName);
  }

  /**
   * Names a new recording must not begin like: the current folder's files, and
   * those that recordings waiting for the folder will take. A remote folder is
   * not asked: its last listing serves, and the name is made free again when
   * the recording goes up, so a server that hangs never holds a recording back.
   */
  async takenFileNames(): Promise<string[]> {
    const folderPath = this.store.getCurrentFolder().path;
    const waiting = this.pendingUploads.namesIn(folderPath);
    if (this.store.isRemotePath(folderPath)) return [...(this.store.knownNames.get(folderPath) ?? []), ...waiting];
    // The names alone: items would ask for each file's details first, ahead of the recording's own requests.
    const entries = await this.fileSystem.list(folderPath);
    return [...entries.filter((entry) => entry.isFile).map((entry) => entry.name), ...waiting];
  }

  /**
   * The app opens: what the first recording's start needs is loaded ahead, the
   * microphone left closed; the encoder once the settings tell the format.
   */
  async readyRecorder(): Promise<void> {
    this.microphoneRecorder.prepareAudio?.();
    try {
      await this.configurator.init();
    } catch {
      return;
    }
    this.microphoneRecorder.prepare?.(this.configurator.recordingAudioFormat, this.configurator.disableStartStopSound);
  }

  /** A recording is about to start: the microphone opens while its name is found. */
  prepareRecord(): void {
    this.microphoneRecorder.warmUp?.();
  }

  /**
   * Creates the recorder for the new file in the current folder (or the temp
   * folder) and starts it. Resolves once sound is being recorded; rejects, with
   * nothing left running, when the recorder cannot start.
   */
  async startRecord(filename: string): Promise<void> {
    if (this.recording) throw new PlatformError('EBUSY', 'A recording is running already');
    const root = this.store.getCurrentRoot();
    const folderPath = this.store.getCurrentFolder().path;
    const temp = this.needsTempRecordRoot();
    this.recordedFilepath = this.store.concatPath(folderPath, encodeName(folderPath, filename));
    // A file left in the temp folder (waiting for another root, or by a crash) is never written over.
    const tempName = temp ? freeFileName(filename, await this.tempFileNames()) : filename;
    const record = this.microphoneRecorder.create(this.toFilepath(filename, tempName));
    this.record = record;
    record.setVolume(this.configurator.getVolume());
    const started = record.startRecord(this.configurator.disableStartStopSound);
    const tempItem = temp ? this.tempRecordItem : null;
    // Known before the first sample, so that a crash leaves it to be sent at the next start.
    const pending =
      tempItem && (root as Root).isRemote === true
        ? this.pendingUploads.add({ id: newRecordingId(), name: filename, localUrl: tempItem.path, root, folderPath })
        : null;
    this.store.knownNames.get(folderPath)?.push(filename);
    const recording: Recording = {
      record,
      started,
      root,
      folderPath,
      recordedFilepath: this.recordedFilepath,
      tempItem,
      pendingId: pending?.id ?? null,
      failureWatch: record.failures.subscribe((failure) => this.failureSubject.next(failure)),
    };
    this.recording = recording;
    try {
      await started;
    } catch (error) {
      if (this.recording === recording) this.recording = undefined;
      if (pending) this.pendingUploads.drop(pending.id);
      recording.failureWatch.unsubscribe();
      record.release();
      throw error;
    }
  }

  /**
   * Stops and releases the recorder once its file is complete, brings a temp
   * recording into its folder, and reads the new item back into the index.
   * `callback` comes when the folder is to be listed again: at once on the
   * direct route, after the move on the temp route. The recording ends up in
   * the folder that was current at its start, whatever the user opened since.
   */
  async stopRecord(callback?: () => void): Promise<void> {
    const recording = this.recording;
    this.recording = undefined;
    if (!recording) return;
    if (!(await recording.started.then(() => true, () => false))) return;
    try {
      await recording.record.stopRecord(this.configurator.disableStartStopSound);
    } catch (error) {
      console.error('[ContentFileManager] the recording did not end cleanly:', error);
    }
    recording.record.stop();
    recording.record.release();
    recording.failureWatch.unsubscribe();
    const readBack = () => void this.store.readBack(recording.recordedFilepath, recording.root);
    if (!recording.tempItem) {
      readBack();
      callback?.();
      return;
    }
    if (recording.pendingId !== null) {
      // Landed, it is read back like every landing; else it waits, listed with its reason, and goes again later.
      void this.pendingUploads.send(recording.pendingId, true).then(() => callback?.());
      return;
    }
    // The temp file is deleted only once it has arrived; a failed upload leaves it in the temp folder.
    const arrived = () => {
      readBack();
      callback?.();
    };
    this.store.routedBy(recording.root, () => this.store.move(arrived, recording.tempItem, recording.folderPath));
  }

  /** Plays and stops the silent sound at once. */
  nosound(): void {
    const record = this.microphoneRecorder.create(plainPathOf(this.store.getAssetsPath('sounds/nosound.mp3')));
    this.record = record;
    record.setVolume(this.configurator.getVolume());
    void record.play();
    record.stop();
    record.release();
  }

  private async tempFileNames(): Promise<string[]> {
    try {
      return (await this.fileSystem.list(this.store.localFileManager.getTempPath())).map((entry) => entry.name);
    } catch (error) {
      console.log('[ContentFileManager] the temp folder was not listed:', error);
      return [];
    }
  }
}

function newRecordingId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}
