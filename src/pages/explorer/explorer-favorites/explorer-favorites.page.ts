import { Component, ElementRef, QueryList, signal, ViewChildren } from '@angular/core';
import {
  AlertController,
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
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ReorderEndEventDetail,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppIconPipe } from '../../../app/app-icon.pipe';
import { Configurator } from '../../../providers/configurator/configurator';
import { Favorite } from '../../../providers/configurator/list-records';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { PLACE_FILTERS, PlaceFilter } from '../place-filters';
import { closeEveryRow, confirmRemoval, openEveryRow, speakShellLanguage } from '../place-list-page';
import { toRelativePath } from '../place-records';

/** The favourites added from the item menu, in their own order; a tap hands the record back to the explorer. */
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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonReorderGroup,
    IonReorder,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
    AppIconPipe,
  ],
})
export class ExplorerFavoritesPage {
  readonly filters = PLACE_FILTERS;
  readonly itemList = signal<Favorite[]>([]);
  readonly editing = signal(false);

  @ViewChildren(IonItemSliding) private rows?: QueryList<IonItemSliding>;

  constructor(
    readonly configurator: Configurator,
    private readonly notifier: Notifier,
    private readonly navigator: PageNavigator,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
    events: EventManager,
    platform: PlatformManager,
  ) {
    speakShellLanguage(translate, events);
    void platform.ready().then(() => this.reload());
  }

  get filter(): PlaceFilter {
    return this.configurator.listFavoritesFilter;
  }

  changeFilter(value: unknown): void {
    this.configurator.listFavoritesFilter = value as PlaceFilter;
    void this.reload();
  }

  async reload(): Promise<void> {
    await this.notifier.presentLoading(this.translate.instant('loading'));
    this.itemList.set(await this.configurator.getFavorites());
    this.notifier.dismissLoading();
  }

  async edit(): Promise<void> {
    await closeEveryRow(this.rows);
    if (!this.editing()) await openEveryRow(this.rows);
    this.editing.update((on) => !on);
  }

  delete(record: Favorite): Promise<void> {
    return confirmRemoval(this.alerts, this.translate, 'favorite', () => {
      this.configurator.removeFavorite(record.path);
      void this.reload();
    });
  }

  /** The rows stay where they are: the stored order changes and the list is read again. */
  reorderItemList(indexes: { from: number; to: number }): void {
    const shown = this.itemList();
    const from = shown[indexes.from];
    const to = shown[indexes.to];
    if (from && to) this.configurator.reorderFavorites(from.path, to.path);
    void this.reload();
  }

  reordered(detail: ReorderEndEventDetail): void {
    detail.complete(false);
    if (detail.from !== detail.to) this.reorderItemList({ from: detail.from, to: detail.to });
  }

  open(record: Favorite): void {
    void this.navigator.close(this.host.nativeElement, record);
  }

  dismiss(): void {
    void this.navigator.close(this.host.nativeElement);
  }

  toRelativePath(record: Favorite): string {
    return toRelativePath(record);
  }
}
