import { Component, ElementRef, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppIconPipe } from '../../../app/app-icon.pipe';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item, Root } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { useShellLanguage } from '../popover-language';
import { CONTEXT_MENU_ENTRIES, ContextMenuEntry } from './context-menu-entries';

/**
 * The commands on one listed item, as a popover. It touches no file: an entry
 * publishes its topic with the item, for the explorer page to answer, and closes.
 */
@Component({
  selector: 'page-explorer-context-menu',
  templateUrl: './explorer-context-menu.page.html',
  styleUrl: './explorer-context-menu.page.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe, AppIconPipe],
})
export class ExplorerContextMenuPage {
  /** The listing's own record, not a copy. */
  @Input() item: Item = { name: '' } as Item;

  constructor(
    private readonly events: EventManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    translate: TranslateService,
  ) {
    useShellLanguage(translate, events);
  }

  /** The entries the item offers now. */
  get entries(): ContextMenuEntry[] {
    const remote = this.isRemote();
    return CONTEXT_MENU_ENTRIES.filter((entry) => !entry.shownWhen || entry.shownWhen(this.item, remote));
  }

  /** An item without a root counts as local. */
  isRemote(): boolean {
    return (this.item?.root as Root | undefined)?.isRemote === true;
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
