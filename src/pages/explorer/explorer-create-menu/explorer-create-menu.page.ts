import { Component } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { PopoverPage } from '../../../providers/page-navigator/popover-page';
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
export class ExplorerCreateMenuPage extends PopoverPage {
  readonly groups = CREATE_MENU_GROUPS;

  /** The one payload is the list of the further arguments. */
  execute(cmd: string, ...args: unknown[]): void {
    this.publishAndClose(cmd, args);
  }
}
