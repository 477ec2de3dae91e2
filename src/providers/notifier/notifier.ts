import { Injectable } from '@angular/core';
import { AlertController, LoadingController, LoadingOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

/** How long work may take before its notice shows: a quick listing draws its rows with no notice flashing over them. */
export const NOTICE_DELAY_MS = 150;

/** One loading notice at a time, and a one-button alert. */
@Injectable({ providedIn: 'root' })
export class Notifier {
  /** The notice presented last and not dismissed yet. */
  loading: HTMLIonLoadingElement | null = null;
  /** Bumped by every present and dismiss, so a notice still being built when it is superseded never shows. */
  private generation = 0;

  constructor(
    private readonly translate: TranslateService,
    private readonly alertController: AlertController,
    private readonly loadingController: LoadingController,
  ) {}

  /** Without `content` the notice reads "please wait"; a non-zero `duration` (ms) closes it by itself. */
  async presentLoading(content?: string, duration?: number): Promise<void> {
    this.dismissLoading();
    const generation = this.generation;
    const options: LoadingOptions = { message: content ?? this.translate.instant('pleasewait') };
    if (duration) options.duration = duration;
    const notice = await this.loadingController.create(options);
    if (generation !== this.generation) {
      notice.remove();
      return;
    }
    this.loading = notice;
    notice.onDidDismiss().then(() => {
      if (this.loading === notice) this.loading = null;
    });
    await notice.present();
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
    void notice?.dismiss();
  }

  alert(title: string, message: string): void {
    this.alertController
      .create({ header: title, message, buttons: [this.translate.instant('ok')] })
      .then((alert) => alert.present());
  }
}
