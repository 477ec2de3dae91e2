import { Item, RootRecord } from '../file-manager/models';

/** The `Item` field a list is sorted on; the empty record means unsorted. */
export interface SortSetting {
  column?: 'name' | 'lastModified' | 'byte' | 'type';
  /** 1 ascending, -1 descending. */
  order?: 1 | -1;
}

/** A folder picked as a recording root; `isRemote` and, once named, `displayName` are set on it. */
export type RootFolder = Item;

/** `date` stays the stored text after a read; `order` is the position, absent on entries added since. */
export type Favorite = Item & { date: Date | string; order?: number };

/** A place as the explorer opened it, with when it was last opened. */
export type HistoryEntry = RootRecord & { date: Date };

export interface DownloadHistoryEntry {
  url: string;
  date: Date;
}
