import { Observable, Subject, Subscription } from 'rxjs';
import { MediaFile, MicrophoneRecorder } from '../../../platform/microphone-recorder';
import { PlatformError } from '../../../platform/platform-error';
import { Configurator } from '../../../providers/configurator/configurator';
import { BatchCompletion } from '../../../providers/file-manager/batch';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { Item, Root, RootRecord } from '../../../providers/file-manager/models';
import { encodeName, plainPathOf, tempItemOf } from './recording-paths';

/** What the recorder needs of the recordings store. */
export interface RecorderStore {
  readonly localFileManager: LocalFileManager;
  getCurrentRoot(): RootRecord;
  getCurrentFolder(): RootRecord;
  getItemList(path: string): Promise<Item[]>;
  getAssetsPath(assetsPath: string): string;
  concatPath(path: string, name: string): string;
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
  ) {}

  /** Remote roots and the iCloud Drive storage record into the local temp folder; only the root's own flags count. */
  needsTempRecordRoot(): boolean {
    const root = this.store.getCurrentRoot() as Root;
    return root.isRemote === true || root.isICloudDrive === true;
  }

  /** The plain path the recorder writes, for the route taken now; on the temp route it also sets `tempRecordItem`. */
  toFilepath(filename: string): string {
    if (!this.needsTempRecordRoot()) return this.store.concatPath(plainPathOf(this.store.getCurrentFolder().path), filename);
    const tempPath = this.store.localFileManager.getTempPath();
    const path = this.store.concatPath(tempPath, encodeURIComponent(filename));
    this.tempRecordItem = tempItemOf(this.store.localFileManager.getTempRoot(), path, filename);
    return this.store.concatPath(plainPathOf(tempPath), filename);
  }

  /**
   * Names a new recording must not begin like: the current folder's files and,
   * on the temp route, the temp folder's too, where an unsent recording may wait.
   */
  async takenFileNames(): Promise<string[]> {
    const listings = [this.store.getItemList(this.store.getCurrentFolder().path)];
    if (this.needsTempRecordRoot()) listings.push(this.store.localFileManager.getItemList(this.store.localFileManager.getTempPath()));
    const items = (await Promise.all(listings)).flat();
    return items.filter((item) => item.isFile).map((item) => item.name);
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
    const record = this.microphoneRecorder.create(this.toFilepath(filename));
    this.record = record;
    record.setVolume(this.configurator.getVolume());
    const started = record.startRecord(this.configurator.disableStartStopSound);
    const recording: Recording = {
      record,
      started,
      root,
      folderPath,
      recordedFilepath: this.recordedFilepath,
      tempItem: temp ? this.tempRecordItem : null,
      failureWatch: record.failures.subscribe((failure) => this.failureSubject.next(failure)),
    };
    this.recording = recording;
    try {
      await started;
    } catch (error) {
      if (this.recording === recording) this.recording = undefined;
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
}
