import { Inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { SHARE_SHEET, ShareSheet } from '../../platform/share-sheet';
import { FilesInUse } from '../file-manager/files-in-use';
import { Item } from '../file-manager/models';
import { Notifier } from '../notifier/notifier';
import { failureReason } from '../notifier/failure-reason';
import { PlatformManager } from '../platform-manager/platform-manager';

/** Why a name is refused: a translation key and its parameters. */
export interface NameRefusal {
  key: 'messageRenameInvalid' | 'messageRenameTaken' | 'messageRenameTooLong';
  params: Record<string, string>;
}

/** The longest file name the file systems take, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

/** What a typed name gives: the name to use, or why it is refused. */
export type NameCheck = { accepted: string } | { refusal: NameRefusal };

/** Sharing may mean fetching remote files: its notice closes by itself only after this long. */
export const SHARE_NOTICE_CAP_MS = 100_000;

/**
 * The dialogs the recorder's and the explorer's item actions share: the
 * deletion question, the rename prompt that refuses a bad name in place, the
 * share of local copies and the error alert.
 */
@Injectable({ providedIn: 'root' })
export class ItemDialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly notifier: Notifier,
    private readonly translate: TranslateService,
    private readonly platform: PlatformManager,
    @Inject(SHARE_SHEET) private readonly shareSheet: ShareSheet,
    private readonly filesInUse: FilesInUse,
  ) {}

  /** Resolves true when the user confirmed the deletion. */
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
   * The rename prompt for `from`, holding `value`; a typed name that `check`
   * refuses keeps the dialog open with the reason. Resolves with the accepted
   * name, or null when cancelled.
   */
  async askName(from: string, value: string, check: (typed: string) => NameCheck): Promise<string | null> {
    let chosen: string | null = null;
    const alert = await this.alerts.create({
      header: this.translate.instant('inputRenameTitle'),
      message: this.translate.instant('inputRenameMessage', { from }),
      inputs: [{ name: 'name', type: 'text', value, placeholder: value }],
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('save'),
          handler: (data: { name?: string }) => {
            const outcome = check(data.name ?? '');
            if ('refusal' in outcome) {
              alert.message = this.translate.instant(outcome.refusal.key, outcome.refusal.params);
              return false;
            }
            chosen = outcome.accepted;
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

  /**
   * Offers the items' local files to the share sheet, each made local in turn by
   * `resolve`; resolves false, opening nothing, when one cannot be.
   */
  async share(items: Item[], resolve: (item: Item) => Promise<Item>): Promise<boolean> {
    await this.notifier.presentLoading(this.translate.instant('loading'), SHARE_NOTICE_CAP_MS);
    const files: string[] = [];
    // The files stay out of the cache clearing until the share sheet is done with them.
    const releases: (() => void)[] = [];
    const releaseAll = () => releases.forEach((release) => release());
    try {
      for (const item of items) {
        const local = await resolve(item);
        releases.push(this.filesInUse.hold(local.path));
        files.push(this.sharedPath(local));
      }
    } catch (error) {
      console.log('[Share] not shared, an item was not made local:', error);
      releaseAll();
      this.notifier.dismissLoading();
      return false;
    }
    this.notifier.dismissLoading();
    this.shareSheet
      .share({ files })
      .then(
        () => console.log('[Share] shared', files.length),
        (error: unknown) => console.log('[Share] share failed:', error),
      )
      .finally(releaseAll);
    return true;
  }

  alertError(error: unknown): void {
    const cause = failureReason(error) ? this.notifier.reasonText(error) : withoutPaths(error instanceof Error ? error.message : String(error));
    this.notifier.alert(this.translate.instant('error'), this.translate.instant('errorMessage', { error: cause }));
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
}

/** A failure's text as the user sees it: the places inside the app it names are no business of theirs. */
function withoutPaths(message: string): string {
  return message
    .replace(/\s*(['"])(?:file:\/\/)?\/.*?\1/g, '')
    .replace(/\s*(?:file:\/\/)?\/\S*/g, '')
    .replace(/[\s,:]+$/, '')
    .trim();
}
