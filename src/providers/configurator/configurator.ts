import { Inject, Injectable, Optional } from '@angular/core';
import { CREDENTIAL_STORE, CredentialStore } from '../../platform/credential-store';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/key-value-store';
import { RootRecord } from '../file-manager/models';
import { PlatformManager } from '../platform-manager/platform-manager';
import { SortSetting } from './list-records';
import { SETTING_KEYS, SettingKey, Settings } from './settings';
import { HostPasswords } from './host-passwords';
import { SettingsStorage } from './settings-storage';
import { STORED_PATH_REFRESHER, StoredPathRefresher } from './stored-path-refresher';
import { StoredLists } from './stored-lists';
import { isNull, reviveDate } from './stored-text';

/** How often callers of `init` look whether the one run has finished. */
const INIT_POLL_MS = 100;

/**
 * The app's one settings object. Pages and services read and assign its fields
 * directly; each field is stored under the key of its own name, reached the
 * store with the next `save` or with its own write.
 */
@Injectable({ providedIn: 'root' })
export class Configurator extends StoredLists implements Settings {
  applicationInitialized = false;
  autoStartRecording = false;
  recordingAudioFormat = 'm4a';
  microphoneVolume = 100;
  disableStartStopSound = false;
  disableDecibelMeterInterlock = false;
  viewMode: Settings['viewMode'] = 'List';
  menuOperation: Settings['menuOperation'] = 'Folders';
  themeColor = 'gray';
  appearance: Settings['appearance'] = 'light';
  currentThemeId = 'theme-gray-light';
  browserLanguage: string | null = null;
  language: string | null = null;
  listViewSize: Settings['listViewSize'] = 'medium';
  listHistoryFilter: Settings['listHistoryFilter'] = 'folder';
  listFavoritesFilter: Settings['listFavoritesFilter'] = '';
  lastCurrentItem: RootRecord | null = null;
  pinListHeader = true;
  icloudDriveEnable = true;
  googleDriveEnable = true;
  thumbnailEnable = true;
  cacheManagementEnable = false;
  tempManagementEnable = false;

  /** The recorder's current root: a `Root`, or a folder `Item` serving as one. */
  currentRoot: RootRecord | null = null;
  currentFolder: RootRecord | null = null;
  /** Shared by the recordings list and the explorer; empty means unsorted. */
  sort: SortSetting = {};
  /** The recordings list's search text; empty means no search. */
  search = '';

  /** A run of `init` has started. */
  initing = false;
  /** That run has finished, successfully or with `initFailure`. */
  inited = false;
  private initFailure?: { error: unknown };

  constructor(
    @Inject(KEY_VALUE_STORE) keyValues: KeyValueStore,
    @Inject(CREDENTIAL_STORE) credentials: CredentialStore,
    private readonly platform: PlatformManager,
    @Optional() @Inject(STORED_PATH_REFRESHER) private readonly refresher: StoredPathRefresher | null,
    @Optional() hostPasswords?: HostPasswords | null,
  ) {
    super(new SettingsStorage(keyValues, hostPasswords ?? new HostPasswords(credentials)));
  }

  /**
   * The one start-up load: reads every key, writes the defaults on a first run,
   * refreshes stored local paths on iOS and always ends by writing every key.
   * Later callers wait for that run and share its outcome.
   */
  init(): Promise<boolean> {
    if (this.initing) return this.waitForInit();
    this.initing = true;
    return this.runInit().then(
      () => {
        this.inited = true;
        return true;
      },
      (error: unknown) => {
        // Finished all the same, so that nobody waits for it without end.
        this.initFailure = { error };
        this.inited = true;
        throw error;
      },
    );
  }

  /** A plain read of a setting key: no null rule, no JSON. */
  get<T = unknown>(key: string): Promise<T | null> {
    return this.storage.get<T>(key);
  }

  /** A plain write of a setting key. */
  set(key: string, value: unknown): Promise<void> {
    return this.storage.set(key, value);
  }

  isNull(value: unknown): boolean {
    return isNull(value);
  }

  /** Issues every read at once; settles when every answer has been applied. Failures leave fields as they were. */
  async load(): Promise<void> {
    const reads = SETTING_KEYS.map((key) => this.logged(`read of "${key}"`, this.loadSetting(key)));
    reads.push(
      this.logged('read of "currentRoot"', this.loadCurrentRoot()),
      this.logged('read of "currentFolder"', this.loadCurrentFolder()),
      this.loadRootFolders(),
      this.readSort(),
      this.readSearch(),
      this.loadFavorites(),
      this.loadHosts(),
      this.loadHistory(),
      this.loadDownloadHistory(),
    );
    await Promise.allSettled(reads);
  }

  /**
   * Issues every write at once, in the key table's order; settles after all of
   * them and fails when any failed. A key whose stored text could not be read
   * is left as it is until something assigns and writes it on its own.
   */
  async save(): Promise<void> {
    const writes = SETTING_KEYS.map((key) => this.logged(`write of "${key}"`, this.storage.set(key, (this as Settings)[key])));
    writes.push(
      this.unlessUnreadable('currentRoot', () => this.writeCurrentRoot()),
      this.unlessUnreadable('currentFolder', () => this.writeCurrentFolder()),
      this.unlessUnreadable('rootFolders', () => this.saveRootFolders()),
      this.unlessUnreadable('sort', () => this.writeSort()),
      this.writeSearch(),
      this.unlessUnreadable('favorites', () => this.saveFavorites()),
      this.unlessUnreadable('history', () => this.saveHistory()),
      this.unlessUnreadable('downloadHistory', () => this.saveDownloadHistory()),
      this.unlessUnreadable('hosts', () => this.saveHosts()),
    );
    const failure = (await Promise.allSettled(writes)).find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** The input volume of the microphone recorder, 0.0 to 1.0. */
  getVolume(): number {
    return this.microphoneVolume / 100;
  }

  saveViewMode(): void {
    void this.logged('write of "viewMode"', this.storage.set('viewMode', this.viewMode));
  }

  saveCurrentRoot(): void {
    void this.writeCurrentRoot();
  }

  saveCurrentFolder(): void {
    void this.writeCurrentFolder();
  }

  /** Settles once `currentRoot` holds the stored root; a failed read or an unreadable text is passed on. */
  // A root or folder chosen while its read was on the way is newer than the stored one, and stays.

  async loadCurrentRoot(): Promise<void> {
    const before = this.currentRoot;
    const root = await this.storage.readText<RootRecord>('currentRoot', 'record');
    if (root !== undefined && this.currentRoot === before) this.currentRoot = withDatetimeRevived(root);
  }

  async loadCurrentFolder(): Promise<void> {
    const before = this.currentFolder;
    const folder = await this.storage.readText<RootRecord>('currentFolder', 'record');
    if (folder !== undefined && this.currentFolder === before) this.currentFolder = withDatetimeRevived(folder);
  }

  saveSort(): void {
    void this.writeSort();
  }

  loadSort(): void {
    void this.readSort();
  }

  saveSearch(): void {
    void this.writeSearch();
  }

  loadSearch(): void {
    void this.readSearch();
  }

  /** Hands every stored record that can hold a local path to the refresher, which rewrites them in place. */
  refreshFilepath(refresher: StoredPathRefresher): void {
    refresher.refreshItem(this.currentRoot);
    refresher.refreshItem(this.currentFolder);
    refresher.refreshItemList(this.rootFolders);
    refresher.refreshItem(this.lastCurrentItem);
    refresher.refreshItemList(this.favorites);
    refresher.refreshItemList(this.history);
  }

  private async runInit(): Promise<void> {
    const themeId = await this.storage.get('currentThemeId');
    await this.load();
    // A first run: every key gets its default.
    if (this.isNull(themeId)) await this.save();
    if (this.platform.is('ios') && this.refresher) {
      await this.refresher.ready?.();
      this.refreshFilepath(this.refresher);
    }
    await this.save();
  }

  private waitForInit(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const look = () => {
        if (!this.inited) {
          setTimeout(look, INIT_POLL_MS);
          return;
        }
        if (this.initFailure) reject(this.initFailure.error);
        else resolve(true);
      };
      look();
    });
  }

  private async loadSetting(key: SettingKey): Promise<void> {
    const value = key === 'lastCurrentItem' ? await this.storage.getRecord(key) : await this.storage.get(key);
    if (!this.isNull(value)) (this as Settings)[key] = value as never;
  }

  private writeCurrentRoot(): Promise<void> {
    return this.logged('write of "currentRoot"', this.storage.writeText('currentRoot', this.currentRoot));
  }

  private writeCurrentFolder(): Promise<void> {
    return this.logged('write of "currentFolder"', this.storage.writeText('currentFolder', this.currentFolder));
  }

  private writeSort(): Promise<void> {
    return this.logged('write of "sort"', this.storage.writeText('sort', this.sort));
  }

  private readSort(): Promise<void> {
    const read = this.storage.readText<SortSetting>('sort', 'record').then((sort) => {
      if (sort !== undefined) this.sort = sort;
    });
    return this.logged('read of "sort"', read);
  }

  private writeSearch(): Promise<void> {
    return this.logged('write of "search"', this.storage.set('search', this.search));
  }

  private readSearch(): Promise<void> {
    const read = this.storage.get<string>('search').then((search) => {
      if (!this.isNull(search)) this.search = search as string;
    });
    return this.logged('read of "search"', read);
  }

  private unlessUnreadable(key: string, write: () => Promise<void>): Promise<void> {
    return this.storage.isUnreadable(key) ? Promise.resolve() : write();
  }
}

/** A stored root or folder item gets its own `datetime` back as a timestamp. */
function withDatetimeRevived(record: RootRecord): RootRecord {
  const dated = record as { datetime?: unknown };
  if (typeof dated.datetime === 'string') dated.datetime = reviveDate(dated.datetime);
  return record;
}
