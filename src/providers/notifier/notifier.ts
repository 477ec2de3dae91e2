import { Injectable } from '@angular/core';
import { AlertController, LoadingController, LoadingOptions, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { decodedPaths, failureReason } from './failure-reason';

/** How long work may take before its notice shows: a quick listing draws its rows with no notice flashing over them. */
export const NOTICE_DELAY_MS = 150;
/** How long a toast stays. */
const TOAST_MS = 3000;

interface OpenedNotice {
  notice: HTMLIonLoadingElement;
  generation: number;
  /** Settles once the notice is up. */
  entrance: Promise<void>;
}

/** One loading notice at a time, and a one-button alert. */
@Injectable({ providedIn: 'root' })
export class Notifier {
  /** The notice presented last and not dismissed yet. */
  loading: HTMLIonLoadingElement | null = null;
  /** Bumped by every present and dismiss, so a notice still being built when it is superseded never shows. */
  private generation = 0;
  private alertsOpen = 0;

  constructor(
    private readonly translate: TranslateService,
    private readonly alertController: AlertController,
    private readonly loadingController: LoadingController,
    private readonly toastController: ToastController,
  ) {}

  /**
   * Without `content` the notice reads "please wait"; a non-zero `duration` (ms)
   * closes it by itself. With `onCancel`, a Cancel button stays beside the
   * notice while it is up, for a long transfer the user may stop.
   */
  async presentLoading(content?: string, duration?: number, onCancel?: () => void): Promise<void> {
    const opened = await this.openLoading(content, duration);
    if (!opened) return;
    await opened.entrance;
    if (onCancel && opened.generation === this.generation) await this.offerCancel(opened.notice, opened.generation, onCancel);
  }

  /**
   * As `presentLoading` without a Cancel, but resolves once the notice is in the
   * page and coming up: work that need not wait for its entrance starts at once.
   */
  async showLoading(content?: string, duration?: number): Promise<void> {
    const opened = await this.openLoading(content, duration);
    opened?.entrance.catch((error: unknown) => console.log('[Notifier] the notice did not come up:', error));
  }

  private async openLoading(content?: string, duration?: number): Promise<OpenedNotice | null> {
    this.dismissLoading();
    const generation = this.generation;
    const options: LoadingOptions = { message: content ?? this.translate.instant('pleasewait') };
    if (duration) options.duration = duration;
    const notice = await this.loadingController.create(options);
    if (generation !== this.generation) {
      notice.remove();
      return null;
    }
    this.loading = notice;
    notice.onDidDismiss().then(() => {
      if (this.loading === notice) this.loading = null;
    });
    return { notice, generation, entrance: notice.present() };
  }

  /** A Cancel button above the notice, gone with it. */
  private async offerCancel(notice: HTMLIonLoadingElement, generation: number, onCancel: () => void): Promise<void> {
    const offer = await this.toastController.create({
      cssClass: 'transfer-cancel',
      position: 'bottom',
      buttons: [{ text: this.translate.instant('cancel'), role: 'cancel', handler: onCancel }],
    });
    if (generation !== this.generation) {
      offer.remove();
      return;
    }
    void notice.onDidDismiss().then(() => offer.dismiss());
    await offer.present();
  }

  /**
   * The notice for `work`: shown once the work has taken NOTICE_DELAY_MS, closed
   * when it ends, either way. Resolves or fails as the work does.
   */
  async presentLoadingWhile<T>(work: Promise<T>, content?: string, duration?: number): Promise<T> {
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      this.presentLoading(content, duration).catch((error: unknown) => console.log('[Notifier] no notice:', error));
    }, NOTICE_DELAY_MS);
    try {
      return await work;
    } finally {
      clearTimeout(timer);
      if (shown) this.dismissLoading();
    }
  }

  dismissLoading(): void {
    this.generation++;
    const notice = this.loading;
    this.loading = null;
    if (!notice) return;
    // A notice still coming up finishes its entrance before it leaves; meanwhile it must not take the taps meant for the rows drawn under it.
    notice.style.pointerEvents = 'none';
    void notice.dismiss();
  }

  /** Why it failed, in the user's language; the error's own text, addresses decoded, when the reason is not one of ours. */
  reasonText(error: unknown): string {
    const reason = failureReason(error);
    if (reason) return this.translate.instant(reason);
    return decodedPaths(error instanceof Error ? error.message : error === undefined ? '' : String(error));
  }

  /** A short word that needs no answer (a transfer the user cancelled), gone by itself. */
  toast(message: string): void {
    this.toastController
      .create({ message, duration: TOAST_MS, position: 'bottom', cssClass: 'notifier-toast' })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('[Notifier] the toast was not shown:', error));
  }

  /** Whether an alert is up (or on its way): a failure that follows from the one it tells of needs no alert of its own. */
  get alerting(): boolean {
    return this.alertsOpen > 0;
  }

  alert(title: string, message: string): void {
    this.alertsOpen++;
    this.alertController
      .create({ header: title, message, buttons: [this.translate.instant('ok')] })
      .then((alert) => {
        void alert.onDidDismiss().finally(() => this.alertsOpen--);
        return alert.present();
      })
      .catch((error: unknown) => {
        this.alertsOpen--;
        console.error('[Notifier] the alert was not shown:', error);
      });
  }
}
