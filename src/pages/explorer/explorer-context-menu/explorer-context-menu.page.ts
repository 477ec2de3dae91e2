import { Component, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { Item, Root } from '../../../providers/file-manager/models';
import { PopoverPage } from '../../../providers/page-navigator/popover-page';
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
export class ExplorerContextMenuPage extends PopoverPage {
  /** The listing's own record, not a copy. */
  @Input() item: Item = { name: '' } as Item;

  /** The entries the item offers now. */
  get entries(): ContextMenuEntry[] {
    const remote = this.isRemote();
    return CONTEXT_MENU_ENTRIES.filter((entry) => !entry.shownWhen || entry.shownWhen(this.item, remote));
  }

  /** An item without a root counts as local. */
  isRemote(): boolean {
    return (this.item?.root as Root | undefined)?.isRemote === true;
  }

  execute(cmd: string): void {
    this.publishAndClose(cmd, this.item);
  }
}
