import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, Subject, Subscription } from 'rxjs';
import { FILE_SYSTEM, FileSystem } from '../../platform/file-system';
import { MediaFile, MICROPHONE_RECORDER, MicrophoneRecorder } from '../../platform/microphone-recorder';
import { PlatformError } from '../../platform/platform-error';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { BatchCompletion } from '../../providers/file-manager/batch';
import { GoogleDriveFileManager } from '../../providers/file-manager/google-drive-file-manager';
import { extentionOf, kindOf, titleOf } from '../../providers/file-manager/item-kind';
import { LocalFileManager } from '../../providers/file-manager/local-file-manager';
import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { isRemotePath } from '../../providers/file-manager/path-helpers';
import { SambaFileManager } from '../../providers/file-manager/samba-file-manager';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { DateEntry, dateEntryOf, isDatedIn, removeLastByPath, whenDated } from './date-index';
import { listingFingerprint, MAX_SCAN_DEPTH } from '../../providers/file-manager/folder-loop-guard';
import { isRecordingFile } from './recordings/recording-files';
import { RecordingsStore } from '../../components/recordings-store';

/** Names of the recording folders made on first run, as translation keys, in creation order. */
export const DEFAULT_FOLDER_KEYS = ['meeting', 'lecture', 'conversation', 'memorandum', 'idea', 'voiceTraining'] as const;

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
 * The recorder's file facade: the current root and folder, the date index of
 * the recordings under that root, the folder lists of the side menu, the
 * default folders, and the microphone recorder. It routes by a root of its own,
 * over the back-ends it shares with the explorer's facade.
 */
@Injectable({ providedIn: 'root' })
export class ContentFileManager extends AnywhereFileManager implements RecordingsStore {
  /** The recordings of the last extraction (one month or one day). */
  itemList: Item[] = [];
  /** Every audio item found under the current root, in the order found or added. */
  itemListAll: Item[] = [];
  /** One entry per indexed item whose date is known, in the order the dates became known. */
  itemAllDates: DateEntry[] = [];
  /** The root the calendar last had the index built for; only the calendar writes it. */
  lastCurrentRoot: RootRecord | null = null;
  lastExtractedYear: number | null = null;
  lastExtractedMonth: number | null = null;
  lastExtractedDay: number | null = null;
  ignoreFolderNames = ['socialsharing-downloads'];
  defaultFolders: string[] = [...DEFAULT_FOLDER_KEYS];

  /** The object of the last `create` on the microphone recorder: the running or last recording, or the silent sound. */
  record: MediaFile | null = null;
  /** The path the running or last recording is read back from. */
  recordedFilepath = '';
  /** The running or last recording made in the temp folder. */
  tempRecordItem: Item | null = null;

  private recording?: Recording;
  /** Items whose date did not come in time; later extractions do not wait for them again. */
  private readonly undated = new WeakSet<Item>();
  private readonly failureSubject = new Subject<PlatformError>();
  /** A running recording that could no longer be written: it has stopped, its file keeps what landed. */
  readonly recordingFailures: Observable<PlatformError> = this.failureSubject.asObservable();
  private applicationFolder = '';

  constructor(
    platform: PlatformManager,
    private readonly events: EventManager,
    @Inject(FILE_SYSTEM) fileSystem: FileSystem,
    private readonly configurator: Configurator,
    private readonly translate: TranslateService,
    @Inject(MICROPHONE_RECORDER) private readonly microphoneRecorder: MicrophoneRecorder,
    localFileManager: LocalFileManager,
    sambaFileManager: SambaFileManager,
    googleDriveFileManager: GoogleDriveFileManager,
  ) {
    super(platform, localFileManager, sambaFileManager, googleDriveFileManager);
    fileSystem.dirs().then(
      (folders) => (this.applicationFolder = folders.application),
      (error: unknown) => console.error('[ContentFileManager] the app folders are unknown:', error),
    );
    platform.ready().then(() => this.start());
  }

  // Current root and folder

  /** The app's home folder as a root; its name is translated at each call. */
  getHome(): Root {
    return this.localFileManager.getHome();
  }

  /** Routes by the root (an SMB root without a connection throws here, and nothing is stored) and stores it. */
  setCurrentRoot(currentRoot: RootRecord | null): void {
    this.setRoot(currentRoot as RootRecord);
    this.configurator.currentRoot = currentRoot;
    this.configurator.saveCurrentRoot();
  }

  /** Falls back to the home root without storing it. */
  getCurrentRoot(): RootRecord {
    if (!this.configurator.currentRoot) this.configurator.currentRoot = this.getHome();
    return this.configurator.currentRoot;
  }

  getCurrentRootName(): string {
    const root = this.configurator.currentRoot;
    if (!root) return '';
    return root.displayName || root.name;
  }

  setCurrentFolder(currentFolder: RootRecord | null): void {
    this.configurator.currentFolder = currentFolder;
    this.configurator.saveCurrentFolder();
  }

  /** Falls back to the home root without storing it. */
  getCurrentFolder(): RootRecord {
    if (!this.configurator.currentFolder) this.configurator.currentFolder = this.getHome();
    return this.configurator.currentFolder;
  }

  getCurrentFolderName(): string {
    const folder = this.configurator.currentFolder;
    if (!folder) return '';
    const root = this.configurator.currentRoot;
    if (root && folder.path === root.path) return this.getCurrentRootName();
    return folder.name;
  }

  isRoot(): boolean {
    return this.getCurrentRoot().path === this.getCurrentFolder().path;
  }

  // Folders

  isIgnoreFolderName(name: string): boolean {
    return this.ignoreFolderNames.includes(name);
  }

  /** The sub-folders of `path` but the ignored ones, by name, code unit by code unit. */
  async getFolderList(path: string): Promise<Item[]> {
    let items: Item[];
    try {
      items = await this.getItemList(path);
    } catch (error) {
      console.log('[ContentFileManager] getFolderList error:', error);
      throw error;
    }
    return items
      .filter((item) => item.isDirectory && !this.isIgnoreFolderName(item.name) && !this.isCacheFolder(item))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Starts making the default folders in the current root, named in the
   * current language once its table has loaded; a folder of that name that
   * exists already stays as it is.
   */
  restoreDefaultFolders(): void {
    const rootPath = this.getCurrentRoot().path;
    void this.defaultFolderNames().then((names) => {
      for (const name of names) this.createDir(rootPath, name).catch(() => undefined);
    });
  }

  /**
   * The app's remote-file cache, which sits inside the home folder where the
   * home is the data folder: its copies are no recordings of the user, and it
   * is emptied as a whole, so nothing may be recorded there.
   */
  isCacheFolder(item: Item): boolean {
    return !this.isRemotePath(item.path) && item.path === this.localFileManager.getCachePath();
  }

  // Date index

  /** Rebuilds the index from the current root; completes when the whole scan is done. */
  async loadItemList(): Promise<void> {
    this.itemListAll.splice(0);
    this.itemAllDates.splice(0);
    await this.loadItemListRecursively(this.getCurrentRoot().path);
  }

  /** Scans one folder and everything below it, depth first; a folder that cannot be listed adds nothing. */
  loadItemListRecursively(path: string): Promise<void> {
    return this.scanFolder(path, []);
  }

  /** Indexes the item at once, and its date once that is known. */
  async addOrUpdateItemList(item: Item): Promise<void> {
    this.itemListAll.push(item);
    await this.pushItemAllDates(item);
  }

  async pushItemAllDates(item: Item): Promise<void> {
    if (!(await whenDated(item))) {
      this.undated.add(item);
      console.log('[ContentFileManager] no date came for', item.path);
      return;
    }
    const entry = dateEntryOf(item);
    if (entry) this.itemAllDates.push(entry);
  }

  /** The indexed recordings of that month, or of that day when `day` is given and not 0; `month` counts from 1. */
  async extractItemList(year: number, month: number, day?: number | null): Promise<void> {
    this.lastExtractedYear = year;
    this.lastExtractedMonth = month;
    this.lastExtractedDay = day ?? null;
    // Items indexed meanwhile are waited for too.
    for (let index = 0; index < this.itemListAll.length; index++) {
      const item = this.itemListAll[index];
      if (!this.undated.has(item)) await whenDated(item);
    }
    this.itemList = this.itemListAll.filter((item) => isDatedIn(item, year, month, day));
  }

  /** The whole month of the last extraction, or of today when there was none. */
  async reextractItemList(): Promise<void> {
    const today = new Date();
    this.lastExtractedYear ??= today.getFullYear();
    this.lastExtractedMonth ??= today.getMonth() + 1;
    await this.extractItemList(this.lastExtractedYear, this.lastExtractedMonth);
  }

  removeCalendarItemListByPath(list: Item[], path: string): void {
    removeLastByPath(list, path, (item) => item.path);
  }

  removeCalendarItemDatesByPath(list: DateEntry[], path: string): void {
    removeLastByPath(list, path, (entry) => entry.item?.path);
  }

  // File operations that keep the index

  /**
   * Deletes through the routing root's back-end. An item leaves the index only
   * once its file is gone, so a failed deletion leaves index and calendar as
   * they were. `callback` comes after every deletion has settled; the result
   * holds one success flag per item.
   */
  override async remove(callback: BatchCompletion, items: Item | Item[] | null | undefined): Promise<boolean[]> {
    const list = this.asArray(items);
    let outcomes: boolean[];
    try {
      outcomes = await this.servingBackend().remove(() => undefined, list);
    } catch (error) {
      console.error('[ContentFileManager] remove not started:', error);
      outcomes = list.map(() => false);
    }
    list.forEach((item, index) => {
      if (!outcomes[index]) return;
      this.dropFromIndex(item.path);
      void this.reextractItemList().then(() => this.events.publish('reflectMarkDates'));
    });
    callback?.();
    return outcomes;
  }

  /** Renames within the item's folder; once that succeeded the item is indexed again under its new path. */
  override async rename(item: Item, to: string): Promise<void> {
    const oldPath = item.path;
    const newPath = this.concatPath(this.getParentPath(oldPath), encodeName(oldPath, to));
    await super.rename(item, to);
    this.dropFromIndex(oldPath);
    void this.readBack(newPath, this.getCurrentRoot());
  }

  // Recording

  getAssetsPath(assetsPath: string): string {
    return this.concatPath(this.applicationFolder, 'www/assets/' + assetsPath);
  }

  /** Remote roots and the iCloud Drive storage record into the local temp folder; only the root's own flags count. */
  needsTempRecordRoot(): boolean {
    const root = this.getCurrentRoot() as Root;
    return root.isRemote === true || root.isICloudDrive === true;
  }

  /** The plain path the recorder writes, for the route taken now; on the temp route it also sets `tempRecordItem`. */
  toFilepath(filename: string): string {
    if (!this.needsTempRecordRoot()) return this.concatPath(plainPathOf(this.getCurrentFolder().path), filename);
    const tempPath = this.localFileManager.getTempPath();
    this.tempRecordItem = this.tempItemOf(tempPath, filename);
    return this.concatPath(plainPathOf(tempPath), filename);
  }

  /**
   * Names a new recording must not begin like: the current folder's files and,
   * on the temp route, the temp folder's too, where an unsent recording may wait.
   */
  async takenFileNames(): Promise<string[]> {
    const listings = [this.getItemList(this.getCurrentFolder().path)];
    if (this.needsTempRecordRoot()) listings.push(this.localFileManager.getItemList(this.localFileManager.getTempPath()));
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
    const root = this.getCurrentRoot();
    const folderPath = this.getCurrentFolder().path;
    const temp = this.needsTempRecordRoot();
    this.recordedFilepath = this.concatPath(folderPath, encodeName(folderPath, filename));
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
    const readBack = () => void this.readBack(recording.recordedFilepath, recording.root);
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
    this.routedBy(recording.root, () => this.move(arrived, recording.tempItem, recording.folderPath));
  }

  /** Plays and stops the silent sound at once. */
  nosound(): void {
    const record = this.microphoneRecorder.create(plainPathOf(this.getAssetsPath('sounds/nosound.mp3')));
    this.record = record;
    record.setVolume(this.configurator.getVolume());
    void record.play();
    record.stop();
    record.release();
  }

  private async start(): Promise<void> {
    try {
      await this.configurator.init();
      await this.localFileManager.whenReady();
      await this.configurator.loadCurrentRoot();
      this.setCurrentRoot(this.configurator.currentRoot);
    } catch (error) {
      console.error('[ContentFileManager] start failed:', error);
    }
  }

  private async scanFolder(path: string, ancestors: string[]): Promise<void> {
    let items: Item[];
    try {
      items = await this.getItemList(path);
    } catch (error) {
      console.log('[ContentFileManager] a folder of the scan was not listed:', path, error);
      return;
    }
    const fingerprint = listingFingerprint(items);
    // A folder MAX_SCAN_DEPTH levels below the root is still scanned, as the side menu's tree still shows it.
    if (ancestors.includes(fingerprint) || ancestors.length > MAX_SCAN_DEPTH) {
      console.log('[ContentFileManager] the scan does not go round again into', path);
      return;
    }
    const chain = [...ancestors, fingerprint];
    for (const item of items) {
      if (item.isDirectory) {
        if (!this.isIgnoreFolderName(item.name) && !this.isCacheFolder(item)) await this.scanFolder(item.path, chain);
      } else if (isRecordingFile(item)) {
        await this.addOrUpdateItemList(item);
      }
    }
  }

  private dropFromIndex(path: string): void {
    this.removeCalendarItemListByPath(this.itemListAll, path);
    this.removeCalendarItemListByPath(this.itemList, path);
    this.removeCalendarItemDatesByPath(this.itemAllDates, path);
  }

  /**
   * Indexes the item at `path`, then re-extracts and tells the calendar. The
   * index belongs to the current root: an item of a root left meanwhile stays out.
   */
  private async readBack(path: string, root: RootRecord): Promise<void> {
    let item: Item | undefined;
    try {
      item = await this.routedBy(root, () => this.getItem(path));
    } catch (error) {
      console.log('[ContentFileManager] not read back:', path, error);
      return;
    }
    if (!item || root.path !== this.getCurrentRoot().path) return;
    await this.addOrUpdateItemList(item);
    await this.reextractItemList();
    this.events.publish('reflectMarkDates');
  }

  /**
   * Dispatches one operation as the back-end of `root` would take it, when the
   * current root has changed since (the user chose another root while
   * recording); the routing root itself is left as it is.
   */
  private routedBy<T>(root: RootRecord, operation: () => T): T {
    const current = this.root;
    if (!current || current.path === root.path) return operation();
    this.root = root;
    try {
      return operation();
    } finally {
      this.root = current;
    }
  }

  private tempItemOf(tempPath: string, filename: string): Item {
    const path = this.concatPath(tempPath, encodeURIComponent(filename));
    const kind = kindOf(filename, false);
    return {
      root: this.localFileManager.getTempRoot(),
      path,
      name: filename,
      cdvUrl: path,
      type: kind.type,
      icon: kind.icon,
      isDirectory: false,
      isFile: true,
      byte: null,
      size: null,
      datetime: null,
      lastModified: null,
      title: titleOf(filename),
      extention: extentionOf(filename),
      internalURL: path,
      audioPath: path,
    };
  }

  /** The folder names in the current language once its table has loaded; the keys themselves when none loads. */
  private async defaultFolderNames(): Promise<string[]> {
    try {
      const texts: Record<string, unknown> = await firstValueFrom(this.translate.get(this.defaultFolders));
      return this.defaultFolders.map((key) => (typeof texts[key] === 'string' && texts[key] !== '' ? (texts[key] as string) : key));
    } catch (error) {
      console.log('[ContentFileManager] the folder names are not translated:', error);
      return [...this.defaultFolders];
    }
  }
}

/**
 * A name as it is appended to a folder path: per segment for the device's file
 * URLs (whose "#" and "?" must be encoded), by URI rules for remote paths.
 */
function encodeName(folderPath: string, name: string): string {
  return isRemotePath(folderPath) ? encodeURI(name) : encodeURIComponent(name);
}

/** A local file URL as the recorder takes it: decoded, without "file://". */
function plainPathOf(url: string): string {
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // A name with a bare "%" is taken as it stands.
  }
  return decoded.replaceAll('file://', '');
}
