/*
 * Supplies the history's side of the shared list page, with the filter, the reading and the
 * removal going to the configurator and the list handling left to StoredPlaceList. Its own
 * additions are the labels of a row and a signal that turns true once the page has been presented.
 * The watch for that moment starts after the view is set up and is stopped when the page is
 * destroyed.
 */
import { AfterViewInit, Component, OnDestroy, signal } from '@angular/core';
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { DateFormatterPipe } from '../../../pipes/date-formatter.pipe';
import { HistoryEntry } from '../../../providers/configurator/list-records';
import { PlaceFilterSegmentComponent } from '../place-filter-segment/place-filter-segment.component';
import { PlaceFilter } from '../place-filters';
import { whenPresented } from '../place-list-page';
import { PlaceRecord } from '../place-records';
import { StoredPlaceList } from '../stored-place-list';

/** The places and files opened in the explorer, newest first. */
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
    IonLabel,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    PlaceFilterSegmentComponent,
    TranslatePipe,
    AppIconPipe,
    DateFormatterPipe,
  ],
})
export class ExplorerHistoryPage extends StoredPlaceList<HistoryEntry> implements AfterViewInit, OnDestroy {
  /** The dates show once the page has finished entering. */
  readonly viewLoaded = signal(false);
  protected readonly removalTarget = 'history';
  private stopWatchingEntry?: () => void;

  ngAfterViewInit(): void {
    this.stopWatchingEntry = whenPresented(this.host.nativeElement, () => this.viewLoaded.set(true));
  }

  ngOnDestroy(): void {
    // The optional call covers a page destroyed before its view was initialised, when there is no
    // watch to stop.
    this.stopWatchingEntry?.();
  }

  get filter(): PlaceFilter {
    // Kept in the configurator and not in the page, so the choice is still in force at the next
    // opening.
    return this.configurator.listHistoryFilter;
  }

  protected storeFilter(value: PlaceFilter): void {
    this.configurator.listHistoryFilter = value;
  }

  protected readStored(): Promise<HistoryEntry[]> {
    return this.configurator.getHistory();
  }

  protected removeStored(record: HistoryEntry): void {
    this.configurator.removeHistory(record.path);
  }

  /** A recording root the user named shows that name with its own in brackets. */
  toDisplayName(record: PlaceRecord): string {
    // The name "Meetings" with the display name "Work" gives "Work(Meetings)". An empty display
    // name counts as none.
    return record.displayName ? `${record.displayName}(${record.name})` : record.name;
  }

  toDriveName(record: PlaceRecord): string {
    // A root's own record has no root, so its drive name is empty.
    return record.root?.name ?? '';
  }

  isFolder(record: PlaceRecord): boolean {
    // A root's record may lack isFile, and undefined has to count as a folder here. Testing
    // isDirectory instead would leave such a record out.
    return !record.isFile;
  }
}
