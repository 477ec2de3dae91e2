import { Injectable } from '@angular/core';
import { TransferCancellation } from '../../platform/transfer-control';
import { PlatformManager } from '../platform-manager/platform-manager';
import { FileData } from './backend';
import { BatchCompletion, BatchProgress, noteFailure } from './batch';
import { FileManager } from './file-manager';
import { GoogleDriveFileManager } from './google-drive-file-manager';
import { LocalFileManager } from './local-file-manager';
import { Item, Root, RootRecord } from './models';
import { checkPlainName } from './operation-guards';
import { cachedCopyPlace } from './remote-file-cache';
import { connectionOf, SambaFileManager } from './samba-file-manager';

export type FileBackendOfRoot = LocalFileManager | SambaFileManager | GoogleDriveFileManager;
export type RemoteFileBackendOfPath = SambaFileManager | GoogleDriveFileManager;

/**
 * The one file interface of the app: it forwards every operation to the
 * back-end of its current root, carries items between the device and the
 * remote storages, and opens remote files through local copies in the cache.
 */
@Injectable({ providedIn: 'root' })
export class AnywhereFileManager extends FileManager {
  constructor(
    protected readonly platform: PlatformManager,
    readonly localFileManager: LocalFileManager,
    readonly sambaFileManager: SambaFileManager,
    readonly googleDriveFileManager: GoogleDriveFileManager,
  ) {
    super();
    platform.ready().then(() => this.init());
  }

  init(): void {
    this.localFileManager.init();
    this.sambaFileManager.init();
    this.googleDriveFileManager.init();
  }

  /** The root is this facade's even when its back-end refuses it (an SMB root without a connection). */
  override setRoot(root: RootRecord): void {
    this.root = root;
    this.getFileManager().setRoot(root);
  }

  /** Google Drive when the root or its own root is the drive, SMB for other remote roots, else the device. */
  getFileManager(): FileBackendOfRoot {
    const root = this.root as (Root & { root?: Root }) | undefined;
    if (root?.isGoogleDrive === true || root?.root?.isGoogleDrive === true) return this.googleDriveFileManager;
    if (root?.isRemote === true) return this.sambaFileManager;
    return this.localFileManager;
  }

  getRemoteFileManagerByPath(path: string): RemoteFileBackendOfPath {
    if (path.startsWith('smb://')) return this.sambaFileManager;
    if (path.startsWith('/')) return this.googleDriveFileManager;
    throw new Error('Unkwon Remote File Manager.');
  }

  /** For an SMB item the back-end takes the connection of the item's root first. */
  getRemoteFileManagerByItem(item: Item): RemoteFileBackendOfPath {
    const backend = this.getRemoteFileManagerByPath(item.path);
    if (backend === this.sambaFileManager) {
      const connection = connectionOf(item.root);
      if (!connection) throw new Error('Connection not fount.');
      this.sambaFileManager.setConnection(connection);
    }
    return backend;
  }

  /** The item itself when it lies on the device, else its copy in the remote-file cache. */
  async resolveItem(item: Item): Promise<Item> {
    if (!this.isRemotePath(item.path)) return item;
    const cachePath = this.localFileManager.getCachePath();
    const place = cachedCopyPlace(cachePath, item.path, item.name);
    try {
      // A copy that is there is used whatever its age.
      return await this.localFileManager.getItem(place.fileUrl);
    } catch (error) {
      console.log('resolveItem: no cached copy yet:', error);
    }
    if (place.folderName !== '') {
      await this.localFileManager.createDir(cachePath, place.folderName).catch(() => undefined);
    }
    await new Promise<void>((resolve) => this.copy(resolve, item, place.folderUrl));
    try {
      return await this.localFileManager.getItem(place.fileUrl);
    } catch (error) {
      console.error('resolveItem error:', error);
      throw error;
    }
  }

  getFreeSpace(path: string): Promise<string> {
    return this.forward((backend) => backend.getFreeSpace(path));
  }

  getItem(pathOrUri: string): Promise<Item | undefined> {
    return this.forward((backend) => backend.getItem(pathOrUri));
  }

  getItemList(path: string, dirName?: string | null): Promise<Item[]> {
    return this.forward((backend) => backend.getItemList(path, dirName));
  }

  createDir(path: string, name: string): Promise<unknown> {
    return this.forward<unknown>((backend) => backend.createDir(path, checkPlainName(name)));
  }

  createFile(path: string, name: string): Promise<unknown> {
    return this.forward<unknown>((backend) => backend.createFile(path, checkPlainName(name)));
  }

  rename(item: Item, newName: string): Promise<unknown> {
    return this.forward<unknown>((backend) => backend.rename(item, checkPlainName(newName)));
  }

  remove(callback: BatchCompletion, items: Item | Item[] | null | undefined): void {
    const list = this.asArray(items);
    let backend: FileBackendOfRoot;
    try {
      backend = this.servingBackend();
    } catch (error) {
      this.notStarted('remove', list, error);
      callback?.();
      return;
    }
    void backend.remove(callback, list);
  }

  populateItem(path: string, item: Item): Item {
    return this.getFileManager().populateItem(path, item);
  }

  readAsBinaryString(item: Item): Promise<string> {
    return this.forward((backend) => backend.readAsBinaryString(item));
  }

  save(path: string, name: string, data: FileData): Promise<unknown> {
    return this.forward<unknown>((backend) => backend.save(path, checkPlainName(name), data));
  }

  /**
   * Routed by where the first item and the target lie; the callback comes once,
   * after every item settled. Also resolves with one success flag per item.
   * `cancellation` stops the transfers under way where they stand.
   */
  copy(
    callback: BatchCompletion,
    items: Item | Item[] | null | undefined,
    topath: string,
    progress?: BatchProgress,
    cancellation?: TransferCancellation,
  ): Promise<boolean[]> {
    const list = this.asArray(items);
    if (list.length === 0) {
      callback?.();
      return Promise.resolve([]);
    }
    return this.transfer('copy', list, topath, progress, cancellation).then((outcomes) => {
      callback?.();
      return outcomes;
    });
  }

  /**
   * Within one storage the back-end moves. Across storages the items are carried
   * first, and only the sources whose transfer succeeded are removed; the
   * callback comes after the removal.
   */
  move(
    callback: BatchCompletion,
    items: Item | Item[] | null | undefined,
    topath: string,
    progress?: BatchProgress,
    cancellation?: TransferCancellation,
  ): Promise<boolean[]> {
    const list = this.asArray(items);
    if (list.length === 0) {
      callback?.();
      return Promise.resolve([]);
    }
    const across = this.isRemotePath(list[0].path) !== this.isRemotePath(topath);
    return this.transfer('move', list, topath, progress, cancellation).then(async (outcomes) => {
      if (across) await this.removeCarried(list, outcomes);
      callback?.();
      return outcomes;
    });
  }

  /** One local file into a remote folder, under its item's name; fails with the reason. */
  uploadFile(item: Item, topath: string, cancellation?: TransferCancellation): Promise<void> {
    try {
      return this.targetBackend(topath).uploadFile(item, topath, cancellation);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One outcome per item; resolves once every item has settled and never fails. */
  private transfer(
    operation: 'copy' | 'move',
    list: Item[],
    topath: string,
    progress?: BatchProgress,
    cancellation?: TransferCancellation,
  ): Promise<boolean[]> {
    const settled = () => undefined;
    try {
      const sourceIsRemote = this.isRemotePath(list[0].path);
      if (!sourceIsRemote && !this.isRemotePath(topath)) {
        return this.localFileManager[operation](settled, list, topath, progress, cancellation);
      }
      if (sourceIsRemote && this.isRemotePath(topath)) {
        if (this.getRemoteFileManagerByPath(list[0].path) !== this.getRemoteFileManagerByPath(topath)) {
          throw new Error('Items are not carried between an SMB host and Google Drive.');
        }
        return this.getRemoteFileManagerByItem(list[0])[operation](settled, list, topath, progress, cancellation);
      }
      if (!sourceIsRemote) return this.targetBackend(topath).upload(settled, list, topath, progress, cancellation);
      return this.getRemoteFileManagerByItem(list[0]).download(settled, list, topath, progress, cancellation);
    } catch (error) {
      this.notStarted(operation, list, error);
      return Promise.resolve(list.map(() => false));
    }
  }

  /** The second step of a move across storages: the sources that arrived go, the others stay. */
  private async removeCarried(list: Item[], outcomes: boolean[]): Promise<void> {
    const carried = list.filter((_, index) => outcomes[index] === true);
    if (carried.length === 0) return;
    try {
      const source = this.isRemotePath(carried[0].path) ? this.getRemoteFileManagerByItem(carried[0]) : this.localFileManager;
      await source.remove(() => undefined, carried);
    } catch (error) {
      console.error('[AnywhereFileManager] the moved sources were not removed:', error);
    }
  }

  /** A transfer to this facade's own remote place runs with its own root (the SMB connection of that root). */
  private targetBackend(topath: string): RemoteFileBackendOfPath {
    const backend = this.getRemoteFileManagerByPath(topath);
    if (backend === this.getFileManager()) this.servingBackend();
    return backend;
  }

  /**
   * The back-end of this facade's root. Both facades share the back-ends, so the
   * root is applied again when the other facade has re-targeted it since.
   */
  protected servingBackend(): FileBackendOfRoot {
    const backend = this.getFileManager();
    if (this.root && backend.root !== this.root) backend.setRoot(this.root);
    return backend;
  }

  private forward<T>(operation: (backend: FileBackendOfRoot) => Promise<T>): Promise<T> {
    try {
      return operation(this.servingBackend());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private notStarted(operation: string, list: Item[], error: unknown): void {
    console.error(`[AnywhereFileManager] ${operation} of ${list.length} item(s) not started:`, error);
    for (const item of list) noteFailure(item, error);
  }
}
