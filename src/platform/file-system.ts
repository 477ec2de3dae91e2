import { InjectionToken } from '@angular/core';
import { BridgeClient } from './bridge';
import { FileEntry } from '../../wire/file-entry';
import { fileUrlOfPathText as url } from './local-file-url';
import { PlatformError } from './platform-error';
import { answerOf, Upload, UploadProgress, UPLOAD_RANGE_SIZE, uploadInRanges } from './ranged-upload';

export type { FileEntry } from '../../wire/file-entry';

/** The app's folders, as folder URLs. */
export interface AppFolders {
  data: string;
  documents: string;
  cache: string;
  temp: string;
  application: string;
  externalRoot: string;
  externalData: string;
  externalCache: string;
}

export interface CreateOptions {
  /** Fail with EEXIST instead of returning what is already there. */
  exclusive?: boolean;
}

export interface TransferOptions {
  /** Replace an existing target instead of failing with EEXIST. */
  overwrite?: boolean;
  /** An id under which `TransferControl.cancel` stops the copy where it stands, leaving nothing of it. */
  transfer?: string;
}

export interface RemoveOptions {
  recursive?: boolean;
}

export interface ReadOptions {
  position?: number;
  length?: number;
}

export interface WriteOptions {
  exclusive?: boolean;
  append?: boolean;
}

export interface OpenWriteOptions {
  /**
   * Create the file (EEXIST when the name is taken) and write straight into it, so
   * the bytes land as they come and survive the page going away; `flushWrite` puts
   * them on disk. Without it, bytes go to a temporary file that replaces the
   * target only at `closeWrite`.
   */
  inPlace?: boolean;
}

export type FileData = string | Uint8Array | Blob;

export interface BlobWriteOptions {
  /** Fail with EEXIST instead of replacing an existing file. */
  exclusive?: boolean;
  /** Bytes that have reached the native side so far, for a Blob that goes by upload. */
  onProgress?: UploadProgress;
}

/** Handle of a write in progress, from openWrite. */
export type WriteHandle = string;

export interface FileSystem {
  dirs(): Promise<AppFolders>;
  stat(url: string): Promise<FileEntry>;
  list(folderUrl: string): Promise<FileEntry[]>;
  mkdir(parentUrl: string, name: string, options?: CreateOptions): Promise<FileEntry>;
  createFile(parentUrl: string, name: string, options?: CreateOptions): Promise<FileEntry>;
  copy(srcUrl: string, destParentUrl: string, newName: string, options?: TransferOptions): Promise<FileEntry>;
  move(srcUrl: string, destParentUrl: string, newName: string, options?: TransferOptions): Promise<FileEntry>;
  remove(url: string, options?: RemoveOptions): Promise<void>;
  read(url: string, options?: ReadOptions): Promise<Uint8Array>;
  readText(url: string): Promise<string>;
  /** Replaces (or appends to) the file as a whole; large data goes in chunks. */
  writeFile(parentUrl: string, name: string, data: FileData, options?: WriteOptions): Promise<FileEntry>;
  /**
   * Replaces the file with a Blob or File of any size. A large one is streamed
   * over HTTP, read by the browser from where it lies, so the page never holds
   * it whole; the file appears only once every byte has landed.
   */
  writeBlob(parentUrl: string, name: string, blob: Blob, options?: BlobWriteOptions): Promise<FileEntry>;
  openWrite(parentUrl: string, name: string, options?: OpenWriteOptions): Promise<WriteHandle>;
  write(handle: WriteHandle, position: number, bytes: Uint8Array): Promise<void>;
  /** Resolves once every byte written so far is on disk. */
  flushWrite(handle: WriteHandle): Promise<void>;
  closeWrite(handle: WriteHandle): Promise<FileEntry>;
  /** Drops the write; the target stays as it was (an in-place write's new file is removed). */
  abortWrite(handle: WriteHandle): Promise<void>;
  /** Bytes free on the volume of `url` (the data folder's when omitted). */
  freeSpace(url?: string): Promise<number>;
  /** The address the page loads a local file from. */
  toFileSrc(fileUrl: string): string;
}

export const FILE_SYSTEM = new InjectionToken<FileSystem>('FILE_SYSTEM');

/** Largest payload sent in one bridge message. */
export const WRITE_CHUNK_SIZE = 4 * 1024 * 1024;

/** Blobs larger than this go by the streamed upload rather than the bridge. */
export const BULK_WRITE_MIN_SIZE = WRITE_CHUNK_SIZE;

export type { Upload, UploadProgress } from './ranged-upload';

/** The upload address of `name` in the folder `parentUrl`: PUT /upload/<folder path>/?name=<name>. */
export function uploadUrl(parentUrl: string, name: string, options: BlobWriteOptions = {}): string {
  const match = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i.exec(parentUrl);
  if (!match) throw new PlatformError('EINVAL', `not a local folder URL: ${parentUrl}`);
  const folder = match[1].endsWith('/') ? match[1] : `${match[1]}/`;
  const query = new URLSearchParams({ name });
  if (options.exclusive) query.set('exclusive', 'true');
  return `/upload${folder}?${query}`;
}

/**
 * The web view's file-URL conversion: file:///a/b%20c → /file/a/b%20c, served by the
 * native side with Range support. The percent-encoding is kept as it is; anything
 * that is not a local file URL is returned unchanged.
 */
export function toFileSrc(fileUrl: string): string {
  const match = /^file:\/\/(?:localhost)?(\/.*)$/i.exec(url(fileUrl));
  return match ? `/file${match[1]}` : fileUrl;
}

export class BridgeFileSystem implements FileSystem {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly upload: Upload = (url, init) => fetch(url, init),
  ) {}

  dirs(): Promise<AppFolders> {
    return this.call('dirs');
  }

  stat(fileUrl: string): Promise<FileEntry> {
    return this.call('stat', url(fileUrl));
  }

  list(folderUrl: string): Promise<FileEntry[]> {
    return this.call('list', url(folderUrl));
  }

  mkdir(parentUrl: string, name: string, options: CreateOptions = {}): Promise<FileEntry> {
    return this.call('mkdir', url(parentUrl), name, options);
  }

  createFile(parentUrl: string, name: string, options: CreateOptions = {}): Promise<FileEntry> {
    return this.call('createFile', url(parentUrl), name, options);
  }

  copy(srcUrl: string, destParentUrl: string, newName: string, options: TransferOptions = {}): Promise<FileEntry> {
    return this.call('copy', url(srcUrl), url(destParentUrl), newName, options);
  }

  move(srcUrl: string, destParentUrl: string, newName: string, options: TransferOptions = {}): Promise<FileEntry> {
    return this.call('move', url(srcUrl), url(destParentUrl), newName, options);
  }

  async remove(fileUrl: string, options: RemoveOptions = {}): Promise<void> {
    await this.call('remove', url(fileUrl), options);
  }

  read(fileUrl: string, options: ReadOptions = {}): Promise<Uint8Array> {
    return this.call('read', url(fileUrl), options);
  }

  readText(fileUrl: string): Promise<string> {
    return this.call('readText', url(fileUrl));
  }

  async writeFile(parentUrl: string, name: string, data: FileData, options: WriteOptions = {}): Promise<FileEntry> {
    const source = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const size = source instanceof Uint8Array ? source.length : source.size;
    if (size <= WRITE_CHUNK_SIZE) {
      return this.call('writeFile', url(parentUrl), name, await bytesOf(source, 0, size), options);
    }
    if (options.append) return this.appendInChunks(parentUrl, name, source, size);
    if (options.exclusive) await this.refuseExisting(parentUrl, name);
    return this.writeInChunks(parentUrl, name, source, size);
  }

  async writeBlob(parentUrl: string, name: string, blob: Blob, options: BlobWriteOptions = {}): Promise<FileEntry> {
    if (blob.size <= BULK_WRITE_MIN_SIZE) return this.writeFile(parentUrl, name, blob, { exclusive: options.exclusive });
    const address = uploadUrl(parentUrl, name, options);
    if (blob.size > UPLOAD_RANGE_SIZE) return uploadInRanges(this.upload, address, name, blob, options.onProgress);
    const entry = await answerOf<FileEntry>(this.upload, address, { method: 'PUT', body: blob }, name);
    options.onProgress?.(blob.size, blob.size);
    return entry;
  }

  openWrite(parentUrl: string, name: string, options: OpenWriteOptions = {}): Promise<WriteHandle> {
    return this.call('openWrite', url(parentUrl), name, options);
  }

  async write(handle: WriteHandle, position: number, bytes: Uint8Array): Promise<void> {
    await this.call('write', handle, position, bytes);
  }

  async flushWrite(handle: WriteHandle): Promise<void> {
    await this.call('flushWrite', handle);
  }

  closeWrite(handle: WriteHandle): Promise<FileEntry> {
    return this.call('closeWrite', handle);
  }

  async abortWrite(handle: WriteHandle): Promise<void> {
    await this.call('abortWrite', handle);
  }

  freeSpace(fileUrl?: string): Promise<number> {
    return fileUrl === undefined ? this.call('freeSpace') : this.call('freeSpace', url(fileUrl));
  }

  toFileSrc(fileUrl: string): string {
    return toFileSrc(fileUrl);
  }

  /** The file appears only when every chunk has landed; a failure leaves the old one. */
  private async writeInChunks(parentUrl: string, name: string, source: Uint8Array | Blob, size: number): Promise<FileEntry> {
    const handle = await this.openWrite(parentUrl, name);
    try {
      for (let position = 0; position < size; position += WRITE_CHUNK_SIZE) {
        const end = Math.min(position + WRITE_CHUNK_SIZE, size);
        await this.write(handle, position, await bytesOf(source, position, end));
      }
    } catch (error) {
      await this.abortWrite(handle).catch(() => undefined);
      throw error;
    }
    return this.closeWrite(handle);
  }

  // The native write handle always starts a new file, so appending goes chunk by chunk.
  private async appendInChunks(parentUrl: string, name: string, source: Uint8Array | Blob, size: number): Promise<FileEntry> {
    let entry: FileEntry | undefined;
    for (let position = 0; position < size; position += WRITE_CHUNK_SIZE) {
      const end = Math.min(position + WRITE_CHUNK_SIZE, size);
      entry = await this.call<FileEntry>('writeFile', url(parentUrl), name, await bytesOf(source, position, end), { append: true });
    }
    return entry!;
  }

  private async refuseExisting(parentUrl: string, name: string): Promise<void> {
    const siblings = await this.list(parentUrl);
    if (siblings.some((entry) => entry.name === name)) {
      throw new PlatformError('EEXIST', `${name} already exists`);
    }
  }

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.bridge.request<T>('fs', method, args);
  }
}

async function bytesOf(source: Uint8Array | Blob, start: number, end: number): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source.subarray(start, end);
  return new Uint8Array(await source.slice(start, end).arrayBuffer());
}
