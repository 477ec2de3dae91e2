/*
 * Gives a remote storage that cannot be reached the full set of back-end operations, so callers
 * need no special case for it. Single operations return the rejection from unavailable directly.
 * Batch operations pass it to the inherited runBatch as the work for each item, so completion and
 * progress are handled there. init and populateItem do nothing and do not fail.
 */
import { PlatformError } from '../../platform/platform-error';
import { RemoteFileBackend } from './backend';
import { BatchCompletion, BatchProgress } from './batch';
import { Item } from './models';
import { RemoteFileManager } from './remote-file-manager';

/**
 * A remote back-end whose storage cannot be reached in this build yet: every
 * operation fails with a clear error, and batches count every item as failed.
 */
export abstract class UnavailableBackend extends RemoteFileManager implements RemoteFileBackend {
  /**
   * The name serves only as the start of the error message.
   */
  constructor(private readonly storageName: string) {
    super();
  }

  /**
   * Succeeds quietly, so starting up with this back-end raises no error; the failure comes with
   * the first real operation.
   */
  init(): void {}

  populateItem(_path: string, item: Item): Item {
    // Hands back the same object unchanged and ignores the path.
    return item;
  }

  getFreeSpace(_path?: string): Promise<string> {
    return this.unavailable();
  }

  getItem(_pathOrUri: string): Promise<Item | undefined> {
    return this.unavailable();
  }

  getItemList(_path: string, _dirName?: string | null): Promise<Item[]> {
    return this.unavailable();
  }

  createDir(_path: string, _name: string): Promise<unknown> {
    return this.unavailable();
  }

  createFile(_path: string, _name: string): Promise<unknown> {
    return this.unavailable();
  }

  rename(_item: Item, _newName: string): Promise<unknown> {
    return this.unavailable();
  }

  copy(completion: BatchCompletion, items: Item | Item[], _targetPath: string, progress?: BatchProgress): Promise<boolean[]> {
    // The work is a function, so a rejection is created when an item is run, not when the batch is
    // set up.
    return this.runBatch(completion, items, () => this.unavailable(), progress);
  }

  move(completion: BatchCompletion, items: Item | Item[], _targetPath: string, progress?: BatchProgress): Promise<boolean[]> {
    return this.runBatch(completion, items, () => this.unavailable(), progress);
  }

  remove(completion: BatchCompletion, items: Item | Item[]): Promise<boolean[]> {
    // Remove takes no progress argument, so none is passed on.
    return this.runBatch(completion, items, () => this.unavailable());
  }

  uploadFile(_item: Item, _targetPath: string): Promise<void> {
    // A single upload rejects to its caller, unlike upload, which reports through the batch.
    return this.unavailable();
  }

  upload(completion: BatchCompletion, items: Item | Item[], _targetPath: string, progress?: BatchProgress): Promise<boolean[]> {
    return this.runBatch(completion, items, () => this.unavailable(), progress);
  }

  download(completion: BatchCompletion, items: Item | Item[], _localPath: string, progress?: BatchProgress): Promise<boolean[]> {
    return this.runBatch(completion, items, () => this.unavailable(), progress);
  }

  readAsBinaryString(_item: Item): Promise<string> {
    return this.unavailable();
  }

  save(_path: string, _name: string, _data: unknown): Promise<unknown> {
    return this.unavailable();
  }

  protected unavailable(): Promise<never> {
    // Rejects instead of throwing, so callers that chain catch see the failure as well. The never
    // type lets this one promise stand for any result type above.
    return Promise.reject(new PlatformError('ENOTSUP', `${this.storageName} is not available yet`));
  }
}
