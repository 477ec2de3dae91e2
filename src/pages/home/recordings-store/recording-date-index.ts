import { Item } from '../../../providers/file-manager/models';
import { folderIdentity, MAX_SCAN_DEPTH, rootIdentity } from '../../../providers/file-manager/folder-loop-guard';
import { DateEntry, dateEntryOf, isDatedIn, removeLastByPath, whenDated } from '../date-index';
import { isRecordingFile } from '../recordings/recording-files';

/** How the index reaches the folders it scans. */
export interface ScannedFolders {
  getItemList(path: string): Promise<Item[]>;
  /** The folder's own item, which tells what the folder is (see `folderIdentity`). */
  getItem(path: string): Promise<Item | undefined>;
  /** A folder the scan does not enter (ignored by name, the app's own). */
  isSkipped(folder: Item): boolean;
}

/**
 * The date index of the recordings under the current root: every audio item
 * found, in the order found or added, the dates known so far, and the last
 * extraction of one month or one day for the side menu's calendar.
 */
export class RecordingDateIndex {
  /** The recordings of the last extraction (one month or one day). */
  itemList: Item[] = [];
  /** Every audio item found under the current root, in the order found or added. */
  readonly itemListAll: Item[] = [];
  /** One entry per indexed item whose date is known, in the order the dates became known. */
  readonly itemAllDates: DateEntry[] = [];
  lastExtractedYear: number | null = null;
  lastExtractedMonth: number | null = null;
  lastExtractedDay: number | null = null;
  /** Items whose date did not come in time; later extractions do not wait for them again. */
  private readonly undated = new WeakSet<Item>();

  constructor(private readonly folders: ScannedFolders) {}

  /** Rebuilds the index from the folder `rootPath` and everything below it; completes when the whole scan is done. */
  async rebuild(rootPath: string): Promise<void> {
    this.itemListAll.splice(0);
    this.itemAllDates.splice(0);
    await this.scan(rootPath);
  }

  /** Scans one folder and everything below it, depth first; a folder that cannot be listed adds nothing. */
  async scan(path: string): Promise<void> {
    await this.scanFolder({ path }, [], await rootIdentity({ path }, (at) => this.folders.getItem(at)));
  }

  /** Indexes the item at once, and its date once that is known. */
  async add(item: Item): Promise<void> {
    this.itemListAll.push(item);
    await this.pushDates(item);
  }

  async pushDates(item: Item): Promise<void> {
    if (!(await whenDated(item))) {
      this.undated.add(item);
      console.log('[ContentFileManager] no date came for', item.path);
      return;
    }
    const entry = dateEntryOf(item);
    if (entry) this.itemAllDates.push(entry);
  }

  /** The indexed recordings of that month, or of that day when `day` is given and not 0; `month` counts from 1. */
  async extract(year: number, month: number, day?: number | null): Promise<void> {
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
  async reextract(): Promise<void> {
    const today = new Date();
    this.lastExtractedYear ??= today.getFullYear();
    this.lastExtractedMonth ??= today.getMonth() + 1;
    await this.extract(this.lastExtractedYear, this.lastExtractedMonth);
  }

  removeItemByPath(list: Item[], path: string): void {
    removeLastByPath(list, path, (item) => item.path);
  }

  removeDatesByPath(list: DateEntry[], path: string): void {
    removeLastByPath(list, path, (entry) => entry.item?.path);
  }

  /** The item at `path` leaves every list. */
  drop(path: string): void {
    this.removeItemByPath(this.itemListAll, path);
    this.removeItemByPath(this.itemList, path);
    this.removeDatesByPath(this.itemAllDates, path);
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
      items = await this.folders.getItemList(path);
    } catch (error) {
      console.log('[ContentFileManager] a folder of the scan was not listed:', path, error);
      return;
    }
    const chain = [...above, identity];
    for (const item of items) {
      if (item.isDirectory) {
        if (!this.folders.isSkipped(item)) await this.scanFolder(item, chain);
      } else if (isRecordingFile(item)) {
        await this.add(item);
      }
    }
  }
}
