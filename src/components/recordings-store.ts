import { Item, RootRecord } from '../providers/file-manager/models';

/** One indexed recording, by the local date of its modification time; `month` counts from 1. */
export interface DatedRecording {
  year: number;
  month: number;
  day: number;
  item: Item;
}

/**
 * What the side menu's blocks use of the recordings store: the current root and
 * folder, the folder lists and the date index. The app binds it to the store.
 */
export abstract class RecordingsStore {
  /** The recordings of the last extraction (one month or one day). */
  abstract itemList: Item[];
  abstract itemAllDates: DatedRecording[];
  /** The root the calendar last had the index built for. */
  abstract lastCurrentRoot: RootRecord | null;
  abstract lastExtractedYear: number | null;
  abstract lastExtractedMonth: number | null;
  abstract lastExtractedDay: number | null;

  abstract getCurrentRoot(): RootRecord;
  abstract getCurrentRootName(): string;
  abstract getCurrentFolder(): RootRecord;
  abstract getFolderList(path: string): Promise<Item[]>;
  /** The item at a path, as the current root's back-end reads it. */
  abstract getItem(path: string): Promise<Item | undefined>;
  abstract createDir(path: string, name: string): Promise<unknown>;
  abstract loadItemList(): Promise<void>;
  abstract extractItemList(year: number, month: number, day?: number | null): Promise<void>;
}
