import { Directive, ElementRef, QueryList, signal, ViewChildren } from '@angular/core';
import { AlertController, IonItemSliding } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { PlaceFilter } from './place-filters';
import { closeEveryRow, confirmRemoval, openEveryRow, speakShellLanguage } from './place-list-page';
import { PlaceRecord, toRelativePath } from './place-records';

/**
 * A list of places the configurator stores (history, favourites): filtered,
 * read again on change, edited row by row; a tap hands the record back to the explorer.
 */
@Directive()
export abstract class StoredPlaceList<T extends PlaceRecord> {
  readonly itemList = signal<T[]>([]);
  readonly editing = signal(false);
  /** How far the rows are slid open in edit mode, in px; their content moves in by as much, so names show from their start. */
  readonly openAmount = signal(0);

  @ViewChildren(IonItemSliding) private rows?: QueryList<IonItemSliding>;

  /** The translation key naming what a removal takes away. */
  protected abstract readonly removalTarget: string;

  constructor(
    readonly configurator: Configurator,
    private readonly notifier: Notifier,
    private readonly navigator: PageNavigator,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    protected readonly host: ElementRef<HTMLElement>,
    events: EventManager,
    platform: PlatformManager,
  ) {
    speakShellLanguage(translate, events);
    void platform.ready().then(() => this.reload());
  }

  abstract get filter(): PlaceFilter;
  protected abstract storeFilter(value: PlaceFilter): void;
  protected abstract readStored(): Promise<T[]>;
  protected abstract removeStored(record: T): void;

  changeFilter(value: unknown): void {
    this.storeFilter(value as PlaceFilter);
    void this.reload();
  }

  async reload(): Promise<void> {
    await this.notifier.presentLoading(this.translate.instant('loading'));
    this.itemList.set(await this.readStored());
    this.notifier.dismissLoading();
  }

  async edit(): Promise<void> {
    await closeEveryRow(this.rows);
    this.openAmount.set(0);
    if (!this.editing()) {
      await openEveryRow(this.rows);
      // A row opens by the width of its button, which is laid out by the next frame.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      this.openAmount.set(this.host.nativeElement.querySelector('ion-item-option')?.getBoundingClientRect().width ?? 0);
    }
    this.editing.update((on) => !on);
  }

  delete(record: T): Promise<void> {
    return confirmRemoval(this.alerts, this.translate, this.removalTarget, () => {
      this.removeStored(record);
      void this.reload();
    });
  }

  open(record: T): void {
    void this.navigator.close(this.host.nativeElement, record);
  }

  dismiss(): void {
    void this.navigator.close(this.host.nativeElement);
  }

  toRelativePath(record: T): string {
    return toRelativePath(record);
  }
}
