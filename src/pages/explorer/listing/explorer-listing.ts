import { Injectable, OnDestroy } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Configurator } from '../../../providers/configurator/configurator';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Item } from '../../../providers/file-manager/models';
import { filterByName } from '../../../providers/item-list/item-search';
import { sortItems } from '../../../providers/item-list/item-sort';
import { Notifier } from '../../../providers/notifier/notifier';
import { PendingTimers } from '../../../providers/pending-timers';
import { ExplorerView } from '../explorer-view';
import { ViewModeType } from '../explorer-modes';
import { cutIntoRows, gridShapeOf } from './grid-rows';

/** How long the selected items' tick boxes wait for the new rows, in ms. */
const RETICK_MS = 300;
/** A listing's notice closes by itself after this, in ms. */
export const LISTING_NOTICE_MS = 5000;

/** The folder's listing on the page: fetched, sorted by the shared setting, filtered by the search text, cut into grid rows. */
@Injectable()
export class ExplorerListing implements OnDestroy {
  private readonly timers = new PendingTimers();

  constructor(
    private readonly fileManager: AnywhereFileManager,
    private readonly configurator: Configurator,
    private readonly translate: TranslateService,
    private readonly notifier: Notifier,
  ) {}

  ngOnDestroy(): void {
    this.timers.cancelAll();
  }

  /** Lists the folder, or its sub-folder `dirName` (a plain name), into the page; fails when it cannot be read. */
  async listDir(page: ExplorerView, path: string, dirName?: string): Promise<void> {
    let list: Item[];
    try {
      list = await this.notifier.presentLoadingWhile(this.fileManager.getItemList(path, dirName), this.translate.instant('loading'), LISTING_NOTICE_MS);
    } catch (error) {
      // Right after a failed paste or removal, the listing fails for the same reason: one alert tells it.
      if (!this.notifier.alerting) {
        page.alert(this.translate.instant('error'), this.translate.instant('errorMessage', { error: this.notifier.reasonText(error) }));
      }
      throw error;
    }
    page.itemList = list;
    page.itemListOrg = list;
    page.sortItemList();
    void page.createThumbnails();
    page.setupGridList();
    this.retick(page);
    page.redraw();
  }

  sortItemList(page: ExplorerView): void {
    sortItems(page.itemListOrg, this.configurator.sort);
    if (page.itemList !== page.itemListOrg) sortItems(page.itemList, this.configurator.sort);
  }

  /** Names holding the text, in the listing's order; a blank text shows the whole listing. */
  search(page: ExplorerView, text: string): void {
    page.searchText = text;
    this.applySearch(page);
    this.retick(page);
  }

  showSearchBar(page: ExplorerView): void {
    page.searchBarShown = !page.searchBarShown;
  }

  /** The bar's own cancel button hides it and clears its text. */
  cancelSearch(page: ExplorerView): void {
    page.searchBarShown = false;
    page.searchText = '';
    this.applySearch(page);
  }

  applySearch(page: ExplorerView): void {
    page.itemList = page.searchText.trim() === '' ? page.itemListOrg : filterByName(page.itemListOrg, page.searchText);
    page.setupGridList();
  }

  setupGridList(page: ExplorerView): Item[][] {
    const shape = gridShapeOf(this.configurator.listViewSize);
    page.colCount = shape.colCount;
    page.colNum = shape.colNum;
    page.gridList = cutIntoRows(page.itemList, page.colCount);
    return page.gridList;
  }

  /** The sort menu has stored a new sort. */
  resortItemList(page: ExplorerView): void {
    page.sortItemList();
    // New list objects make the rows follow the new order; the shown list stays the listing itself when no search applies.
    const unfiltered = page.itemList === page.itemListOrg;
    page.itemListOrg = [...page.itemListOrg];
    page.itemList = unfiltered ? page.itemListOrg : [...page.itemList];
    page.setupGridList();
    if (page.isViewModeGrid()) this.retick(page);
  }

  changeViewMode(page: ExplorerView): void {
    this.configurator.viewMode = this.isViewModeGrid() ? ViewModeType.List : ViewModeType.Grid;
    this.configurator.saveViewMode();
    this.retick(page);
  }

  isViewModeGrid(): boolean {
    return this.configurator.viewMode === ViewModeType.Grid;
  }

  /** The tick boxes are drawn again once the new rows are there. */
  private retick(page: ExplorerView): void {
    this.timers.later(RETICK_MS, () => page.checkSelected());
  }
}
