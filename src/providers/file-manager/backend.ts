import { TransferCancellation } from '../../platform/transfer-control';
import { BatchCompletion, BatchProgress } from './batch';
import { Item, RootRecord } from './models';

/** Data that `save` writes as a file. */
export type FileData = string | ArrayBuffer | Uint8Array | Blob;

/** The operations every back-end offers, and the routing facade passes on. */
export interface FileBackend {
  init(): void;
  setRoot(root: RootRecord): void;
  populateItem(path: string, item: Item): Item;
  getFreeSpace(path?: string): Promise<string>;
  getItem(pathOrUri: string): Promise<Item | undefined>;
  /** `dirName` is a plain name of a sub-folder to list instead. */
  getItemList(path: string, dirName?: string | null): Promise<Item[]>;
  createDir(path: string, name: string): Promise<unknown>;
  createFile(path: string, name: string): Promise<unknown>;
  rename(item: Item, newName: string): Promise<unknown>;
  /** `cancellation` stops the transfers of a back-end that copies by carrying bytes; the others ignore it. */
  copy(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]>;
  move(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]>;
  remove(completion: BatchCompletion, items: Item | Item[]): Promise<boolean[]>;
  /** One character per byte, codes 0 to 255. */
  readAsBinaryString(item: Item): Promise<string>;
  save(path: string, name: string, data: FileData): Promise<unknown>;
}

/** The remote back-ends also carry items between the device and their storage. */
export interface RemoteFileBackend extends FileBackend {
  /** A cancel stops the item under way where it stands; nothing of it is left under its name. */
  upload(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]>;
  /**
   * One local file into the folder under its item's name; fails with the
   * reason, and never replaces a file. `cancellation` calls it off where it
   * stands and hears its progress.
   */
  uploadFile(item: Item, targetPath: string, cancellation?: TransferCancellation): Promise<void>;
  download(completion: BatchCompletion, items: Item | Item[], localPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]>;
}
