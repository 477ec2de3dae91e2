/*
 * Lists the clipboard service's texts, narrows them by a search and publishes the tapped one for
 * the downloader. Unfiltered, the signal holds the service's own array, which grows in place
 * without the signal noticing; a timer therefore marks the view for checking. The choice travels
 * by topic, not as the popover's result.
 */
import { ChangeDetectorRef, Component, ElementRef, OnDestroy, signal } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OmitterPipe } from '../../../pipes/omitter.pipe';
import { ClipboardEntry } from '../../../providers/clipboard-manager/clipboard-entry';
import { ClipboardManager } from '../../../providers/clipboard-manager/clipboard-manager';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { CLIPBOARD_PASTE_TOPIC } from '../download-topics';
import { matchingEntries } from '../picker-search';
import { speakShellLanguage } from '../place-list-page';

/** The clipboard watch adds entries once a second; the unfiltered list shows them as they come. */
const REDRAW_MS = 1000;

/** The texts seen on the clipboard; a tap inserts one at the downloader's caret. */
@Component({
  selector: 'page-explorer-download-clipboard',
  templateUrl: './explorer-download-clipboard.page.html',
  styleUrl: './explorer-download-clipboard.page.scss',
  imports: [IonSearchbar, IonList, IonItem, IonLabel, TranslatePipe, OmitterPipe],
})
export class ExplorerDownloadClipboardPage implements OnDestroy {
  readonly itemList = signal<ClipboardEntry[]>([]);
  private readonly redraw: ReturnType<typeof setInterval>;

  constructor(
    private readonly clipboards: ClipboardManager,
    private readonly events: EventManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    changes: ChangeDetectorRef,
    translate: TranslateService,
    platform: PlatformManager,
  ) {
    speakShellLanguage(translate, events);
    // Until the platform is ready the list stays empty.
    void platform.ready().then(() => this.itemList.set(this.clipboards.clipboards));
    this.redraw = setInterval(() => changes.markForCheck(), REDRAW_MS);
  }

  ngOnDestroy(): void {
    // Without this the timer would go on marking a destroyed view.
    clearInterval(this.redraw);
  }

  /**
   * Filters the service's full list, not the one on screen, so shortening the text brings entries
   * back.
   */
  search(text: string | null | undefined): void {
    this.itemList.set(matchingEntries(this.clipboards.clipboards, (entry) => entry.text, text));
  }

  /**
   * Puts the service's own array back, so later additions show again.
   */
  clear(): void {
    this.itemList.set(this.clipboards.clipboards);
  }

  /**
   * Takes the entry's full text, not the shortened label, and publishes before it starts to close.
   */
  paste(text: string): void {
    this.events.publish(CLIPBOARD_PASTE_TOPIC, text);
    void this.closePopover();
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }
}
