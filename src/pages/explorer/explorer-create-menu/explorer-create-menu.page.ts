import { Component, ElementRef } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppIconPipe } from '../../../app/app-icon.pipe';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { useShellLanguage } from '../popover-language';
import { CREATE_MENU_GROUPS } from './create-menu-entries';

/**
 * What the explorer's "+" button offers, as a popover. It touches no file: an
 * entry publishes its topic for the explorer page to answer, and closes.
 */
@Component({
  selector: 'page-explorer-create-menu',
  templateUrl: './explorer-create-menu.page.html',
  styleUrl: './explorer-create-menu.page.scss',
  imports: [IonList, IonListHeader, IonItem, IonIcon, IonLabel, TranslatePipe, AppIconPipe],
})
export class ExplorerCreateMenuPage {
  readonly groups = CREATE_MENU_GROUPS;

  constructor(
    private readonly events: EventManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    translate: TranslateService,
  ) {
    useShellLanguage(translate, events);
  }

  /** The payload is the list of the further arguments; publishing comes before closing. */
  execute(cmd: string, ...args: unknown[]): void {
    this.events.publish(cmd, args);
    void this.closePopover();
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }
}
