/*
 * Lists the URLs kept by the configurator, narrows them by a search and publishes the tapped one
 * for the downloader. The choice travels by topic, not as the popover's result. No timer runs
 * here: the list changes on screen only when a search or a clear sets the signal again.
 */
import { Component, ElementRef, signal } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OmitterPipe } from '../../../pipes/omitter.pipe';
import { Configurator } from '../../../providers/configurator/configurator';
import { DownloadHistoryEntry } from '../../../providers/configurator/list-records';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { HISTORY_PASTE_TOPIC } from '../download-topics';
import { matchingEntries } from '../picker-search';
import { speakShellLanguage } from '../place-list-page';

/** The URLs downloaded before; a tap puts one in place of the downloader's text. */
@Component({
  selector: 'page-explorer-download-history',
  templateUrl: './explorer-download-history.page.html',
  styleUrl: './explorer-download-history.page.scss',
  imports: [IonSearchbar, IonList, IonItem, IonLabel, TranslatePipe, OmitterPipe],
})
export class ExplorerDownloadHistoryPage {
  readonly itemList = signal<DownloadHistoryEntry[]>([]);

  constructor(
    private readonly configurator: Configurator,
    private readonly events: EventManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    translate: TranslateService,
    platform: PlatformManager,
  ) {
    speakShellLanguage(translate, events);
    // The configurator is read only once the platform is ready; until then the list is empty.
    void platform.ready().then(() => this.itemList.set(this.configurator.downloadHistory));
  }

  /**
   * Filters the configurator's full list by URL, not the one on screen, so a shorter text brings
   * entries back.
   */
  search(text: string | null | undefined): void {
    this.itemList.set(matchingEntries(this.configurator.downloadHistory, (entry) => entry.url, text));
  }

  clear(): void {
    this.itemList.set(this.configurator.downloadHistory);
  }

  /**
   * Publishes first, then starts to close without waiting for it.
   */
  paste(url: string): void {
    this.events.publish(HISTORY_PASTE_TOPIC, url);
    void this.closePopover();
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }
}
