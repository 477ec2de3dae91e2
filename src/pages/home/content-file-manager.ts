import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { FILE_SYSTEM, FileSystem } from '../../platform/file-system';
import { MediaFile, MICROPHONE_RECORDER, MicrophoneRecorder } from '../../platform/microphone-recorder';
import { PlatformError } from '../../platform/platform-error';
import { TRANSFER_CONTROL, TransferControl } from '../../platform/transfer-control';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { BatchCompletion } from '../../providers/file-manager/batch';
import { checkPlainName } from '../../providers/file-manager/operation-guards';
import { GoogleDriveFileManager } from '../../providers/file-manager/google-drive-file-manager';
import { LocalFileManager } from '../../providers/file-manager/local-file-manager';
import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { SambaFileManager } from '../../providers/file-manager/samba-file-manager';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { DateEntry } from './date-index';
import { RecordingsStore } from '../../components/recordings-store';
import { DEFAULT_FOLDER_KEYS, defaultFolderNames } from './recordings-store/default-folders';
import { RecordingDateIndex } from './recordings-store/recording-date-index';
import { encodeName } from './recordings-store/recording-paths';
import { RecorderStore, StoreRecorder } from './recordings-store/store-recorder';
import { isPendingRow, PendingRow } from './pending-uploads/pending-recording';
import { Landing, PendingUploads } from './pending-uploads/pending-uploads';
import { pendingRowOf, recordingCarrier, WAITING_FOLDER_NAME } from './pending-uploads/recording-carrier';
import { noticedAttempts } from './pending-uploads/upload-notices';
import { TransferNotices } from '../../providers/notifier/transfer-notices';
import { decodedPaths, failureReason } from '../../providers/notifier/failure-reason';

export { DEFAULT_FOLDER_KEYS } from './recordings-store/default-folders';

/**
 * The recorder's file facade: the current root and folder, the date index of
 * the recordings under that root, the folder lists of the side menu, the
 * default folders, and the microphone recorder. It routes by a root of its own,
 * over the back-ends it shares with the explorer's facade. The index and the
 * recorder are units of their own; the store keeps their operations.
 */
@Injectable({ providedIn: 'root' })
export class ContentFileManager extends AnywhereFileManager implements RecordingsStore, RecorderStore {
  /** The root the calendar last had the index built for; only the calendar writes it. */
  lastCurrentRoot: RootRecord | null = null;
  ignoreFolderNames = ['socialsharing-downloads'];
  defaultFolders: string[] = [...DEFAULT_FOLDER_KEYS];

  private readonly index = new RecordingDateIndex({
    getItemList: (path) => this.getItemList(path),
    getItem: (path) => this.getItem(path),
    isSkipped: (folder) => this.isIgnoreFolderName(folder.name) || this.isCacheFolder(folder),
  });
  private readonly recorder: StoreRecorder;
  private applicationFolder = '';
  private dataFolder = '';
  /** The file names of each folder as last listed through this store. */
  readonly knownNames = new Map<string, string[]>();
  /** Recordings for remote roots until they are in their folder. */
  readonly pendingUploads: PendingUploads;

  constructor(
    platform: PlatformManager,
    private readonly events: EventManager,
    @Inject(FILE_SYSTEM) fileSystem: FileSystem,
    private readonly configurator: Configurator,
    private readonly translate: TranslateService,
    @Inject(MICROPHONE_RECORDER) microphoneRecorder: MicrophoneRecorder,
    localFileManager: LocalFileManager,
    sambaFileManager: SambaFileManager,
    googleDriveFileManager: GoogleDriveFileManager,
    @Inject(TRANSFER_CONTROL) transferControl: TransferControl,
    transferNotices: TransferNotices,
  ) {
    super(platform, localFileManager, sambaFileManager, googleDriveFileManager);
    fileSystem.dirs().then(
      (folders) => {
        this.applicationFolder = folders.application;
        this.dataFolder = folders.data;
      },
      (error: unknown) => console.error('[ContentFileManager] the app folders are unknown:', error),
    );
    this.pendingUploads = new PendingUploads(
      configurator,
      recordingCarrier({
        fileSystem,
        listAs: (root, folderPath) => this.routedBy(root, () => this.getItemList(folderPath)),
        uploadAs: (root, item, folderPath, transfer) => this.routedBy(root, () => this.uploadFile(item, folderPath, transfer)),
        tempFolderUrl: () => this.localFileManager.getTempPath(),
        dataFolderUrl: () => this.dataFolder,
        localRoot: () => this.localFileManager.getTempRoot(),
      }),
      (error) => this.reasonText(error),
      noticedAttempts(transferControl, transferNotices, (recording) => this.translate.instant('uploading', { target: recording.name })),
    );
    this.pendingUploads.landings.subscribe((landing) => this.landed(landing));
    this.recorder = new StoreRecorder(this, microphoneRecorder, configurator, fileSystem, this.pendingUploads);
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
    return root.displayName || this.localFileManager.rootName(root);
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
    void Promise.all([defaultFolderNames(this.translate, this.defaultFolders), this.folderNamesIn(rootPath)]).then(([names, existing]) => {
      // A storage that allows two folders of one name (Google Drive) would get a second one.
      for (const name of names) if (!existing.has(name.normalize('NFC'))) this.createDir(rootPath, name).catch(() => undefined);
    });
  }

  /** The names of the folders in `path` (NFC); none when it cannot be listed, so that each creation decides. */
  private async folderNamesIn(path: string): Promise<Set<string>> {
    try {
      return new Set((await this.getItemList(path)).filter((item) => item.isDirectory).map((item) => item.name.normalize('NFC')));
    } catch (error) {
      console.log('[ContentFileManager] the root was not listed before restoring its folders:', error);
      return new Set();
    }
  }

  /**
   * The app's remote-file cache, which sits inside the home folder where the
   * home is the data folder: its copies are no recordings of the user, and it
   * is emptied as a whole, so nothing may be recorded there.
   */
  isCacheFolder(item: Item): boolean {
    if (this.isRemotePath(item.path)) return false;
    return item.path === this.localFileManager.getCachePath() || (this.dataFolder !== '' && item.path === this.waitingFolderUrl());
  }

  /** Where recordings wait whose remote folder could not be reached: the app's own, kept out of scans and lists. */
  waitingFolderUrl(): string {
    return this.concatPath(this.dataFolder, WAITING_FOLDER_NAME + '/');
  }

  /** Lists through the routing root; the file names of a folder are remembered, for naming without the network. */
  override async getItemList(path: string, dirName?: string | null): Promise<Item[]> {
    const items = await super.getItemList(path, dirName);
    if (dirName === undefined || dirName === null) this.knownNames.set(path, items.filter((item) => item.isFile).map((item) => item.name));
    return items;
  }

  /** The names a recording of this folder may not take: the folder's as last listed, and those waiting recordings will take. */
  namesTakenIn(folderPath: string): string[] {
    return [...(this.knownNames.get(folderPath) ?? []), ...this.pendingUploads.namesIn(folderPath)];
  }

  /** Rows for the recordings not yet in this folder, each with its mark and reason. */
  pendingRowsIn(folderPath: string): PendingRow[] {
    const root = this.localFileManager.getTempRoot();
    return this.pendingUploads
      .inFolder(folderPath)
      .filter((recording) => recording.state !== 'recording')
      .map((recording) => pendingRowOf(recording, root));
  }

  // Date index: the index unit keeps the lists and the last extraction.

  /** The recordings of the last extraction (one month or one day). */
  get itemList(): Item[] { return this.index.itemList; }
  set itemList(items: Item[]) { this.index.itemList = items; }
  /** Every audio item found under the current root, in the order found or added. */
  get itemListAll(): Item[] { return this.index.itemListAll; }
  /** One entry per indexed item whose date is known, in the order the dates became known. */
  get itemAllDates(): DateEntry[] { return this.index.itemAllDates; }
  get lastExtractedYear(): number | null { return this.index.lastExtractedYear; }
  set lastExtractedYear(year: number | null) { this.index.lastExtractedYear = year; }
  get lastExtractedMonth(): number | null { return this.index.lastExtractedMonth; }
  set lastExtractedMonth(month: number | null) { this.index.lastExtractedMonth = month; }
  get lastExtractedDay(): number | null { return this.index.lastExtractedDay; }
  set lastExtractedDay(day: number | null) { this.index.lastExtractedDay = day; }

  /** Rebuilds the index from the current root; completes when the whole scan is done. */
  loadItemList(): Promise<void> { return this.index.rebuild(this.getCurrentRoot().path); }
  /** Scans one folder and everything below it, depth first; a folder that cannot be listed adds nothing. */
  loadItemListRecursively(path: string): Promise<void> { return this.index.scan(path); }
  /** Indexes the item at once, and its date once that is known. */
  addOrUpdateItemList(item: Item): Promise<void> { return this.index.add(item); }
  pushItemAllDates(item: Item): Promise<void> { return this.index.pushDates(item); }
  /** The indexed recordings of that month, or of that day when `day` is given and not 0; `month` counts from 1. */
  extractItemList(year: number, month: number, day?: number | null): Promise<void> { return this.index.extract(year, month, day); }
  /** The whole month of the last extraction, or of today when there was none. */
  reextractItemList(): Promise<void> { return this.index.reextract(); }
  removeCalendarItemListByPath(list: Item[], path: string): void { this.index.removeItemByPath(list, path); }
  removeCalendarItemDatesByPath(list: DateEntry[], path: string): void { this.index.removeDatesByPath(list, path); }

  // File operations that keep the index

  /**
   * Deletes through the routing root's back-end. An item leaves the index only
   * once its file is gone, so a failed deletion leaves index and calendar as
   * they were. `callback` comes after every deletion has settled; the result
   * holds one success flag per item.
   */
  override async remove(callback: BatchCompletion, items: Item | Item[] | null | undefined): Promise<boolean[]> {
    const list = this.asArray(items);
    const stored = list.filter((item) => !isPendingRow(item));
    let storedOutcomes: boolean[];
    try {
      storedOutcomes = stored.length === 0 ? [] : await this.servingBackend().remove(() => undefined, stored);
    } catch (error) {
      console.error('[ContentFileManager] remove not started:', error);
      storedOutcomes = stored.map(() => false);
    }
    // A recording still waiting for its folder goes from the device and from the waiting list.
    const outcomes = await Promise.all(
      list.map((item) =>
        isPendingRow(item)
          ? this.pendingUploads.discard(item.pendingUpload.id).then(
              () => true,
              (error: unknown) => (console.error('[ContentFileManager] a waiting recording was not deleted:', error), false),
            )
          : storedOutcomes[stored.indexOf(item)],
      ),
    );
    list.forEach((item, index) => {
      if (!outcomes[index]) return;
      this.index.drop(item.path);
      void this.reextractItemList().then(() => this.events.publish('reflectMarkDates'));
    });
    callback?.();
    return outcomes;
  }

  /** Renames within the item's folder; once that succeeded the item is indexed again under its new path. */
  override async rename(item: Item, to: string): Promise<void> {
    // A recording still waiting for its folder lands under the new name; nothing remote is touched now.
    if (isPendingRow(item)) return this.pendingUploads.rename(item.pendingUpload.id, checkPlainName(to));
    const oldPath = item.path;
    const newPath = this.concatPath(this.getParentPath(oldPath), encodeName(oldPath, to));
    await super.rename(item, to);
    this.index.drop(oldPath);
    void this.readBack(newPath, this.getCurrentRoot());
  }

  // Recording: the recorder unit writes, moves and reads back each recording.

  getAssetsPath(assetsPath: string): string {
    return this.concatPath(this.applicationFolder, 'www/assets/' + assetsPath);
  }

  /** The object of the last `create` on the microphone recorder: the running or last recording, or the silent sound. */
  get record(): MediaFile | null { return this.recorder.record; }
  /** The path the running or last recording is read back from. */
  get recordedFilepath(): string { return this.recorder.recordedFilepath; }
  /** The running or last recording made in the temp folder. */
  get tempRecordItem(): Item | null { return this.recorder.tempRecordItem; }
  /** A running recording that could no longer be written: it has stopped, its file keeps what landed. */
  get recordingFailures(): Observable<PlatformError> { return this.recorder.recordingFailures; }
  /** Remote roots and the iCloud Drive storage record into the local temp folder; only the root's own flags count. */
  needsTempRecordRoot(): boolean { return this.recorder.needsTempRecordRoot(); }
  /** The plain path the recorder writes, for the route taken now; on the temp route it also sets `tempRecordItem`. */
  toFilepath(filename: string, tempName = filename): string { return this.recorder.toFilepath(filename, tempName); }
  /** Names a new recording must not begin like, on the route taken now. */
  takenFileNames(): Promise<string[]> { return this.recorder.takenFileNames(); }
  /** The app opens: the recorder loads what its first start needs, the microphone left closed. */
  readyRecorder(): Promise<void> { return this.recorder.readyRecorder(); }
  /** A recording is about to start: the microphone opens while its name is found. */
  prepareRecord(): void { this.recorder.prepareRecord(); }
  /** Resolves once sound is being recorded; rejects, with nothing left running, when the recorder cannot start. */
  startRecord(filename: string): Promise<void> { return this.recorder.startRecord(filename); }
  /** `callback` comes when the folder is to be listed again: at once on the direct route, after the move on the temp route. */
  stopRecord(callback?: () => void): Promise<void> { return this.recorder.stopRecord(callback); }
  /** Plays and stops the silent sound at once. */
  nosound(): void { this.recorder.nosound(); }

  private async start(): Promise<void> {
    try {
      await this.configurator.init();
      await this.localFileManager.whenReady();
      await this.configurator.loadCurrentRoot();
      this.setCurrentRoot(this.configurator.currentRoot);
    } catch (error) {
      console.error('[ContentFileManager] start failed:', error);
    }
    await this.pendingUploads.restore();
  }

  /** Why a transfer failed, in the user's language where it is one of the known reasons. */
  private reasonText(error: unknown): string {
    const reason = failureReason(error);
    if (reason) return this.translate.instant(reason);
    return decodedPaths(error instanceof Error ? error.message : String(error));
  }

  /** A waiting recording reached its folder: it joins the index like any new recording. */
  private landed({ recording, name }: Landing): void {
    void this.readBack(this.concatPath(recording.folderPath, encodeName(recording.folderPath, name)), recording.root);
  }

  /**
   * Indexes the item at `path`, then re-extracts and tells the calendar. The
   * index belongs to the current root: an item of a root left meanwhile stays out.
   */
  async readBack(path: string, root: RootRecord): Promise<void> {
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
  routedBy<T>(root: RootRecord, operation: () => T): T {
    const current = this.root;
    if (current && current.path === root.path) return operation();
    this.root = root;
    try {
      return operation();
    } finally {
      this.root = current;
    }
  }
}
