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
import { LocalFileManager } from '../../providers/file-manager/local-file-manager';
import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { isRemotePath } from '../../providers/file-manager/path-helpers';
import { SambaFileManager } from '../../providers/file-manager/samba-file-manager';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { DateEntry, dateEntryOf, isDatedIn, removeLastByPath, whenDated } from './date-index';
import { folderIdentity, MAX_SCAN_DEPTH, rootIdentity } from '../../providers/file-manager/folder-loop-guard';
import { isRecordingFile } from './recordings/recording-files';
import { RecordingsStore } from '../../components/recordings-store';
import { decodedPaths, failureReason } from '../../providers/notifier/failure-reason';
import { freeFileName } from './recording-actions/free-file-name';
import { isPendingRow, PendingRow } from './pending-uploads/pending-recording';
import { Landing, PendingUploads } from './pending-uploads/pending-uploads';
import { localFileItem, pendingRowOf, recordingCarrier, WAITING_FOLDER_NAME } from './pending-uploads/recording-carrier';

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
  /** Set for a remote root: the entry that carries it to its folder. */
  pendingId: string | null;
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
  private dataFolder = '';
  /** The file names of each folder as last listed through this store. */
  private readonly knownNames = new Map<string, string[]>();
  /** Recordings for remote roots until they are in their folder. */
  readonly pendingUploads: PendingUploads;

  constructor(
    platform: PlatformManager,
    private readonly events: EventManager,
    @Inject(FILE_SYSTEM) private readonly fileSystem: FileSystem,
    private readonly configurator: Configurator,
    private readonly translate: TranslateService,
    @Inject(MICROPHONE_RECORDER) private readonly microphoneRecorder: MicrophoneRecorder,
    localFileManager: LocalFileManager,
    sambaFileManager: SambaFileManager,
    googleDriveFileManager: GoogleDriveFileManager,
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
        uploadAs: (root, item, folderPath) => this.routedBy(root, () => this.uploadFile(item, folderPath)),
        tempFolderUrl: () => this.localFileManager.getTempPath(),
        dataFolderUrl: () => this.dataFolder,
        localRoot: () => this.localFileManager.getTempRoot(),
      }),
      (error) => this.reasonText(error),
    );
    this.pendingUploads.landings.subscribe((landing) => this.landed(landing));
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
    void Promise.all([this.defaultFolderNames(), this.folderNamesIn(rootPath)]).then(([names, existing]) => {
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

  /** Rows for the recordings not yet in this folder, each with its mark and reason. */
  pendingRowsIn(folderPath: string): PendingRow[] {
    const root = this.localFileManager.getTempRoot();
    return this.pendingUploads
      .inFolder(folderPath)
      .filter((recording) => recording.state !== 'recording')
      .map((recording) => pendingRowOf(recording, root));
  }

  // Date index

  /** Rebuilds the index from the current root; completes when the whole scan is done. */
  async loadItemList(): Promise<void> {
    this.itemListAll.splice(0);
    this.itemAllDates.splice(0);
    await this.loadItemListRecursively(this.getCurrentRoot().path);
  }

  /** Scans one folder and everything below it, depth first; a folder that cannot be listed adds nothing. */
  async loadItemListRecursively(path: string): Promise<void> {
    await this.scanFolder({ path }, [], await rootIdentity({ path }, (at) => this.getItem(at)));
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
  toFilepath(filename: string, tempName = filename): string {
    if (!this.needsTempRecordRoot()) return this.concatPath(plainPathOf(this.getCurrentFolder().path), filename);
    const tempPath = this.localFileManager.getTempPath();
    // Named as it is to land; its file in the temp folder may go by a free variant of that name.
    this.tempRecordItem = localFileItem(this.concatPath(tempPath, encodeURIComponent(tempName)), filename, this.localFileManager.getTempRoot());
    return this.concatPath(plainPathOf(tempPath), tempName);
  }

  /**
   * Names a new recording must not begin like: the current folder's files, and
   * those that recordings waiting for the folder will take. A remote folder is
   * not asked: its last listing serves, and the name is made free again when
   * the recording goes up, so a server that hangs never holds a recording back.
   */
  async takenFileNames(): Promise<string[]> {
    const folderPath = this.getCurrentFolder().path;
    const waiting = this.pendingUploads.namesIn(folderPath);
    if (this.isRemotePath(folderPath)) return [...(this.knownNames.get(folderPath) ?? []), ...waiting];
    // The names alone: items would ask for each file's details first, ahead of the recording's own requests.
    const entries = await this.fileSystem.list(folderPath);
    return [...entries.filter((entry) => entry.isFile).map((entry) => entry.name), ...waiting];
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
    const root = this.getCurrentRoot();
    const folderPath = this.getCurrentFolder().path;
    const temp = this.needsTempRecordRoot();
    this.recordedFilepath = this.concatPath(folderPath, encodeName(folderPath, filename));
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
    this.knownNames.get(folderPath)?.push(filename);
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
    const readBack = () => void this.readBack(recording.recordedFilepath, recording.root);
    if (!recording.tempItem) {
      readBack();
      callback?.();
      return;
    }
    if (recording.pendingId !== null) {
      // Landed, it is read back like every landing; else it waits, listed with its reason, and goes again later.
      void this.pendingUploads.send(recording.pendingId).then(() => callback?.());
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

  private async tempFileNames(): Promise<string[]> {
    try {
      return (await this.fileSystem.list(this.localFileManager.getTempPath())).map((entry) => entry.name);
    } catch (error) {
      console.log('[ContentFileManager] the temp folder was not listed:', error);
      return [];
    }
  }

  /** `above` holds what the folders above are, outermost first (see `folderIdentity`). */
  private async scanFolder(folder: Pick<Item, 'path' | 'folderId' | 'id'>, above: string[], identity = folderIdentity(folder)): Promise<void> {
    const { path } = folder;
    // A folder MAX_SCAN_DEPTH levels below the root is still scanned, as the side menu's tree still shows it.
    if (above.includes(identity) || above.length > MAX_SCAN_DEPTH) {
      console.log('[ContentFileManager] the scan does not go round again into', path);
      return;
    }
    let items: Item[];
    try {
      items = await this.getItemList(path);
    } catch (error) {
      console.log('[ContentFileManager] a folder of the scan was not listed:', path, error);
      return;
    }
    const chain = [...above, identity];
    for (const item of items) {
      if (item.isDirectory) {
        if (!this.isIgnoreFolderName(item.name) && !this.isCacheFolder(item)) await this.scanFolder(item, chain);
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
    if (current && current.path === root.path) return operation();
    this.root = root;
    try {
      return operation();
    } finally {
      this.root = current;
    }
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

function newRecordingId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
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
