/*
 * Supplies the favourites' side of the shared list page: the filter, the reading and the removal
 * go to the configurator, while the row list and its reload come from StoredPlaceList. A finished
 * drag enters at reordered(), becomes a pair of paths in reorderItemList() and ends in a fresh
 * read.
 */
import { Component } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  ReorderEndEventDetail,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { Favorite } from '../../../providers/configurator/list-records';
import { PlaceFilterSegmentComponent } from '../place-filter-segment/place-filter-segment.component';
import { PlaceFilter } from '../place-filters';
import { StoredPlaceList } from '../stored-place-list';

/** The favourites added from the item menu, in their own order. */
@Component({
  selector: 'page-explorer-favorites',
  templateUrl: './explorer-favorites.page.html',
  styleUrl: './explorer-favorites.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonLabel,
    IonList,
    IonReorderGroup,
    IonReorder,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    PlaceFilterSegmentComponent,
    TranslatePipe,
    AppIconPipe,
  ],
})
export class ExplorerFavoritesPage extends StoredPlaceList<Favorite> {
  protected readonly removalTarget = 'favorite';

  get filter(): PlaceFilter {
    return this.configurator.listFavoritesFilter;
  }

  protected storeFilter(value: PlaceFilter): void {
    this.configurator.listFavoritesFilter = value;
  }

  protected readStored(): Promise<Favorite[]> {
    return this.configurator.getFavorites();
  }

  protected removeStored(record: Favorite): void {
    this.configurator.removeFavorite(record.path);
  }

  /** The rows stay where they are: the stored order changes and the list is read again. */
  reorderItemList(indexes: { from: number; to: number }): void {
    // The indexes count the filtered rows, not the stored list, so they are turned into paths.
    // With files f1, f2, f3 shown, 0 and 2 give f1 and f3 whatever folders lie between them. An
    // index without a row leaves the store unchanged.
    const shown = this.itemList();
    const from = shown[indexes.from];
    const to = shown[indexes.to];
    if (from && to) this.configurator.reorderFavorites(from.path, to.path);
    void this.reload();
  }

  reordered(detail: ReorderEndEventDetail): void {
    // The gesture has to be completed, and false keeps Ionic from moving the element itself, since
    // the reload renders the new order.
    detail.complete(false);
    if (detail.from !== detail.to) this.reorderItemList({ from: detail.from, to: detail.to });
  }
}
