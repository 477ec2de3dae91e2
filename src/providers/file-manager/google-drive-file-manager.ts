import { Injectable } from '@angular/core';
import { DateFormatterPipe } from '../../pipes/date-formatter.pipe';
import { errorCode, PlatformError } from '../../platform/platform-error';
import { HttpError } from '../../platform/native-http';
import { TransferCancellation } from '../../platform/transfer-control';
import { MimeTyper } from '../mime-typer/mime-typer';
import { FileData, RemoteFileBackend } from './backend';
import { BatchCompletion, BatchProgress, noteFailure } from './batch';
import { decodeDrivePath, decodeDrivePathComponent, splitDrivePath } from './drive-query-text';
import { copyDriveFolder, settleAll, undoneOnFailure } from './drive-trees';
import { DriveFileResource, FOLDER_MIME_TYPE, GoogleDriveService } from './google-drive-service';
import { LocalFileManager } from './local-file-manager';
import { Item, RootRecord } from './models';
import { checkNotIntoItself, checkPlainName } from './operation-guards';
import { RemoteFileManager } from './remote-file-manager';

/**
 * The back-end of the user's Google Drive, reached by "/"-rooted paths of
 * names that are walked to file ids one name at a time. Operations on an item
 * go by its own id; only target folders are looked up by path.
 */
@Injectable({ providedIn: 'root' })
export class GoogleDriveFileManager extends RemoteFileManager implements RemoteFileBackend {
  /** The sign-in the latest `setRoot` started, until it settles. */
  private signingIn?: Promise<unknown>;
  /** Why that sign-in failed, when the app cannot sign in at all (no client id). */
  private cannotSignIn?: unknown;

  constructor(
    private readonly driveService: GoogleDriveService,
    readonly fileManager: LocalFileManager,
    private readonly mimeTyper: MimeTyper,
    private readonly dateFormatter: DateFormatterPipe,
  ) {
    super();
  }

  init(): void {}

  /** Starts a background sign-in, which never opens the sign-in window; requests wait for it. */
  override setRoot(root: RootRecord): void {
    super.setRoot(root);
    this.cannotSignIn = undefined;
    const signIn = this.driveService.googleLogin({ background: true }).then(
      () => undefined,
      (error: unknown) => {
        console.log('[Drive] sign-in at setRoot failed:', errorJson(error));
        if (errorCode(error) === 'ENOCLIENT') this.cannotSignIn = error;
      },
    );
    this.signingIn = signIn;
    void signIn.then(() => {
      if (this.signingIn === signIn) this.signingIn = undefined;
    });
  }

  populateItem(_path: string, item: Item): Item {
    return item;
  }

  override toItemList(resources: readonly unknown[] | null | undefined, parentPath = '/'): Item[] {
    return (resources ?? []).map((resource) => this.toItem(resource, parentPath, true));
  }

  override toItem(entry: unknown, path = '/', isParentPath = false): Item {
    const resource = entry as DriveFileResource;
    const isDirectory = resource.mimeType === FOLDER_MIME_TYPE;
    const datetime = resource.modifiedTime ? new Date(resource.modifiedTime) : null;
    return this.createItem({
      id: resource.id,
      path: isParentPath ? this.appendLastSlash(path) + resource.name : path,
      reportedName: resource.name,
      trimNameSlash: true,
      isDirectory,
      isFile: !isDirectory,
      mimeType: this.mimeTyper.lookup(resource.name),
      byte: isDirectory ? null : Number(resource.size ?? 0),
      datetime,
      lastModified: datetime ? this.dateFormatter.transform(datetime) : null,
    });
  }

  toCdvURL(path: string): string {
    return path;
  }

  getFreeSpace(_path?: string): Promise<string> {
    return Promise.reject(new PlatformError('ENOTSUP', 'Not supported.'));
  }

  /** The item at the path, or nothing when the path does not lead to one. */
  async getItem(path: string): Promise<Item | undefined> {
    const decoded = decodeDrivePath(path);
    const id = await this.getIdByPath(decoded).catch(() => null);
    if (id === null) return undefined;
    try {
      const resource = await this.driveService.getFile(id);
      return resource ? this.toItem(resource, decoded) : undefined;
    } catch (error) {
      console.log('[getFile] #error', errorJson(error));
      return undefined;
    }
  }

  async getItemList(path: string, dirName?: string | null): Promise<Item[]> {
    let folder = decodeDrivePath(path);
    if (dirName !== undefined && dirName !== null) folder = this.concatPath(folder, dirName);
    folder = this.appendLastSlash(folder);
    const id = await this.requireId(folder);
    try {
      return this.toItemList(await this.driveService.getFiles(id), folder);
    } catch (error) {
      console.log('[getFiles] #error', errorJson(error));
      throw error;
    }
  }

  async createDir(path: string, name: string): Promise<DriveFileResource> {
    const parentId = await this.requireId(decodeDrivePath(path));
    return this.logged('createFolder', () => this.driveService.createFolder(parentId, name));
  }

  async createFile(path: string, name: string): Promise<DriveFileResource> {
    const parentId = await this.requireId(decodeDrivePath(path));
    return this.logged('createFile', () => this.driveService.createFile(parentId, name));
  }

  async rename(item: Item, newName: string): Promise<DriveFileResource> {
    const id = await this.idOf(item);
    return this.logged('rename', () => this.driveService.rename(id, newName));
  }

  /**
   * A file in one copy request of its own id, which a cancel does not divide.
   * The drive copies no folder in one request: a folder is made anew and filled
   * entry by entry; a cancel stops it before the next entry, and a cancelled
   * or failed folder copy takes away what it made.
   */
  copy(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    const target = decodeDrivePath(targetPath);
    return this.targetBatch(completion, items, target, progress, async (item, targetId) => {
      if (item.isDirectory) checkNotIntoItself(item.path, target);
      const id = await this.idOf(item);
      if (item.isDirectory) await this.logged('copy', () => copyDriveFolder(this.driveService, { id, name: item.name }, targetId, cancellation));
      else await this.logged('copy', () => this.driveService.copy(id, targetId));
    });
  }

  /** The item leaves every folder that holds it and lands in the target. */
  move(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress): Promise<boolean[]> {
    return this.targetBatch(completion, items, decodeDrivePath(targetPath), progress, async (item, targetId) => {
      const id = await this.idOf(item);
      const resource = await this.logged('move', () => this.driveService.getFile(id));
      await this.logged('move', () => this.driveService.move(id, (resource.parents ?? []).join(','), targetId));
    });
  }

  /** Each item goes to the drive's trash, by its own id. */
  remove(completion: BatchCompletion, items: Item | Item[]): Promise<boolean[]> {
    return this.runBatch(completion, items, async (item) => {
      const id = await this.idOf(item);
      await this.logged('remove', () => this.driveService.remove(id));
    });
  }

  /** Local items into a drive folder, folders with everything inside them; a folder that fails or is cancelled goes again whole. */
  upload(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    const list = this.asArray(items);
    if (list.length > 0) this.fileManager.setRoot(list[0].root);
    return this.targetBatch(completion, list, decodeDrivePathComponent(targetPath), progress, async (item, targetId) => {
      if (!item.isDirectory) return this.uploadRecursively(item, targetId, cancellation);
      const folderId = await this.uploadFolder(item, targetId, cancellation);
      await undoneOnFailure(this.driveService, folderId, () => this.uploadEntries(item, folderId, cancellation));
    });
  }

  async uploadFile(item: Item, targetPath: string, cancellation?: TransferCancellation): Promise<void> {
    this.fileManager.setRoot(item.root);
    const target = decodeDrivePathComponent(targetPath);
    const targetId = await this.getIdByPath(target);
    if (targetId === null) throw new PlatformError('ENOENT', `No such place on the drive: ${target}`);
    await this.uploadRecursively(item, targetId, cancellation);
  }

  /**
   * Drive items into a local folder, by their own ids; a folder succeeds only
   * when all of it arrived, and one that fails or is cancelled goes again whole.
   */
  download(completion: BatchCompletion, items: Item | Item[], localPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    return this.runBatch(
      completion,
      items,
      async (item) => {
        await this.afterSignIn();
        if (!item.isDirectory) return this.downloadRecursively(item, localPath, cancellation);
        const folderUrl = await this.downloadFolder(item, localPath, cancellation);
        try {
          await this.downloadEntries(item, folderUrl, cancellation);
        } catch (error) {
          await this.removeLocalFolder(folderUrl);
          throw error;
        }
      },
      progress,
    );
  }

  async uploadRecursively(item: Item, parentId: string, cancellation?: TransferCancellation): Promise<void> {
    if (item.isDirectory) {
      await this.uploadEntries(item, await this.uploadFolder(item, parentId, cancellation), cancellation);
      return;
    }
    cancellation?.throwIfCancelled();
    // The bytes go from the file straight to the drive, unchanged.
    await this.logged('upload', () => this.driveService.uploadFile(item.path, item.name, item.mimeType, parentId, item.byte, cancellation));
  }

  async downloadRecursively(item: Item, localPath: string, cancellation?: TransferCancellation): Promise<void> {
    if (item.isDirectory) {
      await this.downloadEntries(item, await this.downloadFolder(item, localPath, cancellation), cancellation);
      return;
    }
    cancellation?.throwIfCancelled();
    const name = checkPlainName(item.name);
    const id = this.requireOwnId(item);
    try {
      await this.driveService.downloadToFile(id, localPath, name, cancellation);
    } catch (error) {
      console.log('[download] #error', errorJson(error));
      throw error;
    }
  }

  /** The new drive folder of a local folder being carried; its id. */
  private async uploadFolder(item: Item, parentId: string, cancellation?: TransferCancellation): Promise<string> {
    cancellation?.throwIfCancelled();
    return (await this.logged('createFolder', () => this.driveService.createFolder(parentId, item.name))).id;
  }

  private async uploadEntries(item: Item, folderId: string, cancellation?: TransferCancellation): Promise<void> {
    const entries = await this.fileManager.getItemList(item.path);
    await settleAll(entries.map((entry) => this.uploadRecursively(entry, folderId, cancellation)));
  }

  /** The new local folder of a drive folder being carried (an existing name fails it); its URL. */
  private async downloadFolder(item: Item, localPath: string, cancellation?: TransferCancellation): Promise<string> {
    cancellation?.throwIfCancelled();
    const name = checkPlainName(item.name);
    this.requireOwnId(item);
    await this.fileManager.createDir(localPath, name);
    return this.appendLastSlash(localPath) + encodeURIComponent(name) + '/';
  }

  private async downloadEntries(item: Item, folderUrl: string, cancellation?: TransferCancellation): Promise<void> {
    let children: DriveFileResource[];
    try {
      children = await this.driveService.getFiles(this.requireOwnId(item));
    } catch (error) {
      console.log('[getFiles] #error', errorJson(error));
      throw error;
    }
    const childItems = this.toItemList(children, this.appendLastSlash(item.path));
    await settleAll(childItems.map((child) => this.downloadRecursively(child, folderUrl, cancellation)));
  }

  /** A local folder that a failed or cancelled download made goes again, with what arrived in it. */
  private async removeLocalFolder(folderUrl: string): Promise<void> {
    const folder = await this.fileManager.getItem(folderUrl).catch(() => undefined);
    const [removed] = folder ? await this.fileManager.remove(() => undefined, folder) : [false];
    if (!removed) console.log('[Drive] the folder of a failed download stays:', folderUrl);
  }

  async readAsBinaryString(item: Item): Promise<string> {
    const id = await this.idOf(item);
    try {
      return byteText(await this.driveService.download(id));
    } catch (error) {
      console.log('[download] #error', errorJson(error));
      throw error;
    }
  }

  /** Stores the new file first and trashes the old one after; a folder of that name is never touched. */
  async save(path: string, name: string, data: FileData): Promise<FileData> {
    const folder = decodeDrivePath(path);
    const oldId = await this.getIdByPath(this.concatPath(folder, name)).catch(() => null);
    const parentId = await this.requireId(folder);
    if (oldId !== null) {
      const old = await this.logged('getFile', () => this.driveService.getFile(oldId));
      if (old.mimeType === FOLDER_MIME_TYPE) throw new PlatformError('EISDIR', `A folder is named ${name} in ${folder}`);
    }
    const content = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
    await this.logged('upload', () => this.driveService.upload(content, name, this.mimeTyper.lookup(name), parentId));
    if (oldId !== null) {
      await this.driveService.remove(oldId).catch((error: unknown) => console.log('[remove] #error', errorJson(error)));
    }
    return data;
  }

  /** The names of a path; a lone backslash at its end fails. */
  splitPath(path: string): string[] {
    return splitDrivePath(path);
  }

  /** The id at a decoded path, walking one name at a time from the root; null when it does not resolve. */
  async getIdByPath(path: string): Promise<string | null> {
    // Every operation that sends a request looks a path up first, so this is where they wait for the sign-in.
    await this.afterSignIn();
    if (path === '' || path === '/') return 'root';
    const names = this.splitPath(path);
    if (names.length === 0) return null;
    let id = 'root';
    for (const name of names) {
      try {
        id = await this.driveService.getFileId(id, name);
      } catch (error) {
        console.log('getFileId ERROR. ', errorJson(error));
        // Only a name that is not there fails to resolve; a drive that refused or did not answer says why.
        if (error instanceof HttpError && error.status === 404) return null;
        throw error;
      }
    }
    return id;
  }

  /** Batches into a target folder: it is looked up once, and when it does not resolve no item starts. */
  private async targetBatch(
    completion: BatchCompletion,
    items: Item | Item[],
    target: string,
    progress: BatchProgress | undefined,
    operation: (item: Item, targetId: string) => Promise<void>,
  ): Promise<boolean[]> {
    const list = this.asArray(items);
    if (list.length === 0) return this.runBatch(completion, list, async () => undefined);
    let failure: unknown = new PlatformError('ENOENT', `No such place on the drive: ${target}`);
    const targetId = await this.getIdByPath(target).catch((error: unknown) => ((failure = error), null));
    if (targetId === null) {
      console.log('[Drive] the target folder does not resolve:', target);
      for (const item of list) noteFailure(item, failure);
      completion?.();
      return list.map(() => false);
    }
    return this.runBatch(completion, list, (item) => operation(item, targetId), progress);
  }

  /** The item's own id; an item without one (built elsewhere) is looked up by its path. */
  private async idOf(item: Item): Promise<string> {
    await this.afterSignIn();
    if (typeof item.id === 'string' && item.id !== '') return item.id;
    return this.requireId(item.path);
  }

  private requireOwnId(item: Item): string {
    if (typeof item.id !== 'string' || item.id === '') throw new PlatformError('EINVAL', `Not an item of the drive: ${item.path}`);
    return item.id;
  }

  private async requireId(path: string): Promise<string> {
    const id = await this.getIdByPath(path);
    if (id === null) throw new PlatformError('ENOENT', `No such place on the drive: ${path}`);
    return id;
  }

  /** Waits for a sign-in in progress; an app that cannot sign in at all says so rather than send requests bound to fail. */
  private async afterSignIn(): Promise<void> {
    await this.signingIn;
    if (this.cannotSignIn && !this.driveService.isLogin()) throw this.cannotSignIn;
  }

  /** Sends the request once a sign-in in progress has settled; a failure is logged under the request's name. */
  private async logged<T>(request: string, call: () => Promise<T>): Promise<T> {
    await this.afterSignIn();
    try {
      return await call();
    } catch (error) {
      console.log(`[${request}] #error`, errorJson(error));
      throw error;
    }
  }
}

/** An error as JSON text: what failed and why, never a request's headers. */
function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { name, message } = error;
    return JSON.stringify({ name, message, ...(error as unknown as Record<string, unknown>) });
  }
  return JSON.stringify(error) ?? String(error);
}

function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}
