import { AfterViewInit, Component, ElementRef, OnDestroy, QueryList, signal, ViewChildren } from '@angular/core';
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
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppIconPipe } from '../../../app/app-icon.pipe';
import { DateFormatterPipe } from '../../../pipes/date-formatter.pipe';
import { Configurator } from '../../../providers/configurator/configurator';
import { HistoryEntry } from '../../../providers/configurator/list-records';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { PLACE_FILTERS, PlaceFilter } from '../place-filters';
import { PlaceRecord, toRelativePath } from '../place-records';
import { closeEveryRow, confirmRemoval, openEveryRow, speakShellLanguage, whenPresented } from '../place-list-page';

/** The places and files opened in the explorer, newest first; a tap hands the record back to the explorer. */
@Component({
  selector: 'page-explorer-history',
  templateUrl: './explorer-history.page.html',
  styleUrl: './explorer-history.page.scss',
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
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
    AppIconPipe,
    DateFormatterPipe,
  ],
})
export class ExplorerHistoryPage implements AfterViewInit, OnDestroy {
  readonly filters = PLACE_FILTERS;
  readonly itemList = signal<HistoryEntry[]>([]);
  readonly editing = signal(false);
  /** The dates show once the page has finished entering. */
  readonly viewLoaded = signal(false);

  @ViewChildren(IonItemSliding) private rows?: QueryList<IonItemSliding>;
  private stopWatchingEntry?: () => void;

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

  ngAfterViewInit(): void {
    this.stopWatchingEntry = whenPresented(this.host.nativeElement, () => this.viewLoaded.set(true));
  }

  ngOnDestroy(): void {
    this.stopWatchingEntry?.();
  }

  get filter(): PlaceFilter {
    return this.configurator.listHistoryFilter;
  }

  changeFilter(value: unknown): void {
    this.configurator.listHistoryFilter = value as PlaceFilter;
    void this.reload();
  }

  async reload(): Promise<void> {
    await this.notifier.presentLoading(this.translate.instant('loading'));
    this.itemList.set(await this.configurator.getHistory());
    this.notifier.dismissLoading();
  }

  async edit(): Promise<void> {
    await closeEveryRow(this.rows);
    if (!this.editing()) await openEveryRow(this.rows);
    this.editing.update((on) => !on);
  }

  delete(record: HistoryEntry): Promise<void> {
    return confirmRemoval(this.alerts, this.translate, 'history', () => {
      this.configurator.removeHistory(record.path);
      void this.reload();
    });
  }

  open(record: HistoryEntry): void {
    void this.navigator.close(this.host.nativeElement, record);
  }

  dismiss(): void {
    void this.navigator.close(this.host.nativeElement);
  }

  /** A recording root the user named shows that name with its own in brackets. */
  toDisplayName(record: PlaceRecord): string {
    return record.displayName ? `${record.displayName}(${record.name})` : record.name;
  }

  toRelativePath(record: PlaceRecord): string {
    return toRelativePath(record);
  }

  toDriveName(record: PlaceRecord): string {
    return record.root?.name ?? '';
  }

  isFolder(record: PlaceRecord): boolean {
    return !record.isFile;
  }
}
