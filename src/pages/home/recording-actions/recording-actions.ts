import { Inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { FILE_OPENER, FileOpener } from '../../../platform/file-opener';
import { SHARE_SHEET, ShareSheet } from '../../../platform/share-sheet';
import { Item } from '../../../providers/file-manager/models';
import { appendLastSlash, getParentPath } from '../../../providers/file-manager/path-helpers';
import { MimeTyper } from '../../../providers/mime-typer/mime-typer';
import { Notifier } from '../../../providers/notifier/notifier';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { ContentFileManager } from '../content-file-manager';
import { checkRename, NameRefusal } from './rename-check';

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
    private readonly alerts: AlertController,
    private readonly notifier: Notifier,
    private readonly translate: TranslateService,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheet,
    @Inject(FILE_OPENER) private readonly fileOpener: FileOpener,
    private readonly mimeTyper: MimeTyper,
    private readonly platform: PlatformManager,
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
  async confirmDelete(): Promise<boolean> {
    const target = this.translate.instant('item');
    const alert = await this.alerts.create({
      header: this.translate.instant('confirmDeleteTitle', { target }),
      message: this.translate.instant('confirmDeleteMessage', { target }),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        { text: this.translate.instant('ok'), role: 'confirm' },
      ],
    });
    const dismissed = alert.onDidDismiss();
    await alert.present();
    return (await dismissed).role === 'confirm';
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
    await this.notifier.presentLoading(this.translate.instant('loading'), RESOLVE_NOTICE_CAP_MS);
    const files: string[] = [];
    try {
      for (const item of items) files.push(this.sharedPath(await this.store.resolveItem(item)));
    } catch (error) {
      console.log('[RecordingActions] not shared, a recording was not made local:', error);
      this.notifier.dismissLoading();
      return;
    }
    this.notifier.dismissLoading();
    this.shareSheet.share({ files }).then(
      () => console.log('[RecordingActions] shared', files.length),
      (error: unknown) => console.log('[RecordingActions] share failed:', error),
    );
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
  private async askNewName(item: Item, folderNames: readonly string[]): Promise<string | null> {
    let chosen: string | null = null;
    const alert = await this.alerts.create({
      header: this.translate.instant('inputRenameTitle'),
      message: this.translate.instant('inputRenameMessage', { from: item.title }),
      inputs: [{ name: 'name', type: 'text', value: item.title, placeholder: item.title }],
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('save'),
          handler: (data: { name?: string }) => {
            const check = checkRename(data.name ?? '', item, folderNames);
            if ('refusal' in check) {
              // The dialog stays open with the reason, so the name can be mended.
              alert.message = this.refusalText(check.refusal);
              return false;
            }
            chosen = check.fileName;
            return true;
          },
        },
      ],
    });
    const dismissed = alert.onDidDismiss();
    await alert.present();
    await dismissed;
    return chosen;
  }

  /** When the folder cannot be listed, the back-end's own refusal to replace a file still holds. */
  private async namesInFolderOf(item: Item): Promise<string[]> {
    try {
      return (await this.store.getItemList(folderOf(item.path))).map((entry) => entry.name);
    } catch (error) {
      console.log('[RecordingActions] the folder was not listed before the rename:', error);
      return [];
    }
  }

  private refusalText(refusal: NameRefusal): string {
    return this.translate.instant(refusal.key, refusal.params);
  }

  /** iOS's share sheet takes plain paths; elsewhere the path goes as listed. */
  private sharedPath(item: Item): string {
    if (!this.platform.is('ios')) return item.path;
    try {
      return decodeURIComponent(item.path);
    } catch {
      return item.path;
    }
  }

  private alertError(error: unknown): void {
    const cause = withoutPaths(error instanceof Error ? error.message : String(error));
    this.notifier.alert(this.translate.instant('error'), this.translate.instant('errorMessage', { error: cause }));
  }
}

/** A failure's text as the user sees it: the places inside the app it names are no business of theirs. */
function withoutPaths(message: string): string {
  return message
    .replace(/\s*(['"])(?:file:\/\/)?\/.*?\1/g, '')
    .replace(/\s*(?:file:\/\/)?\/\S*/g, '')
    .replace(/[\s,:]+$/, '')
    .trim();
}

/** The folder that holds `path`: drive folders carry no closing "/", the drive's root is "/". */
function folderOf(path: string): string {
  const parent = getParentPath(path);
  const isDrivePath = path.startsWith('/');
  if (isDrivePath) return parent === '' ? '/' : parent;
  return appendLastSlash(parent);
}
