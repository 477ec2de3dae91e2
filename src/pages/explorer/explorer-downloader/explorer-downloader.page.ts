/*
 * Takes a URL, typed or picked, and runs each download through a transfer object and a notice of
 * its own, so that parallel runs share only the flag that closes the page. A success closes the
 * page, records the URL and asks the explorer to list again; a failure or a cancel leaves page and
 * text as they are. The two pickers open as popovers and answer by topics, to which the
 * constructor subscribes.
 */
import { Component, ElementRef, Inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonTextarea, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FILE_TRANSFER, FileTransfer } from '../../../platform/file-transfer';
import { errorCode } from '../../../platform/platform-error';
import { AppLauncher } from '../../../providers/app-launcher/app-launcher';
import { WEB_SEARCH_URL } from '../../../providers/app-launcher/sibling-apps';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { progressText, TransferNotices } from '../../../providers/notifier/transfer-notices';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { CLIPBOARD_PASTE_TOPIC, HISTORY_PASTE_TOPIC } from '../download-topics';
import { speakShellLanguage } from '../place-list-page';
import { downloadTarget } from './download-target';

/**
 * Has to match the id in the template: when no field is found, a clipboard text replaces the whole
 * URL instead of going in at the caret.
 */
const URL_FIELD_ID = 'urlTextarea';

/**
 * Downloads a URL into the explorer's current place (the local temp folder
 * when that place is remote). The native side fetches it straight to disk.
 * Each download has a notice of its own, with its progress and a Cancel, none
 * modal: further downloads may start while one runs, side by side.
 */
@Component({
  selector: 'page-explorer-downloader',
  templateUrl: './explorer-downloader.page.html',
  styleUrl: './explorer-downloader.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon, IonItem, IonTextarea, TranslatePipe],
})
export class ExplorerDownloaderPage {
  readonly url = signal('');
  /**
   * Set by the first download that succeeds and not reset, so later ones skip the closing.
   */
  private closing = false;

  constructor(
    private readonly events: EventManager,
    private readonly configurator: Configurator,
    private readonly fileManager: AnywhereFileManager,
    private readonly notifier: Notifier,
    private readonly launcher: AppLauncher,
    private readonly navigator: PageNavigator,
    private readonly translate: TranslateService,
    @Inject(FILE_TRANSFER) private readonly transfers: FileTransfer,
    private readonly notices: TransferNotices,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    speakShellLanguage(translate, events);
    // Payloads arrive untyped, so they are turned into strings before they reach the signal.
    events.subscribe(HISTORY_PASTE_TOPIC, (url: unknown) => this.pasteHistory(String(url)));
    events.subscribe(CLIPBOARD_PASTE_TOPIC, (text: unknown) => void this.pasteClipboard(String(text)));
  }

  /**
   * Settles when the transfer has ended, also after a failure or a cancel, which it reports to the
   * user instead of rejecting.
   */
  async download(): Promise<void> {
    const transfer = this.transfers.create();
    // Text and folder are read once at the start, so editing the field during a run does not
    // change what goes into the history.
    const url = this.url();
    const target = downloadTarget(this.configurator.lastCurrentItem?.path, this.fileManager.localFileManager.getTempPath());
    const label = this.translate.instant('downloading');
    // Cancel only aborts the transfer; the notice goes away when the download promise rejects and
    // the catch below closes it.
    const notice = this.notices.show(label, () => transfer.abort());
    transfer.onProgress((progress) => notice.update(progressText(label, progress)));
    try {
      await transfer.download(url, target);
      notice.close();
      // The first download side by side to land closes the page; the others do not close it again.
      if (!this.closing) {
        this.closing = true;
        void this.closePopover();
      }
      // Reached only after a success, and by each download that lands, also when another has
      // already closed the page.
      void this.configurator.addDownloadHistory(url);
      this.events.publish('explorer.reloadList');
    } catch (error) {
      notice.close();
      console.error('download error:', error);
      // The user's own cancel is no failure: a toast confirms it and the alert is skipped.
      if (errorCode(error) === 'ECANCELED') {
        this.notifier.toast(this.translate.instant('transferCancelled'));
        return;
      }
      this.notifier.alert(
        this.translate.instant('failure'),
        `${this.translate.instant('failureMessage', { target: this.translate.instant('download') })} ${this.notifier.reasonText(error)}`,
      );
    }
  }

  webSearch(): void {
    this.launcher.launch(WEB_SEARCH_URL);
  }

  clear(): void {
    this.url.set('');
  }

  /**
   * Does not wait for a result; the picked URL comes back through HISTORY_PASTE_TOPIC.
   */
  history(): void {
    console.log('history!!');
    void this.navigator.openPopover('ExplorerDownloadHistoryPage', undefined, undefined, { cssClass: 'download-history-popover' });
  }

  clipboard(): void {
    console.log('clipboard!!');
    void this.navigator.openPopover('ExplorerDownloadClipboardPage', undefined, undefined, { cssClass: 'download-clipboard-popover' });
  }

  /**
   * Replaces whatever was typed, unlike a clipboard text, which is inserted.
   */
  pasteHistory(url: string): void {
    this.url.set(url);
  }

  pasteClipboard(text: string): Promise<void> {
    return this.insertAtCaret(text);
  }

  /** Into an empty field the text goes whole; otherwise at the start of the field's selection. */
  async insertAtCaret(text: string): Promise<void> {
    const field = this.host.nativeElement.querySelector<HTMLIonTextareaElement>(`#${URL_FIELD_ID}`);
    const current = this.url();
    if (!field || current === '') {
      this.url.set(text);
      return;
    }
    // The Ionic element wraps a native textarea, and only that one knows the selection.
    const input = await field.getInputElement();
    // Without a known caret the text goes at the end. For "abcd" with the caret at 2, "XY" gives
    // "abXYcd"; selected characters stay.
    const at = input.selectionStart ?? current.length;
    this.url.set(current.slice(0, at) + text + current.slice(at));
  }

  /**
   * Keeps line breaks typed with Enter out of the URL, as a textarea would accept them, and keeps
   * the key from handlers further up.
   */
  disableEnter(event: KeyboardEvent): void {
    if (event.keyCode === 13 || event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /**
   * Passes the page's own element, by which the navigator is to find what to close.
   */
  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }

}
