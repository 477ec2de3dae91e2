import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { SortSetting } from '../../providers/configurator/list-records';
import { isSortedBy } from '../../providers/item-list/item-sort';
import { SortChoice, SortColumn, SortOrder } from './sort-choice';

export type { SortChoice, SortColumn, SortOrder } from './sort-choice';

/** The panel's rows: the label key and the item field it sorts on. */
export const SORT_ROWS: readonly { label: string; column: SortColumn }[] = [
  { label: 'name', column: 'name' },
  { label: 'lastModified', column: 'lastModified' },
  { label: 'size', column: 'byte' },
  { label: 'type', column: 'type' },
];

/** The two arrows of a row: ascending, then descending. */
const SORT_ARROWS: readonly { order: SortOrder; icon: string }[] = [
  { order: 1, icon: 'icon-arrow-up' },
  { order: -1, icon: 'icon-arrow-down' },
];

/** Up and down arrows per column; the arrow of the saved setting is highlighted. Shared by the recorder's and the explorer's sort menus. */
@Component({
  selector: 'recording-sort-panel',
  templateUrl: './sort-panel.component.html',
  styleUrl: './sort-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonButton, IonIcon, TranslatePipe],
})
export class SortPanelComponent {
  readonly sort = input<SortSetting>({});
  readonly choose = output<SortChoice>();
  readonly cancel = output<void>();

  readonly rows = SORT_ROWS;
  readonly arrows = SORT_ARROWS;

  isNowSort(column: SortColumn, order: SortOrder): boolean {
    return isSortedBy(this.sort(), column, order);
  }
}
