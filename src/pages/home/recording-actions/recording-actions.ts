import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FILE_OPENER, FileOpener } from '../../../platform/file-opener';
import { Item } from '../../../providers/file-manager/models';
import { appendLastSlash, getParentPath } from '../../../providers/file-manager/path-helpers';
import { MimeTyper } from '../../../providers/mime-typer/mime-typer';
import { ItemDialogs } from '../../../providers/item-dialogs/item-dialogs';
import { Notifier } from '../../../providers/notifier/notifier';
import { ContentFileManager } from '../content-file-manager';
import { isPendingRow } from '../pending-uploads/pending-recording';
import { checkRename } from './rename-check';

/** Resolving a remote recording may mean a download: its notice closes by itself only after this long. */
export const RESOLVE_NOTICE_CAP_MS = 100_000;

/**
 * What the user does to one recording besides playing it: rename, delete,
 * share and open in another app, each through the recordings store so that
 * the date index follows.
 */
@Injectable({ providedIn: 'root' })
export class RecordingActions {
  constructor(
    private readonly store: ContentFileManager,
    private readonly dialogs: ItemDialogs,
    private readonly notifier: Notifier,
    private readonly translate: TranslateService,
    @Inject(FILE_OPENER) private readonly fileOpener: FileOpener,
    private readonly mimeTyper: MimeTyper,
  ) {}

  /**
   * Asks for a new title (the extension stays) and renames the file. Resolves
   * true once it has its new name; false when cancelled or when the rename
   * failed, which is shown with its cause. A name that would leave the folder,
   * is empty or is taken by another file is refused in the dialog itself.
   */
  async rename(item: Item): Promise<boolean> {
    const fileName = await this.askNewName(item, await this.namesInFolderOf(item));
    if (fileName === null || fileName === item.name) return false;
    try {
      await this.store.rename(item, fileName);
      return true;
    } catch (error) {
      console.error('[RecordingActions] rename failed:', error);
      this.alertError(error);
      return false;
    }
  }

  /** Asks first; resolves true when the user confirmed the deletion. */
  confirmDelete(): Promise<boolean> {
    return this.dialogs.confirmDelete();
  }

  /**
   * Deletes the recordings; `reload` comes once every deletion has settled.
   * Recordings that are still there afterwards are named to the user.
   */
  async delete(items: Item[], reload: () => void): Promise<void> {
    const outcomes = await this.store.remove(reload, items);
    const failed = items.filter((_, index) => outcomes[index] !== true);
    if (failed.length === 0) return;
    const names = failed.map((item) => item.name).join(', ');
    this.alertError(`${this.translate.instant('failureMessage', { target: this.translate.instant('delete') })} ${names}`);
  }

  /** Offers the recordings' local files to the share sheet; nothing opens when one cannot be made local. */
  async share(items: Item[]): Promise<void> {
    await this.dialogs.share(items, (item) => this.store.resolveItem(item));
  }

  /** Opens the recording's local file in the app that shows its media type. */
  async openApp(item: Item): Promise<void> {
    await this.notifier.presentLoading(this.translate.instant('loading'), RESOLVE_NOTICE_CAP_MS);
    let local: Item;
    try {
      local = await this.store.resolveItem(item);
    } catch (error) {
      console.log('[RecordingActions] not opened, the recording was not made local:', error);
      this.notifier.dismissLoading();
      return;
    }
    const type = this.mimeTyper.lookup(local.name);
    this.notifier.dismissLoading();
    this.fileOpener.open(local.cdvUrl, type).then(
      () => console.log('[RecordingActions] opened', local.cdvUrl, type),
      (error: unknown) => console.log('[RecordingActions] open failed:', error),
    );
  }

  /** Resolves with the new file name, or null when the dialog was cancelled. */
  private askNewName(item: Item, folderNames: readonly string[]): Promise<string | null> {
    return this.dialogs.askName(item.title, item.title, (typed) => {
      const check = checkRename(typed, item, folderNames);
      return 'refusal' in check ? check : { accepted: check.fileName };
    });
  }

  /** When the folder cannot be listed, the back-end's own refusal to replace a file still holds. */
  private async namesInFolderOf(item: Item): Promise<string[]> {
    // A waiting recording's folder is not reached now: the names known of it serve.
    if (isPendingRow(item)) return this.store.namesTakenIn(this.store.pendingUploads.find(item.pendingUpload.id)?.folderPath ?? '');
    try {
      return (await this.store.getItemList(folderOf(item.path))).map((entry) => entry.name);
    } catch (error) {
      console.log('[RecordingActions] the folder was not listed before the rename:', error);
      return [];
    }
  }

  private alertError(error: unknown): void {
    this.dialogs.alertError(error);
  }
}

/** The folder that holds `path`: drive folders carry no closing "/", the drive's root is "/". */
function folderOf(path: string): string {
  const parent = getParentPath(path);
  const isDrivePath = path.startsWith('/');
  if (isDrivePath) return parent === '' ? '/' : parent;
  return appendLastSlash(parent);
}
