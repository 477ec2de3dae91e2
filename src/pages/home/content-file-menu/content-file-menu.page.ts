import { Component, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Item } from '../../../providers/file-manager/models';
import { PopoverPage } from '../../../providers/page-navigator/popover-page';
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
export class ContentFileMenuPage extends PopoverPage {
  /** The very record the opener passed, not a copy. */
  @Input() item?: Item;

  readonly entries = RECORD_MENU_ENTRIES;

  execute(cmd: string): void {
    this.publishAndClose(cmd, this.item);
  }
}
