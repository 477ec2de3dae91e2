import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FILE_PICKER, FilePicker } from '../../platform/file-picker';
import { isCancelled, TRANSFER_CONTROL, TransferCancellation, TransferControl } from '../../platform/transfer-control';
import { Archiver } from '../../providers/archiver/archiver';
import { ClipboardManager } from '../../providers/clipboard-manager/clipboard-manager';
import { Configurator } from '../../providers/configurator/configurator';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { FileBackend } from '../../providers/file-manager/backend';
import { failureOf } from '../../providers/file-manager/batch';
import { Item } from '../../providers/file-manager/models';
import { appendLastSlash, getParentPath, isRemotePath } from '../../providers/file-manager/path-helpers';
import { ItemDialogs } from '../../providers/item-dialogs/item-dialogs';
import { Notifier } from '../../providers/notifier/notifier';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { unzipFolderName, zipArchiveName } from './archive-names';
import { EditModeType } from './explorer-modes';
import { refuseEntryName } from './entry-name-check';
import { generateNewName } from './free-name';
import { ImportNotice } from './import-notice';
import { pasteItems } from './paste-items';
import { ItemSelection, WaitingItems } from './item-selection';

/** A paste may mean a long transfer: its notice closes by itself only after this long. */
export const PASTE_NOTICE_CAP_MS = 100_000;

/**
 * The explorer's work on items: paste, delete, share, rename, new folders and
 * files, import from the device, zip and unzip, favourites. Each item goes to
 * the back-end of its own storage; a failure of one item is named to the user
 * and the others go on. The page keeps the edit mode and selection.
 */
@Injectable({ providedIn: 'root' })
export class ExplorerItemActions {
  constructor(
    private readonly files: AnywhereFileManager,
    private readonly archiver: Archiver,
    private readonly configurator: Configurator,
    private readonly notifier: Notifier,
    private readonly dialogs: ItemDialogs,
    private readonly translate: TranslateService,
    private readonly platform: PlatformManager,
    private readonly clipboard: ClipboardManager,
    @Inject(FILE_PICKER) private readonly picker: FilePicker,
    @Inject(TRANSFER_CONTROL) private readonly transferControl: TransferControl,
  ) {}

  /**
   * Copies or moves the waiting items into `target`, a few at once, with the
   * progress in the notice; `reload` comes once, after the last item.
   * A Cancel stops the transfers under way where they stand and starts no
   * other: an item it stopped leaves nothing at the target (a folder copy takes
   * away what it made) and, in a move, stays whole at its source; items already
   * moved stay moved. What it stopped is not called failed, and the user is
   * told the paste was cancelled, and for a move where things now lie.
   */
  async paste(waiting: WaitingItems | null, target: string, reload: () => void): Promise<void> {
    if (!waiting) return;
    const { mode, items } = waiting;
    const text = this.translate.instant(mode === EditModeType.Copy ? 'copying' : 'moving');
    const cancellation = new TransferCancellation(this.transferControl);
    await this.notifier.presentLoading(text, PASTE_NOTICE_CAP_MS, () => cancellation.cancel());
    const settled = () => undefined;
    let carriedCount = 0;
    const failed = await pasteItems(
      items,
      async (item) => {
        if (cancellation.cancelled) return true;
        const [carried] = await (mode === EditModeType.Copy
          ? this.files.copy(settled, [item], target, undefined, cancellation)
          : this.files.move(settled, [item], target, undefined, cancellation));
        if (carried === true) carriedCount++;
        return carried === true || isCancelled(failureOf(item));
      },
      (position) => this.showProgress(text, position, items.length),
    );
    this.notifier.dismissLoading();
    reload();
    if (cancellation.cancelled) {
      const someMoved = mode === EditModeType.Move && carriedCount > 0;
      this.notifier.toast(this.translate.instant(someMoved ? 'moveCancelled' : 'transferCancelled'));
    }
    this.reportFailed(mode === EditModeType.Copy ? 'copy' : 'move', failed);
  }

  /** Resolves true when the user confirmed the deletion. */
  confirmDelete(): Promise<boolean> {
    return this.dialogs.confirmDelete();
  }

  /** Each item is removed by the back-end of its own storage; `reload` comes after the last. */
  async remove(items: Item[], reload: () => void): Promise<void> {
    const failed: Item[] = [];
    for (const item of items) {
      const [removed] = await this.backendOf(item)
        .then((backend) => backend.remove(() => undefined, [item]))
        .catch((error: unknown) => (console.error('[Explorer] remove not started:', error), [false]));
      if (removed !== true) failed.push(item);
    }
    reload();
    this.reportFailed('delete', failed);
  }

  /**
   * Offers the items' local files (remote ones fetched into the cache, one after
   * another) to the share sheet. Resolves false, opening nothing, when one cannot
   * be made local.
   */
  share(items: Item[]): Promise<boolean> {
    return this.dialogs.share(items, (item) => this.files.resolveItem(item));
  }

  /**
   * Asks for the new name; one that would leave the folder, is empty or is taken
   * by another entry of `folderNames` is refused in the dialog with its reason.
   * Resolves true once renamed.
   */
  async rename(item: Item, folderNames: readonly string[]): Promise<boolean> {
    const name = await this.dialogs.askName(item.name, item.name, (typed) => {
      const refusal = refuseEntryName(typed, item.name, folderNames);
      return refusal ? { refusal } : { accepted: typed };
    });
    if (name === null || name === item.name) return false;
    return this.attempt(() => this.files.rename(item, name));
  }

  /** A folder under a free name built on "NewFolder"; resolves true once made. */
  createDir(folderPath: string, shownNames: readonly string[]): Promise<boolean> {
    const name = this.freeName('newFolderName', '', shownNames);
    return this.attempt(() => this.files.createDir(folderPath, name));
  }

  /** An empty text file under a free name built on "NewFile.txt". */
  createFile(folderPath: string, shownNames: readonly string[]): Promise<boolean> {
    const name = this.freeName('newFileName', this.translate.instant('newFileExtention'), shownNames);
    return this.attempt(() => this.files.createFile(folderPath, name));
  }

  /** A new text file holding the clipboard's text; the file is made first, so no entry is replaced. */
  async createFileViaClipboard(folderPath: string, shownNames: readonly string[]): Promise<boolean> {
    const name = this.freeName('newFileName', this.translate.instant('newFileExtention'), shownNames);
    try {
      const text = (await this.clipboard.paste()) ?? '';
      await this.files.createFile(folderPath, name);
      await this.files.save(folderPath, name, text);
      return true;
    } catch (error) {
      console.error('[Explorer] the clipboard file was not written:', error);
      return false;
    }
  }

  /**
   * Opens the device's file picker (within the tap); the picked files then wait
   * in Copy mode, each added as its device item arrives. Cancelling changes nothing.
   */
  async openFilePicker(selection: ItemSelection): Promise<void> {
    let urls: string[];
    const notice = new ImportNotice(this.notifier, this.translate.instant('loading'));
    try {
      urls = await this.picker.open((progress) => notice.update(progress));
    } catch (error) {
      console.log('[Explorer] file picker failed:', error);
      this.alertError(error);
      return;
    } finally {
      notice.close();
    }
    if (urls.length === 0) {
      console.log('[Explorer] file picker cancelled');
      return;
    }
    const waiting = selection.startImport();
    await Promise.all(
      urls.map((url) =>
        this.files.localFileManager.getItem(url).then(
          (item) => void waiting.push(item),
          (error: unknown) => console.log('[Explorer] a picked file was not found:', url, error),
        ),
      ),
    );
  }

  /** Archives the local folder beside itself, under a name no entry has; `reload` once made. */
  async zip(folder: Item, reload: () => void): Promise<void> {
    const parent = appendLastSlash(getParentPath(folder.path));
    const name = zipArchiveName(folder.name, await this.namesIn(parent));
    this.archiver.zip(folder.path, parent + encodeURIComponent(name), reload, (error) => this.alertError(error));
  }

  /**
   * Unpacks the local archive into a new folder beside it, made first so that no
   * folder is ever merged into; a failed unpack takes the new folder away again.
   * `reload` once unpacked.
   */
  async unzip(archive: Item, reload: () => void): Promise<void> {
    const parent = appendLastSlash(getParentPath(archive.path));
    const name = unzipFolderName(archive.name, await this.namesIn(parent));
    const local = this.files.localFileManager;
    if (!(await this.attempt(() => local.createDir(parent, name)))) return;
    const target = `${parent}${encodeURIComponent(name)}/`;
    this.archiver.unzip(archive.path, target, reload, (error) => {
      this.alertError(error);
      void local
        .getItem(target)
        .then((folder) => local.remove(() => undefined, folder))
        .then(reload, (cleanUp: unknown) => console.error('[Explorer] the unzip folder stays:', cleanUp));
    });
  }

  addFavorite(item: Item): void {
    this.configurator.addFavorite(item);
  }

  /** The notice reads "Copying ...( 2 / 5 )". */
  private showProgress(text: string, index: number, count: number): void {
    const notice = this.notifier.loading;
    if (notice) notice.message = `${text}( ${index} / ${count} )`;
  }

  private freeName(baseKey: string, extension: string, shownNames: readonly string[]): string {
    return generateNewName(this.translate.instant(baseKey), extension, shownNames, this.platform.is('ios'));
  }

  private async backendOf(item: Item): Promise<FileBackend> {
    return isRemotePath(item.path) ? this.files.getRemoteFileManagerByItem(item) : this.files.localFileManager;
  }

  /** When the folder cannot be listed, the native side's own refusal to replace an entry still holds. */
  private async namesIn(folder: string): Promise<string[]> {
    try {
      return (await this.files.localFileManager.getItemList(folder)).map((entry) => entry.name);
    } catch (error) {
      console.log('[Explorer] the folder was not listed for a free name:', error);
      return [];
    }
  }

  /** Runs a file operation; its failure is shown with its cause. */
  private async attempt(operation: () => Promise<unknown>): Promise<boolean> {
    try {
      await operation();
      return true;
    } catch (error) {
      console.error('[Explorer] operation failed:', error);
      this.alertError(error);
      return false;
    }
  }

  /** One alert for the lot: the names, then each distinct reason once. */
  private reportFailed(operationKey: string, failed: Item[]): void {
    if (failed.length === 0) return;
    const names = failed.map((item) => item.name).join(', ');
    const what = `${this.translate.instant(operationKey)}: ${names}`;
    const reasons = [...new Set(failed.map((item) => failureOf(item)).filter((error) => error !== undefined).map((error) => this.notifier.reasonText(error)))];
    const message = [this.translate.instant('failureMessage', { target: what }), ...reasons].join(' ');
    this.notifier.alert(this.translate.instant('failure'), message);
  }

  private alertError(error: unknown): void {
    this.dialogs.alertError(error);
  }
}

