import { Component, ElementRef, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { RECORD_MENU_ENTRIES } from './record-menu-entries';

/**
 * The actions on one recording, as a popover. It does no work itself: an entry
 * publishes its topic with the recording, for the home page to answer, and closes.
 */
@Component({
  selector: 'page-content-file-menu',
  templateUrl: './content-file-menu.page.html',
  styleUrl: './content-file-menu.page.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class ContentFileMenuPage {
  /** The very record the opener passed, not a copy. */
  @Input() item?: Item;

  readonly entries = RECORD_MENU_ENTRIES;

  constructor(
    private readonly events: EventManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    translate: TranslateService,
  ) {
    translate.setFallbackLang('en');
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
  }

  /** Publishes first, so the topic's handler has run before the menu starts to close. */
  execute(cmd: string): void {
    this.events.publish(cmd, this.item);
    void this.closePopover();
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }
}
