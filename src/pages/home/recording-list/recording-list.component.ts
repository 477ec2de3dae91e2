import { afterNextRender, ChangeDetectionStrategy, Component, computed, effect, inject, Injector, input, output, signal } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ellipsisVertical, pause, play } from 'ionicons/icons';
import { DateFormatterPipe } from '../../../pipes/date-formatter.pipe';
import { Item } from '../../../providers/file-manager/models';
import { LongPressDirective } from '../../../directives/long-press.directive';
import { isPendingRow, PendingRow } from '../pending-uploads/pending-recording';

/** Rows built at first, and added each time the list is scrolled near its end. */
export const ROWS_PER_PAGE = 20;
/** About a phone's screenful: drawn alone first, the rest of the first page in the frame after. */
export const FIRST_SCREEN_ROWS = 12;

/** A row's "more" tap, with the event for whoever places a menu by it. */
export interface RecordingTap {
  item: Item;
  event: Event;
}

/**
 * The recordings of the current folder, one sliding row each. Rows are built a
 * page at a time as the list is scrolled, so a folder of a thousand recordings
 * opens as fast as a small one; each row keeps to few framework elements.
 */
@Component({
  selector: 'recording-list',
  templateUrl: './recording-list.component.html',
  styleUrl: './recording-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonIcon,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    DateFormatterPipe,
    LongPressDirective,
  ],
})
export class RecordingListComponent {
  readonly items = input<readonly Item[]>([]);
  /** The file name of the track loaded last; its row is highlighted. */
  readonly selectedName = input<string | null>(null);
  /** Whether the loaded track is playing now. */
  readonly playing = input(false);
  /** Nothing plays while a recording runs. */
  readonly recording = input(false);

  readonly play = output<Item>();
  readonly stop = output<void>();
  readonly more = output<RecordingTap>();
  readonly remove = output<Item>();
  readonly rename = output<Item>();

  readonly icons = { play, pause, more: ellipsisVertical };

  private readonly shownCount = signal(FIRST_SCREEN_ROWS);
  readonly rows = computed(() => this.items().slice(0, this.shownCount()));
  readonly allShown = computed(() => this.shownCount() >= this.items().length);

  constructor() {
    const injector = inject(Injector);
    effect(() => {
      if (this.shownCount() >= ROWS_PER_PAGE || this.items().length <= this.shownCount()) return;
      // Once the first screenful has been painted (a frame, then a task), the rest of the page is built.
      afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.shownCount.update((count) => Math.max(count, ROWS_PER_PAGE)))), {
        injector,
      });
    });
  }

  /** The upload state of a recording not yet in its folder; none for the folder's own. */
  pendingOf(item: Item): PendingRow['pendingUpload'] | null {
    return isPendingRow(item) ? item.pendingUpload : null;
  }

  isSelected(item: Item): boolean {
    return this.selectedName() !== null && item.name === this.selectedName();
  }

  isPlaying(item: Item): boolean {
    return this.playing() && this.isSelected(item);
  }

  showMore(event: Event): void {
    this.shownCount.update((count) => count + ROWS_PER_PAGE);
    void (event as InfiniteScrollCustomEvent).target.complete();
  }

  /** The row closes again, so that it is not left open on the next listing. */
  removeTapped(sliding: IonItemSliding, item: Item): void {
    void sliding.close();
    this.remove.emit(item);
  }
}
