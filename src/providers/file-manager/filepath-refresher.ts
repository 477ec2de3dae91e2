import { Injectable } from '@angular/core';
import { StoredPathRefresher } from '../configurator/stored-path-refresher';
import { PlatformManager } from '../platform-manager/platform-manager';
import { LocalFileManager } from './local-file-manager';
import { Root } from './models';

/** The fields of a stored `Root` or `Item` that a refresh reads and rewrites. */
interface StoredRecord {
  path?: unknown;
  icon?: unknown;
  isRemote?: unknown;
  cdvUrl?: unknown;
  root?: StoredRecord | null;
}

/**
 * On iOS the app's folders may lie under another absolute path at each start.
 * Stored records are rewritten in place to the folders as they lie now; the
 * kind of root a record belongs to is recognised by the root's icon, never by
 * its path.
 */
@Injectable({ providedIn: 'root' })
export class FilepathRefresher implements StoredPathRefresher {
  /** The current roots of the app's folders, in the order added; the first of an icon decides. */
  readonly targetRoots: Root[] = [];
  private readonly targetsAdded: Promise<void>;

  constructor(
    platform: PlatformManager,
    private readonly localFileManager: LocalFileManager,
  ) {
    this.targetsAdded = platform
      .ready()
      .then(() => localFileManager.whenReady())
      .then(() => {
        this.addTargetRoot(localFileManager.getHome());
        this.addTargetRoot(localFileManager.getHomeOld());
        this.addTargetRoot(localFileManager.getCacheRoot());
        this.addTargetRoot(localFileManager.getTempRoot());
      });
  }

  /** Settles once the app's own folders are targets; a refresh before that finds none of them. */
  ready(): Promise<void> {
    return this.targetsAdded;
  }

  addTargetRoot(root: Root): void {
    this.targetRoots.push(root);
  }

  refreshItemList(list: readonly unknown[] | null | undefined): void {
    for (const record of list ?? []) this.refreshItem(record);
  }

  /** Rewrites one record in place; the `cdvUrl` of a rewritten item follows when its file has been looked up. */
  refreshItem(record: unknown): void {
    if (record === null || record === undefined) {
      console.log('not item, refreshItem nop');
      return;
    }
    const stored = record as StoredRecord;
    console.log('------before', stored.path);
    const root = stored.root;
    if (root && root.isRemote !== true) {
      this.refreshUnderRoot(stored, root);
    } else if (stored.isRemote !== true) {
      const target = this.targetOf(stored.icon);
      if (target && target.path !== stored.path) stored.path = target.path;
    }
    console.log('------after', stored.path);
  }

  /** An item listed under a local root: its root's old folder in its path becomes the current one. */
  private refreshUnderRoot(stored: StoredRecord, root: StoredRecord): void {
    const target = this.targetOf(root.icon);
    if (!target || target.path === root.path) return;
    const oldPath = root.path;
    if (typeof stored.path === 'string' && typeof oldPath === 'string' && oldPath !== '') {
      stored.path = stored.path.replace(oldPath, () => target.path);
    }
    if (typeof stored.path === 'string') {
      this.localFileManager.getItem(stored.path).then(
        (item) => void (stored.cdvUrl = item.cdvUrl),
        () => undefined,
      );
    }
    root.path = target.path;
  }

  private targetOf(icon: unknown): Root | undefined {
    return this.targetRoots.find((target) => target && target.icon === icon);
  }
}
