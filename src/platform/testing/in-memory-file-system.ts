/*
 * Keeps a whole file tree in one flat Map from path to node, where a folder is an entry of its own
 * and the hierarchy lies only in the paths. Operations that name a file or folder take URLs, which
 * are turned into paths and checked against the app folders before the Map is touched; they answer
 * with data from the stored node or throw a PlatformError with a code. Writing in pieces uses a
 * second Map of buffers: openWrite makes the handle, write fills its buffer, and closeWrite or
 * abortWrite ends it, after which the handle is refused with EINVAL.
 */
import {
  AppFolders,
  BlobWriteOptions,
  CreateOptions,
  FileData,
  FileEntry,
  FileSystem,
  OpenWriteOptions,
  ReadOptions,
  RemoveOptions,
  toFileSrc,
  TransferOptions,
  WriteHandle,
  WriteOptions,
} from '../file-system';
import { PlatformError } from '../platform-error';
import { checkName, fileUrlOfPath, isWithin, join, nameOf, parentOf, pathOfFileUrl } from './file-url-rules';

type Node = { kind: 'folder'; mtime: number } | { kind: 'file'; bytes: Uint8Array; mtime: number };

interface PendingWrite {
  folder: string;
  name: string;
  bytes: Uint8Array;
  /**
   * True when the file shows at its path from openWrite on; false when the path keeps what it had
   * until closeWrite.
   */
  inPlace: boolean;
}

export const FAKE_APP_FOLDERS: AppFolders = {
  data: 'file:///app/data/',
  documents: 'file:///app/documents/',
  cache: 'file:///app/cache/',
  temp: 'file:///app/tmp/',
  application: 'file:///app/www/',
  externalRoot: 'file:///sdcard/',
  externalData: 'file:///sdcard/Android/data/app/files/',
  externalCache: 'file:///sdcard/Android/data/app/cache/',
};

export interface InMemoryFileSystemOptions {
  folders?: Partial<AppFolders>;
  freeSpace?: number;
}

/**
 * The native file system's behaviour over a Map: the same URL forms, name checks
 * and error codes, so code above the file system can be tested without the bridge.
 */
export class InMemoryFileSystem implements FileSystem {
  readonly folders: AppFolders;
  /**
   * A plain settable number: writes neither lower it nor are checked against it.
   */
  freeSpaceBytes: number;
  private readonly nodes = new Map<string, Node>();
  private readonly roots: string[];
  private readonly openWrites = new Map<WriteHandle, PendingWrite>();
  private nextHandle = 1;

  constructor(options: InMemoryFileSystemOptions = {}) {
    this.folders = { ...FAKE_APP_FOLDERS, ...options.folders };
    // With `??` a given 0 stands, so a full disk can be set up; the default is 64 GiB,
    // 68,719,476,736 bytes.
    this.freeSpaceBytes = options.freeSpace ?? 64 * 1024 ** 3;
    this.roots = Object.values(this.folders).map(pathOfFileUrl);
    // The roots must exist before the first call, since creating anything requires an existing
    // parent folder.
    for (const root of this.roots) this.createFolderChain(root);
  }

  async dirs(): Promise<AppFolders> {
    return { ...this.folders };
  }

  async stat(url: string): Promise<FileEntry> {
    const path = this.resolve(url);
    return this.entry(path, this.existing(path));
  }

  async list(folderUrl: string): Promise<FileEntry[]> {
    const path = this.resolve(folderUrl);
    // Without this check a file or a missing folder would list as empty instead of failing with
    // ENOTDIR or ENOENT.
    this.folder(path);
    return this.childrenOf(path).map((child) => this.entry(child, this.nodes.get(child)!));
  }

  async mkdir(parentUrl: string, name: string, options: CreateOptions = {}): Promise<FileEntry> {
    const path = this.target(parentUrl, name);
    const existing = this.nodes.get(path);
    // A folder already there is returned untouched, with its old mtime, unless `exclusive` is set;
    // a file of that name fails either way.
    if (existing && (existing.kind === 'file' || options.exclusive)) throw exists(path);
    if (!existing) this.nodes.set(path, { kind: 'folder', mtime: Date.now() });
    return this.entry(path, this.nodes.get(path)!);
  }

  async createFile(parentUrl: string, name: string, options: CreateOptions = {}): Promise<FileEntry> {
    const path = this.target(parentUrl, name);
    const existing = this.nodes.get(path);
    // Checked before the kind, so an exclusive create over a folder reports EEXIST, and a plain
    // one EISDIR.
    if (existing && options.exclusive) throw exists(path);
    if (existing?.kind === 'folder') throw isFolder(path);
    if (!existing) this.nodes.set(path, { kind: 'file', bytes: new Uint8Array(0), mtime: Date.now() });
    return this.entry(path, this.nodes.get(path)!);
  }

  async copy(srcUrl: string, destParentUrl: string, newName: string, options: TransferOptions = {}): Promise<FileEntry> {
    const { source, target } = this.transfer(srcUrl, destParentUrl, newName, options);
    // Reached only with `overwrite`, as transfer() otherwise refuses a target that exists, the
    // source itself included.
    if (source === target) return this.entry(source, this.nodes.get(source)!);
    const tree = this.treeOf(source);
    this.removeTree(target);
    for (const [path, node] of tree) {
      // The bytes are duplicated because an in-place write may change a stored buffer directly,
      // which would otherwise show in the copy too. The mtime is carried over.
      const copied: Node = node.kind === 'file' ? { ...node, bytes: node.bytes.slice() } : { ...node };
      // Only the part below the source is kept: for /app/data/a copied to /app/data/b, the path
      // /app/data/a/x.txt loses its first 11 characters and becomes /app/data/b/x.txt. The source
      // itself leaves an empty rest and becomes the target.
      this.nodes.set(target + path.slice(source.length), copied);
    }
    return this.entry(target, this.nodes.get(target)!);
  }

  async move(srcUrl: string, destParentUrl: string, newName: string, options: TransferOptions = {}): Promise<FileEntry> {
    const { source, target } = this.transfer(srcUrl, destParentUrl, newName, options);
    if (this.roots.includes(source)) throw new PlatformError('EACCES', `An app folder cannot be moved: ${srcUrl}`);
    if (source === target) return this.entry(source, this.nodes.get(source)!);
    // The tree is collected before anything is deleted; afterwards this array is the only holder
    // of the moved nodes, which are put back under their new paths with bytes and mtime unchanged.
    const tree = this.treeOf(source);
    this.removeTree(target);
    this.removeTree(source);
    for (const [path, node] of tree) this.nodes.set(target + path.slice(source.length), node);
    return this.entry(target, this.nodes.get(target)!);
  }

  async remove(url: string, options: RemoveOptions = {}): Promise<void> {
    const path = this.resolve(url);
    const node = this.existing(path);
    if (this.roots.includes(path)) throw new PlatformError('EACCES', `An app folder cannot be removed: ${url}`);
    // Only a folder with children needs `recursive`; files and empty folders go without it.
    if (node.kind === 'folder' && !options.recursive && this.childrenOf(path).length > 0) {
      throw new PlatformError('ENOTEMPTY', `Folder not empty: ${url}`);
    }
    this.removeTree(path);
  }

  async read(url: string, options: ReadOptions = {}): Promise<Uint8Array> {
    const bytes = this.file(this.resolve(url)).bytes;
    // Both ends are clamped to the file, so reading past the end gives fewer bytes, not an error.
    // With 10 bytes, position 8 and length 5 give bytes 8 and 9, and position 20 gives an empty
    // array. The slice is a copy, so callers can't change the stored file through it.
    const start = Math.min(options.position ?? 0, bytes.length);
    const end = options.length === undefined ? bytes.length : Math.min(start + options.length, bytes.length);
    return bytes.slice(start, end);
  }

  async readText(url: string): Promise<string> {
    return new TextDecoder().decode(await this.read(url));
  }

  async writeFile(parentUrl: string, name: string, data: FileData, options: WriteOptions = {}): Promise<FileEntry> {
    const path = this.target(parentUrl, name);
    const existing = this.nodes.get(path);
    if (existing?.kind === 'folder') throw isFolder(path);
    if (existing && options.exclusive) throw exists(path);
    const bytes = await bytesOf(data);
    // Appending to a missing file starts from nothing, like a plain write. With 3 bytes there and
    // 2 new ones, `joined` holds 5, the new ones from offset 3; without `append` the old content
    // is dropped.
    const before = options.append && existing?.kind === 'file' ? existing.bytes : new Uint8Array(0);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    this.nodes.set(path, { kind: 'file', bytes: joined, mtime: Date.now() });
    return this.entry(path, this.nodes.get(path)!);
  }

  async writeBlob(parentUrl: string, name: string, blob: Blob, options: BlobWriteOptions = {}): Promise<FileEntry> {
    return this.writeFile(parentUrl, name, blob, { exclusive: options.exclusive });
  }

  async openWrite(parentUrl: string, name: string, options: OpenWriteOptions = {}): Promise<WriteHandle> {
    const path = this.target(parentUrl, name);
    const existing = this.nodes.get(path);
    if (existing?.kind === 'folder') throw isFolder(path);
    // Writing in place demands a free path, so abortWrite can delete the file without losing
    // earlier content. Otherwise an existing file is allowed and stays readable until closeWrite
    // replaces it.
    if (existing && options.inPlace) throw exists(path);
    const handle = `write-${this.nextHandle++}`;
    const inPlace = options.inPlace ?? false;
    if (inPlace) this.nodes.set(path, { kind: 'file', bytes: new Uint8Array(0), mtime: Date.now() });
    this.openWrites.set(handle, { folder: parentOf(path), name, bytes: new Uint8Array(0), inPlace });
    return handle;
  }

  async write(handle: WriteHandle, position: number, bytes: Uint8Array): Promise<void> {
    const pending = this.pendingWrite(handle);
    // The buffer grows only as far as the write reaches, and a gap reads as zeros: 3 bytes at
    // position 4 of a 2-byte buffer make it 7 long, with bytes 2 and 3 zero. Writes may come in
    // any order and overlap.
    if (position + bytes.length > pending.bytes.length) {
      const grown = new Uint8Array(position + bytes.length);
      grown.set(pending.bytes);
      pending.bytes = grown;
    }
    pending.bytes.set(bytes, position);
    // In place, every write lands at once, as if flushed.
    if (pending.inPlace) this.land(pending);
  }

  async flushWrite(handle: WriteHandle): Promise<void> {
    // There is nothing to flush, but an unknown or ended handle still fails.
    this.pendingWrite(handle);
  }

  async closeWrite(handle: WriteHandle): Promise<FileEntry> {
    const pending = this.pendingWrite(handle);
    // Dropped before the checks below, so a close that fails also ends the handle and can't be
    // repeated.
    this.openWrites.delete(handle);
    const path = join(pending.folder, pending.name);
    if (this.nodes.get(path)?.kind === 'folder') throw isFolder(path);
    // The folder may have been removed or moved since openWrite; landing the file anyway would
    // leave a node without a parent.
    this.folder(pending.folder);
    this.land(pending);
    return this.entry(path, this.nodes.get(path)!);
  }

  async abortWrite(handle: WriteHandle): Promise<void> {
    const pending = this.pendingWrite(handle);
    this.openWrites.delete(handle);
    // A write that isn't in place has put nothing in the tree, so dropping its buffer is enough.
    if (pending.inPlace) this.nodes.delete(join(pending.folder, pending.name));
  }

  async freeSpace(url?: string): Promise<number> {
    if (url !== undefined) this.existing(this.resolve(url));
    return this.freeSpaceBytes;
  }

  toFileSrc(fileUrl: string): string {
    return toFileSrc(fileUrl);
  }

  /** Decodes and normalises a URL, refusing anything outside the app's folders. */
  private resolve(url: string): string {
    const path = pathOfFileUrl(url);
    if (!this.roots.some((root) => isWithin(path, root))) {
      throw new PlatformError('EACCES', `Outside the app's folders: ${url}`);
    }
    return path;
  }

  /** The path of `name` inside the existing folder at `parentUrl`. */
  private target(parentUrl: string, name: string): string {
    // The order decides which error wins: a bad name first, then a folder outside the roots, then
    // one that is missing or is a file.
    checkName(name);
    const folder = this.resolve(parentUrl);
    this.folder(folder);
    return join(folder, name);
  }

  private transfer(srcUrl: string, destParentUrl: string, newName: string, options: TransferOptions) {
    const source = this.resolve(srcUrl);
    const node = this.existing(source);
    const target = this.target(destParentUrl, newName);
    // Only a strict descendant is refused here; a target equal to the source is left to the
    // callers.
    if (node.kind === 'folder' && target !== source && isWithin(target, source)) {
      throw new PlatformError('EINVAL', `A folder cannot go into itself: ${srcUrl}`);
    }
    // Overwriting such a target would first clear the folder the source lies in, with everything
    // else in it, so this fails even with `overwrite`.
    if (target !== source && isWithin(source, target)) throw new PlatformError('EINVAL', `The target holds the source: ${srcUrl}`);
    if (this.nodes.has(target) && !options.overwrite) throw exists(target);
    return { source, target };
  }

  private land(pending: PendingWrite): void {
    // The node shares the pending buffer instead of copying it; this is also what creates the file
    // again if it was deleted during an in-place write.
    this.nodes.set(join(pending.folder, pending.name), { kind: 'file', bytes: pending.bytes, mtime: Date.now() });
  }

  private pendingWrite(handle: WriteHandle) {
    const pending = this.openWrites.get(handle);
    if (!pending) throw new PlatformError('EINVAL', `No write open under ${handle}`);
    return pending;
  }

  private existing(path: string): Node {
    const node = this.nodes.get(path);
    if (node) return node;
    // Tells two failures apart by walking up the parents: if /app/data/a is a file, /app/data/a/b
    // fails with ENOTDIR, while a path with no file above it fails with ENOENT.
    for (let up = parentOf(path); up !== '/'; up = parentOf(up)) {
      if (this.nodes.get(up)?.kind === 'file') throw new PlatformError('ENOTDIR', `Not a folder: ${fileUrlOfPath(up, false)}`);
    }
    throw new PlatformError('ENOENT', `No such file or folder: ${fileUrlOfPath(path, false)}`);
  }

  private folder(path: string): void {
    if (this.existing(path).kind !== 'folder') throw new PlatformError('ENOTDIR', `Not a folder: ${fileUrlOfPath(path, false)}`);
  }

  private file(path: string): Extract<Node, { kind: 'file' }> {
    const node = this.existing(path);
    if (node.kind !== 'file') throw isFolder(path);
    return node;
  }

  private childrenOf(folder: string): string[] {
    // Direct children only, found by scanning every path, in the order the paths entered the Map
    // and not sorted by name.
    return [...this.nodes.keys()].filter((path) => path !== folder && parentOf(path) === folder);
  }

  private treeOf(root: string): [string, Node][] {
    // Includes the root itself, and is an array of its own, so removeTree can delete from the Map
    // while looping over it.
    return [...this.nodes].filter(([path]) => isWithin(path, root));
  }

  private removeTree(root: string): void {
    for (const [path] of this.treeOf(root)) this.nodes.delete(path);
  }

  private createFolderChain(path: string): void {
    for (let at = path; at !== '/' && !this.nodes.has(at); at = parentOf(at)) {
      // Parents are added only while they lie inside some root: folders between externalRoot and
      // externalData are created, but /app above /app/data is not.
      if (at !== path && !this.roots.some((root) => isWithin(at, root))) break;
      this.nodes.set(at, { kind: 'folder', mtime: Date.now() });
    }
  }

  private entry(path: string, node: Node): FileEntry {
    const isFile = node.kind === 'file';
    return {
      name: nameOf(path),
      url: fileUrlOfPath(path, !isFile),
      isFile,
      isDirectory: !isFile,
      size: isFile ? node.bytes.length : 0,
      mtime: node.mtime,
      // One folder per path: nothing here links one folder into another.
      ...(isFile ? {} : { folderId: `memory:${path}` }),
    };
  }
}

function exists(path: string): PlatformError {
  return new PlatformError('EEXIST', `Already exists: ${fileUrlOfPath(path, false)}`);
}

function isFolder(path: string): PlatformError {
  return new PlatformError('EISDIR', `Is a folder: ${fileUrlOfPath(path, true)}`);
}

async function bytesOf(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}
