import { Host, Item, RootRecord } from '../file-manager/models';
import { DownloadHistoryEntry, Favorite, HistoryEntry, RootFolder } from './list-records';
import { ListFilter, favoritePasses, historyPasses, isPosition, moveEntry, newestFirst, removeWhere, renumber } from './list-edits';
import { describeError } from './error-text';
import { SettingsStorage } from './settings-storage';
import { UnreadableTextError, reviveDate } from './stored-text';

/**
 * The five lists that outlive a run. Each change is made in memory at once and
 * then the whole list is written under its key; nobody waits for the write.
 */
export abstract class StoredLists {
  rootFolders: RootFolder[] = [];
  favorites: Favorite[] = [];
  hosts: Host[] = [];
  /** Oldest first; shown newest first. */
  history: HistoryEntry[] = [];
  /** Newest first. */
  downloadHistory: DownloadHistoryEntry[] = [];

  abstract listHistoryFilter: ListFilter;
  abstract listFavoritesFilter: ListFilter;

  protected constructor(protected readonly storage: SettingsStorage) {}

  // Recording roots: the same folder may be added twice, so entries go by position.

  addRootFolder(item: RootFolder): void {
    this.rootFolders.push(item);
    void this.saveRootFolders();
  }

  removeRootFolder(index: number): void {
    if (!isPosition(this.rootFolders, index)) return;
    this.rootFolders.splice(index, 1);
    void this.saveRootFolders();
  }

  saveRootFolders(): Promise<void> {
    return this.logged('write of "rootFolders"', this.storage.writeText('rootFolders', this.rootFolders));
  }

  loadRootFolders(): Promise<void> {
    return this.logged('read of "rootFolders"', this.readList<RootFolder>('rootFolders', (list) => (this.rootFolders = list)));
  }

  // Favourites: one per path, `order` equal to the position.

  addFavorite(item: Item): void {
    const favorite = item as Favorite;
    removeWhere(this.favorites, (entry) => entry.path === item.path);
    favorite.date = new Date();
    this.favorites.push(favorite);
    void this.saveFavorites();
  }

  removeFavorite(path: string): void {
    if (removeWhere(this.favorites, (entry) => entry.path === path)) void this.saveFavorites();
  }

  async getFavorites(): Promise<Favorite[]> {
    return this.favorites.filter((entry) => favoritePasses(entry, this.listFavoritesFilter));
  }

  /** Moves the favourite at `fromPath` to the place of the one at `toPath` in the whole list. */
  reorderFavorites(fromPath: string, toPath: string): void {
    const from = this.favorites.findIndex((entry) => entry.path === fromPath);
    const to = this.favorites.findIndex((entry) => entry.path === toPath);
    if (from < 0 || to < 0) return;
    moveEntry(this.favorites, from, to);
    renumber(this.favorites);
    void this.saveFavorites();
  }

  saveFavorites(): Promise<void> {
    return this.logged('write of "favorites"', this.storage.writeText('favorites', this.favorites));
  }

  loadFavorites(): Promise<void> {
    return this.logged(
      'read of "favorites"',
      this.readList<Favorite>('favorites', (list) => {
        renumber(list);
        this.favorites = list;
      }),
    );
  }

  // Hosts: addressed by position; the hosts page holds this very list.

  addHost(host: Host): Promise<void> {
    this.hosts.push(host);
    return this.saveHosts();
  }

  editHost(index: number, host: Host): Promise<void> {
    if (!isPosition(this.hosts, index)) return Promise.resolve();
    this.hosts[index] = host;
    return this.saveHosts();
  }

  removeHost(index: number): Promise<void> {
    if (!isPosition(this.hosts, index)) return Promise.resolve();
    this.hosts.splice(index, 1);
    return this.saveHosts();
  }

  reorderHosts(indexes: { from: number; to: number }): void {
    if (!isPosition(this.hosts, indexes.from) || !isPosition(this.hosts, indexes.to)) return;
    moveEntry(this.hosts, indexes.from, indexes.to);
    renumber(this.hosts);
    void this.saveHosts();
  }

  /** The list itself, not a copy, so later adds and removals show in it. */
  async getHosts(): Promise<Host[]> {
    return this.hosts;
  }

  /** The password kept for a host's text, or null. */
  readHostPassword(host: string): Promise<string | null> {
    return this.storage.readPassword(host);
  }

  /** Keeps the password for a host's text; an empty one removes the kept one. */
  keepHostPassword(host: string, password: string | null | undefined): Promise<void> {
    return this.storage.keepPassword(host, password);
  }

  /** Removes the password kept for a host's text unless a saved host still uses that text. */
  async forgetHostPassword(host: string): Promise<void> {
    if (host === '' || this.hosts.some((saved) => saved.connection?.host === host)) return;
    await this.storage.forgetPassword(host);
  }

  saveHosts(): Promise<void> {
    return this.logged('write of "hosts"', this.storage.writeText('hosts', this.hosts));
  }

  loadHosts(): Promise<void> {
    return this.logged(
      'read of "hosts"',
      this.readList<Host>('hosts', (list) => {
        renumber(list);
        this.hosts.splice(0, this.hosts.length, ...list);
      }),
    );
  }

  // History: one entry per path, moved to the end each time the place is opened.

  addHistory(item: RootRecord): void {
    const entry = item as HistoryEntry;
    removeWhere(this.history, (listed) => listed.path === item.path);
    entry.date = new Date();
    this.history.push(entry);
    void this.saveHistory();
  }

  removeHistory(path: string): void {
    if (removeWhere(this.history, (entry) => entry.path === path)) void this.saveHistory();
  }

  async getHistory(): Promise<HistoryEntry[]> {
    return newestFirst(this.history.filter((entry) => historyPasses(entry as { isFile?: boolean }, this.listHistoryFilter)));
  }

  saveHistory(): Promise<void> {
    return this.logged('write of "history"', this.storage.writeText('history', this.history));
  }

  loadHistory(): Promise<void> {
    return this.logged(
      'read of "history"',
      this.readList<HistoryEntry>('history', (list) => {
        for (const entry of list) entry.date = reviveDate(entry.date);
        this.history = list;
      }),
    );
  }

  // Download history: one entry per URL, newest first.

  addDownloadHistory(url: string): Promise<void> {
    removeWhere(this.downloadHistory, (entry) => entry.url === url);
    this.downloadHistory.unshift({ url, date: new Date() });
    return this.saveDownloadHistory();
  }

  saveDownloadHistory(): Promise<void> {
    return this.logged('write of "downloadHistory"', this.storage.writeText('downloadHistory', this.downloadHistory));
  }

  loadDownloadHistory(): Promise<void> {
    return this.logged(
      'read of "downloadHistory"',
      this.readList<DownloadHistoryEntry>('downloadHistory', (list) => {
        for (const entry of list) entry.date = reviveDate(entry.date);
        this.downloadHistory = list;
      }),
    );
  }

  private async readList<T>(key: string, apply: (list: T[]) => void): Promise<void> {
    const list = await this.storage.readText<T[]>(key, 'list');
    if (list !== undefined) apply(list);
  }

  /**
   * Writes the failure to the log and hands the same deferred result on; a caller
   * that ignores it leaves no unhandled failure behind.
   */
  protected logged<T>(what: string, request: Promise<T>): Promise<T> {
    request.catch((error: unknown) => {
      // An unreadable text has been logged where it was found.
      if (!(error instanceof UnreadableTextError)) console.error(`[Configurator] ${what} failed:`, describeError(error));
    });
    return request;
  }
}
