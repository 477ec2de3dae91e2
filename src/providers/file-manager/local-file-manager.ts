import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppFolders, FILE_SYSTEM, FileEntry, FileSystem } from '../../platform/file-system';
import { DateFormatterPipe } from '../../pipes/date-formatter.pipe';
import { cancellable, TransferCancellation } from '../../platform/transfer-control';
import { MimeTyper } from '../mime-typer/mime-typer';
import { PlatformManager } from '../platform-manager/platform-manager';
import { FileBackend, FileData } from './backend';
import { BatchCompletion, BatchProgress } from './batch';
import { CONTENT_URI_RESOLVER, ContentUriResolver } from './content-uri-resolver';
import { FileManager } from './file-manager';
import { FilesInUse } from './files-in-use';
import { Item, Root, RootRecord } from './models';
import { checkNotIntoItself, checkPlainName } from './operation-guards';

/** Native reads answer at most 64 MiB; bigger files are read in parts of this size. */
const READ_PART_BYTES = 16 * 1024 * 1024;

/** File-provider URIs of the sibling apps carry the file's path after this mark. */
const SIBLING_PROVIDER = 'content://com.morvane';
const SIBLING_PROVIDER_ROOT = '.provider/root';

type FolderName = keyof AppFolders;

/** The app's folders that serve as home, cache base and temp base, by platform; the first platform that holds decides. */
const BASE_FOLDERS: ReadonlyArray<readonly ['ios' | 'android' | 'windows', Record<'home' | 'cache' | 'temp', FolderName>]> = [
  ['ios', { home: 'documents', cache: 'data', temp: 'temp' }],
  ['android', { home: 'externalData', cache: 'externalCache', temp: 'externalCache' }],
  ['windows', { home: 'data', cache: 'temp', temp: 'temp' }],
];
const DEFAULT_BASE_FOLDERS: Record<'home' | 'cache' | 'temp', FolderName> = { home: 'data', cache: 'data', temp: 'cache' };

/**
 * The back-end of the device's own file system: the app's home, cache and temp
 * folders, Android's storages, iCloud Drive's local folder and files that other
 * apps hand over by URI.
 */
@Injectable({ providedIn: 'root' })
export class LocalFileManager extends FileManager implements FileBackend {
  static readonly TMP_DIR = 'tmp';
  static readonly CACHE_DIR = 'cache';

  /** Known once the file system has answered; the folder getters give the empty text before. */
  private folders?: AppFolders;
  private readonly foldersKnown: Promise<void>;

  constructor(
    private readonly platform: PlatformManager,
    @Inject(FILE_SYSTEM) private readonly fileSystem: FileSystem,
    @Inject(CONTENT_URI_RESOLVER) private readonly contentUris: ContentUriResolver,
    private readonly dateFormatter: DateFormatterPipe,
    private readonly mimeTyper: MimeTyper,
    private readonly translate: TranslateService,
    private readonly filesInUse: FilesInUse,
  ) {
    super();
    this.foldersKnown = fileSystem.dirs().then(
      (folders) => void (this.folders = folders),
      (error: unknown) => console.error('[LocalFileManager] the app folders are unknown:', error),
    );
  }

  /** Settles once the app's folders are known, so that the folder and root getters answer. */
  whenReady(): Promise<void> {
    return this.foldersKnown;
  }

  /** Makes the cache and temp folders; an existing one is left as it is. */
  init(): void {
    void this.foldersKnown.then(() => {
      void this.createWorkFolder(this.getDataPath(), LocalFileManager.CACHE_DIR);
      void this.createWorkFolder(this.getTempBase(), LocalFileManager.TMP_DIR);
    });
  }

  /** The home folder. */
  getLocalPath(): string {
    return this.baseFolder('home');
  }

  getHome(): Root {
    return this.localRoot('home', 'icon-home', this.getLocalPath());
  }

  /**
   * The name a root shows: the home root's in the language now in use, as its
   * stored record keeps the name of the language it was stored in; any other
   * root's as it stands.
   */
  rootName(root: RootRecord): string {
    const isHome = root.path === this.getLocalPath() && !(root as { root?: unknown }).root && !root.displayName;
    return isHome ? this.translate.instant('home') : root.name;
  }

  /** The home root as older versions stored it, so that their records are still recognised. */
  getHomeOld(): Root {
    return this.localRoot('home', 'home', this.getLocalPath());
  }

  /** The folder that holds the cache folder. */
  getDataPath(): string {
    return this.baseFolder('cache');
  }

  /** The folder that holds the temp folder. */
  getTempBase(): string {
    return this.baseFolder('temp');
  }

  getTempPath(): string {
    return this.workFolder(this.getTempBase(), LocalFileManager.TMP_DIR);
  }

  getTempRoot(): Root {
    return this.localRoot('temp', 'icon-temp-folder', this.getTempPath());
  }

  getCachePath(): string {
    return this.workFolder(this.getDataPath(), LocalFileManager.CACHE_DIR);
  }

  getCacheRoot(): Root {
    return this.localRoot('cache', 'icon-cache-folder', this.getCachePath());
  }

  /** Empties the cache by removing it and making it again; the folder is made even when the removal failed. */
  /**
   * Empties the cache folder. A copy that plays or is being shared stays, with
   * the folders that hold it; everything else goes. Failures are only logged.
   */
  clearCache(): void {
    void this.foldersKnown.then(async () => {
      const cachePath = this.getCachePath();
      if (this.filesInUse.heldUnder(cachePath).length === 0) {
        await this.fileSystem
          .remove(cachePath, { recursive: true })
          .catch((error: unknown) => console.log('clearCache remove err:', error));
      } else {
        await this.removeAllBut(cachePath).catch((error: unknown) => console.log('clearCache remove err:', error));
      }
      await this.createWorkFolder(this.getDataPath(), LocalFileManager.CACHE_DIR);
    });
  }

  /** Removes the folder's entries but the files in use and the folders on the way to them. */
  private async removeAllBut(folderPath: string): Promise<void> {
    for (const entry of await this.fileSystem.list(folderPath)) {
      const url = entry.isDirectory && !entry.url.endsWith('/') ? entry.url + '/' : entry.url;
      if (entry.isDirectory && this.filesInUse.heldUnder(url).length > 0) {
        await this.removeAllBut(url);
      } else if (!this.filesInUse.isHeld(entry.url)) {
        await this.fileSystem
          .remove(entry.url, { recursive: true })
          .catch((error: unknown) => console.log('clearCache remove err:', entry.url, error));
      }
    }
  }

  populateItem(_path: string, item: Item): Item {
    return item;
  }

  /** The file system's entries already carry their size and date, so the item is complete at once. */
  override toItem(entry: unknown): Item {
    const { url, name, isFile, isDirectory, size, mtime, folderId } = entry as FileEntry;
    const datetime = Number.isFinite(mtime) ? new Date(mtime) : null;
    // The file system here has one address form: opening, internal and audio addresses are the file URL.
    const item = this.createItem({
      path: url,
      reportedName: name,
      isDirectory,
      isFile,
      mimeType: this.mimeTyper.lookup(name),
      byte: isFile ? size : null,
      datetime,
      lastModified: datetime ? this.dateFormatter.transform(datetime) : null,
      cdvUrl: url,
      internalURL: url,
      audioPath: url,
    });
    if (folderId) item.folderId = folderId;
    return item;
  }

  override toItemList(entries: readonly unknown[] | null | undefined): Item[] {
    return (entries ?? []).map((entry) => this.toItem(entry));
  }

  /** Android counts free space in kilobytes, the other platforms in bytes. The path is not used. */
  async getFreeSpace(_path?: string): Promise<string> {
    try {
      const free = await this.fileSystem.freeSpace();
      return this.platform.is('android') ? this.toUnitSize(free, 1) : this.toUnitSize(free);
    } catch (error) {
      console.error('getFreeSpace error:', error);
      throw error;
    }
  }

  /** A "file:" URL, or an Android "content://" URI of a shared file. */
  async getItem(uri: string): Promise<Item> {
    const url = uri.startsWith('content://') ? await this.resolveContentUri(uri) : uri;
    return this.toItem(await this.fileSystem.stat(url));
  }

  /** The folder at `path`, or its sub-folder `dirName`, in the file system's order. */
  async getItemList(path: string, dirName?: string | null): Promise<Item[]> {
    const folder =
      dirName === undefined || dirName === null
        ? path
        : this.concatPath(path, encodeURIComponent(checkPlainName(dirName))) + '/';
    let entries: FileEntry[];
    try {
      entries = await this.fileSystem.list(folder);
    } catch (error) {
      console.error('readEntries error:', error);
      throw error;
    }
    return this.toItemList(entries);
  }

  /** Fails when an entry of that name exists. */
  async createDir(path: string, name: string): Promise<void> {
    try {
      const entry = await this.fileSystem.mkdir(path, checkPlainName(name), { exclusive: true });
      console.log('success', entry);
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  /** Fails when an entry of that name exists. */
  async createFile(path: string, name: string): Promise<FileEntry> {
    return this.fileSystem.createFile(path, checkPlainName(name), { exclusive: true });
  }

  /** Renames within the item's folder; an existing entry of the new name is never replaced. */
  async rename(item: Item, newName: string): Promise<void> {
    try {
      const folder = this.appendLastSlash(this.getParentPath(item.path));
      await this.fileSystem.move(item.path, folder, checkPlainName(newName), { overwrite: false });
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  /** A cancel stops the copy under way, between files and inside a large one, and leaves nothing of it. */
  copy(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    return this.runBatch(completion, items, (item) => this.transfer('copy', item, targetPath, cancellation), progress);
  }

  /** A move within one volume is one rename, which a cancel does not divide; across volumes it is a copy that a cancel stops. */
  move(completion: BatchCompletion, items: Item | Item[], targetPath: string, progress?: BatchProgress, cancellation?: TransferCancellation): Promise<boolean[]> {
    return this.runBatch(completion, items, (item) => this.transfer('move', item, targetPath, cancellation), progress);
  }

  /** A folder goes with all its contents. */
  remove(completion: BatchCompletion, items: Item | Item[]): Promise<boolean[]> {
    return this.runBatch(completion, items, (item) =>
      this.fileSystem.remove(item.path, item.isDirectory ? { recursive: true } : {}),
    );
  }

  /** One character per byte. */
  async readAsBinaryString(item: Item): Promise<string> {
    try {
      const parts: string[] = [];
      for (let position = 0; ; position += READ_PART_BYTES) {
        const bytes = await this.fileSystem.read(item.path, { position, length: READ_PART_BYTES });
        parts.push(byteText(bytes));
        if (bytes.length < READ_PART_BYTES) break;
      }
      return parts.join('');
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  /** Replaces a file of that name whole: the old one stays until the new one is written. */
  async save(path: string, name: string, data: FileData): Promise<FileEntry> {
    try {
      if (data instanceof Blob) return await this.fileSystem.writeBlob(path, checkPlainName(name), data);
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
      return await this.fileSystem.writeFile(path, checkPlainName(name), bytes);
    } catch (error) {
      console.error('error', error);
      throw error;
    }
  }

  private async transfer(operation: 'copy' | 'move', item: Item, targetPath: string, cancellation?: TransferCancellation): Promise<FileEntry> {
    if (!item.isDirectory && !item.isFile) {
      console.log('item unrecognized ... file or directory.');
      throw new Error(`${item.path} is neither a file nor a folder`);
    }
    const name = checkPlainName(item.name);
    if (item.isDirectory) checkNotIntoItself(item.path, targetPath);
    // An entry of the same name in the target is never replaced.
    return cancellable(cancellation, (transfer) =>
      this.fileSystem[operation](item.path, this.appendLastSlash(targetPath), name, transfer === undefined ? { overwrite: false } : { overwrite: false, transfer }),
    );
  }

  /** The resolver's path; for a sibling app's file provider, the path its URI carries. */
  private async resolveContentUri(uri: string): Promise<string> {
    try {
      return fileUrlOf(await this.contentUris.resolveNativePath(uri));
    } catch (error) {
      console.log('resolveNativePath failed:', error);
      const mark = uri.indexOf(SIBLING_PROVIDER_ROOT);
      if (uri.startsWith(SIBLING_PROVIDER) && mark >= 0) {
        return 'file://' + uri.slice(mark + SIBLING_PROVIDER_ROOT.length);
      }
      console.log('not a file of a sibling app:', uri);
      throw error;
    }
  }

  private async createWorkFolder(base: string, name: string): Promise<void> {
    await this.fileSystem.mkdir(base, name, { exclusive: true }).catch((error: unknown) => console.log('■createDir err:', error));
  }

  private baseFolder(role: 'home' | 'cache' | 'temp'): string {
    if (!this.folders) return '';
    const row = BASE_FOLDERS.find(([platform]) => this.platform.is(platform));
    return this.folders[(row ? row[1] : DEFAULT_BASE_FOLDERS)[role]];
  }

  private workFolder(base: string, name: string): string {
    return base ? `${base}${name}/` : '';
  }

  private localRoot(nameKey: string, icon: string, path: string): Root {
    return { name: this.translate.instant(nameKey), icon, path, isRemote: false };
  }
}

/** A resolver may answer with a file URL or a plain absolute path. */
function fileUrlOf(nativePath: string): string {
  if (/^file:/i.test(nativePath)) return nativePath;
  return 'file://' + nativePath.split('/').map(encodeURIComponent).join('/');
}

function byteText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}
