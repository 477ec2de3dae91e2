import { Component } from '@angular/core';
import { sortAfterChoice, SortColumn, SortOrder } from '../../../components/sort-panel/sort-choice';
import { isSortedBy } from '../../../providers/item-list/item-sort';
import { SortPanelComponent } from '../../../components/sort-panel/sort-panel.component';
import { Configurator } from '../../../providers/configurator/configurator';
import { PopoverPage } from '../../../providers/page-navigator/popover-page';

/**
 * The explorer's sort menu, as a popover. It edits the one sort setting that the
 * explorer and the recordings list share.
 */
@Component({
  selector: 'page-explorer-sort-menu',
  templateUrl: './explorer-sort-menu.page.html',
  styleUrl: './explorer-sort-menu.page.scss',
  imports: [SortPanelComponent],
})
export class ExplorerSortMenuPage extends PopoverPage {
  constructor(readonly configurator: Configurator) {
    super();
  }

  /**
   * The marked arrow tapped again clears the setting in memory and leaves the
   * menu open; any other arrow becomes the setting, is stored, re-sorts the
   * explorer's list and closes the menu.
   */
  sort(column: SortColumn, order: SortOrder): void {
    const next = sortAfterChoice(this.configurator.sort, { column, order });
    this.configurator.sort = next;
    if (next.column === undefined) return;
    this.configurator.saveSort();
    this.publishAndClose('explorer.sortItemList');
  }

  isNowSort(column: SortColumn, order: SortOrder): boolean {
    return isSortedBy(this.configurator.sort, column, order);
  }
}
