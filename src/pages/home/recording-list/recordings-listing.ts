import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { SortColumn, SortOrder } from '../../../components/sort-panel/sort-panel.component';
import { Configurator } from '../../../providers/configurator/configurator';
import { Item, RootRecord } from '../../../providers/file-manager/models';
import { filterByName } from '../../../providers/item-list/item-search';
import { isSortedBy, sortItems } from '../../../providers/item-list/item-sort';
import { Notifier } from '../../../providers/notifier/notifier';
import { ContentFileManager } from '../content-file-manager';
import { RecorderPage } from '../recorder-page';
import { Breadcrumb, buildBreadcrumbs } from '../recordings/breadcrumbs';
import { isRecordingFile } from '../recordings/recording-files';
import { PendingRecording, withPendingRows } from '../pending-uploads/pending-recording';
import { Subscription } from 'rxjs';

/** A listing's notice closes by itself after this, in ms. */
const LISTING_NOTICE_MS = 5000;

/** The current folder's recordings on the page: listing, breadcrumbs, the sort setting and the search text. */
@Injectable()
export class RecordingsListing {
  constructor(
    private readonly store: ContentFileManager,
    private readonly configurator: Configurator,
    private readonly translate: TranslateService,
    private readonly notifier: Notifier,
  ) {}

  openFolder(page: RecorderPage, folder: RootRecord | Breadcrumb | null | undefined): void {
    this.store.setCurrentFolder((folder ?? null) as RootRecord | null);
    page.getBreadcrumbs();
    void page.reloadList();
  }

  /** Lists the current folder when it can still be found; a folder that cannot be looked up keeps the rows. */
  async reloadList(page: RecorderPage): Promise<void> {
    const path = this.store.getCurrentFolder().path;
    try {
      await this.store.getItem(path);
    } catch (error) {
      console.log('[HomePage] the current folder was not found:', path, error);
      return;
    }
    await page.listDir(path);
  }

  async listDir(page: RecorderPage, path: string): Promise<void> {
    // The folder is read while the notice comes up: its entrance would hold the rows back.
    await this.notifier.showLoading(this.translate.instant('loading'), LISTING_NOTICE_MS);
    let items: Item[];
    try {
      items = await this.store.getItemList(path);
    } catch (error) {
      page.dismissLoading();
      console.error('[HomePage] the folder was not listed:', path, error);
      if (this.isCurrentFolder(path)) {
        // No rows of the folder shown before stay under this folder's name; its waiting recordings do.
        page.itemListOrg = this.store.pendingRowsIn(path);
        page.itemList = page.itemListOrg;
        page.redraw();
      }
      page.alertError(error);
      return;
    }
    page.dismissLoading();
    // An answer for a folder left meanwhile is not shown under the one open now.
    if (!this.isCurrentFolder(path)) return;
    page.itemListOrg = withPendingRows(items.filter(isRecordingFile), this.store.pendingRowsIn(path));
    page.itemList = page.itemListOrg;
    page.ready = true;
    page.redraw();
    // Local items get their sizes and dates a moment after they are built.
    await page.sleep(10);
    page.sortItemList();
    await page.sleep(10);
    page.filterItemList();
    page.redraw();
  }

  /**
   * Recordings waiting for a remote folder show in its list as they change; the
   * user is told once when one did not land, and the folder is listed again
   * when one has.
   */
  watchPendingUploads(page: RecorderPage): Subscription {
    const pending = this.store.pendingUploads;
    const watch = new Subscription();
    watch.add(
      pending.changes.subscribe(() => {
        const path = this.store.getCurrentFolder().path;
        page.itemListOrg = withPendingRows(page.itemListOrg, this.store.pendingRowsIn(path));
        page.sortItemList();
        page.filterItemList();
        page.redraw();
      }),
    );
    watch.add(pending.firstFailures.subscribe((recording) => this.uploadWaits(recording)));
    // A cancel is the user's own doing: a word, not a failure's alert.
    watch.add(pending.cancellations.subscribe(() => this.notifier.toast(this.translate.instant('transferCancelled'))));
    watch.add(
      pending.landings.subscribe(({ recording }) => {
        if (this.isCurrentFolder(recording.folderPath)) void page.reloadList();
      }),
    );
    return watch;
  }

  breadcrumbs(): Breadcrumb[] {
    return buildBreadcrumbs(this.store.getCurrentRoot().path, this.store.getCurrentFolder().path);
  }

  /** Choosing the active sort again clears it in memory only; the rows keep their order. */
  sort(page: RecorderPage, column: SortColumn, order: SortOrder): void {
    if (this.isNowSort(column, order)) {
      this.configurator.sort = {};
      return;
    }
    this.configurator.sort = { column, order };
    this.configurator.saveSort();
    page.sortItemList();
    page.filterItemList();
  }

  isNowSort(column: SortColumn, order: SortOrder): boolean {
    return isSortedBy(this.configurator.sort, column, order);
  }

  sortItemList(page: RecorderPage): void {
    sortItems(page.itemListOrg, this.configurator.sort);
  }

  filterItemList(page: RecorderPage): void {
    page.itemList = filterByName(page.itemListOrg, this.configurator.search);
  }

  /** The search text is stored as it is typed. */
  search(page: RecorderPage, text: string): void {
    this.configurator.search = text;
    this.configurator.saveSearch();
    page.filterItemList();
  }

  isCurrentFolder(path: string): boolean {
    return this.store.getCurrentFolder().path === path;
  }

  private uploadWaits(recording: PendingRecording): void {
    this.notifier.alert(
      this.translate.instant('uploadWaitingTitle'),
      this.translate.instant('uploadWaitingMessage', { target: recording.name, error: recording.reason ?? '' }),
    );
  }
}
