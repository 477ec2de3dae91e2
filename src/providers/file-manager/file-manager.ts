import { BatchCompletion, BatchProgress, runBatch } from './batch';
import { extentionOf, kindOf, titleOf } from './item-kind';
import { Item, RootRecord } from './models';
import * as paths from './path-helpers';

/** What a back-end knows of one entry when it builds its `Item`. */
export interface ItemParts {
  id?: string;
  path: string;
  /** The name as the storage reports it; SMB and drive folder names may end with "/". */
  reportedName: string;
  /** Drop one trailing "/" from the name (SMB and drive back-ends). */
  trimNameSlash?: boolean;
  isDirectory: boolean;
  isFile: boolean;
  mimeType?: string;
  /** Files only; the size text follows from it. */
  byte?: number | null;
  datetime?: Date | null;
  /** `datetime` through the date formatter's default pattern. */
  lastModified?: string | null;
  /** Default: `path`. */
  cdvUrl?: string;
  /** Default: `path`. */
  internalURL?: string;
  /** Default: `path`. */
  audioPath?: string;
}

/**
 * Base of every back-end and of the routing facades: the current root, the
 * path and size helpers, the item building rules and the batch convention.
 * Nothing here touches a storage.
 */
export class FileManager {
  /** The current root; absent until the first `setRoot`. */
  root?: RootRecord;

  setRoot(root: RootRecord): void {
    this.root = root;
  }

  /** Turns one storage entry into an `Item`; each back-end overrides it. */
  toItem(_entry: unknown): Item | undefined {
    return undefined;
  }

  toItemList(entries: readonly unknown[] | null | undefined): Item[] {
    return (entries ?? []).map((entry) => this.toItem(entry)).filter((item): item is Item => item !== undefined);
  }

  asArray<T>(value: T | T[] | null | undefined): T[] {
    return paths.asArray(value);
  }

  toUnitSize(byte: number, offset?: number): string {
    return paths.toUnitSize(byte, offset);
  }

  getParentPath(path: string): string {
    return paths.getParentPath(path);
  }

  getFilename(path: string): string {
    return paths.getFilename(path);
  }

  concatPath(parent: string, name: string): string {
    return paths.concatPath(parent, name);
  }

  appendLastSlash(path: string): string {
    return paths.appendLastSlash(path);
  }

  trimLastSlash(path: string): string {
    return paths.trimLastSlash(path);
  }

  isRemotePath(path: string): boolean {
    return paths.isRemotePath(path);
  }

  /** Builds an `Item` under the current root; fields absent from `parts` start as null. */
  protected createItem(parts: ItemParts): Item {
    const reported = parts.reportedName ?? '';
    const kind = kindOf(reported, parts.isDirectory);
    const byte = parts.byte ?? null;
    const item: Item = {
      // Back-ends list only after a root has been set.
      root: this.root as RootRecord,
      path: parts.path,
      name: parts.trimNameSlash && reported.endsWith('/') ? reported.slice(0, -1) : reported,
      cdvUrl: parts.cdvUrl ?? parts.path,
      type: kind.type,
      icon: kind.icon,
      isDirectory: parts.isDirectory,
      isFile: parts.isFile,
      mimeType: parts.mimeType,
      byte,
      size: byte === null ? null : this.toUnitSize(byte),
      datetime: parts.datetime ?? null,
      lastModified: parts.lastModified ?? null,
      title: titleOf(reported),
      extention: extentionOf(reported),
      internalURL: parts.internalURL ?? parts.path,
      audioPath: parts.audioPath ?? parts.path,
    };
    return parts.id === undefined ? item : { id: parts.id, ...item };
  }

  /** The batch convention of copy, move, remove, upload and download. */
  protected runBatch<T>(
    completion: BatchCompletion | null | undefined,
    items: T | T[] | null | undefined,
    operation: (item: T) => Promise<unknown>,
    progress?: BatchProgress | null,
  ): Promise<boolean[]> {
    return runBatch(completion, items, operation, progress);
  }
}
