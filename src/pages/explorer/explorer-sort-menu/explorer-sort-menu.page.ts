import { Component, ElementRef } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { sortAfterChoice, SortColumn, SortOrder, isSortedBy } from '../../../components/sort-panel/sort-choice';
import { SortPanelComponent } from '../../../components/sort-panel/sort-panel.component';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { useShellLanguage } from '../popover-language';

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
export class ExplorerSortMenuPage {
  constructor(
    readonly configurator: Configurator,
    private readonly events: EventManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    translate: TranslateService,
  ) {
    useShellLanguage(translate, events);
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
    this.events.publish('explorer.sortItemList');
    void this.closePopover();
  }

  isNowSort(column: SortColumn, order: SortOrder): boolean {
    return isSortedBy(this.configurator.sort, column, order);
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }
}
