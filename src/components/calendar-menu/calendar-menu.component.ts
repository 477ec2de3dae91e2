/*
 * Pairs a month calendar with the list of recordings behind it, both fed by the recordings store.
 * Once the platform and then the configurator are ready, start() either loads the store again for
 * a changed root or goes back to the month or day extracted last. Choosing a day or turning to
 * another month has the store extract the matching items, which itemList reads from there, so each
 * change ends in a request to redraw. Two flags keep out the view changes the calendar reports
 * while it is first drawn or marked again.
 */
import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { IonButton, IonButtons, IonCol, IonGrid, IonIcon, IonItem, IonList, IonRow, IonToolbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DateFormatterPipe } from '../../pipes/date-formatter.pipe';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager, TopicHandler } from '../../providers/event-manager/event-manager';
import { Item } from '../../providers/file-manager/models';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import {
  CalendarDateChoice,
  CalendarModel,
  CalendarOptions,
  CalendarView,
} from '../month-calendar/calendar-options';
import { MonthCalendarComponent } from '../month-calendar/month-calendar.component';
import { RecordingsStore } from '../recordings-store';
import { CONTENT_DATES_CLASS, initialCalendarOptions } from './calendar-options.default';

/** How long the calendar's view changes are ignored after a re-mark at the start or a reload. */
export const RERENDER_GUARD_MS = 900;

/**
 * Recordings by date: a month calendar marking the days that have recordings,
 * and the recordings of the month shown or the day chosen, from the store's
 * date index.
 */
@Component({
  selector: 'calendar-menu',
  templateUrl: './calendar-menu.component.html',
  styleUrl: './calendar-menu.component.scss',
  imports: [
    MonthCalendarComponent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    DateFormatterPipe,
  ],
})
export class CalendarMenuComponent implements OnInit, OnDestroy {
  model: CalendarModel | null = null;
  datePickerOptions: CalendarOptions;
  /**
   * The first view reported is dropped whatever it is, so start() and not the calendar decides
   * what is listed at the beginning.
   */
  isFirstViewChanged = true;
  isRerendering = false;

  /**
   * One function object for the life of the component, so ngOnDestroy() can hand unsubscribe the
   * very reference the constructor subscribed.
   */
  private readonly markHandler: TopicHandler = () => this.reflectMarkDates();
  /**
   * Timers still pending. Each takes itself out when it fires, so what is left at destroy is just
   * what has to be cleared.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(
    private readonly platform: PlatformManager,
    private readonly configurator: Configurator,
    private readonly events: EventManager,
    readonly contentFileManager: RecordingsStore,
    private readonly changeDetector: ChangeDetectorRef,
    translate: TranslateService,
  ) {
    this.datePickerOptions = { ...initialCalendarOptions(), locale: translate.getCurrentLang() ?? undefined };
    events.subscribe('reflectMarkDates', this.markHandler);
  }

  ngOnInit(): void {
    void this.platform
      .ready()
      .then(() => this.configurator.init())
      .then(
        () => this.start(),
        (error: unknown) => console.error('[CalendarMenuComponent] not started:', error),
      );
  }

  /** A newer calendar's handler stays. */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.events.unsubscribe('reflectMarkDates', this.markHandler);
    for (const timer of this.timers) clearTimeout(timer);
  }

  get itemList(): Item[] {
    return this.contentFileManager.itemList;
  }

  async reload(): Promise<void> {
    // The marks are read from the store, so the load has to finish before reflectMarkDates() takes
    // the dates.
    await this.contentFileManager.loadItemList();
    this.reflectMarkDates();
    this.setRendaring();
    const store = this.contentFileManager;
    // Months count from 1, so January is 1 and passes this test; only null, undefined or 0 counts
    // as nothing extracted yet.
    if (store.lastExtractedYear && store.lastExtractedMonth) {
      this.extract(store.lastExtractedYear, store.lastExtractedMonth, store.lastExtractedDay);
    } else {
      this.setToday();
    }
  }

  setToday(): void {
    this.model = { jsDate: new Date() };
    this.redraw();
  }

  /** Marks the index's days as they are now: the store's list itself, in a new settings record. */
  reflectMarkDates(): void {
    const options = this.cloneOptions();
    options.markDates = [{ dates: this.contentFileManager.itemAllDates, styleClass: CONTENT_DATES_CLASS }];
    this.datePickerOptions = options;
    this.redraw();
  }

  /**
   * Raises the guard that onCalendarViewChanged() checks and lowers it when the timer fires.
   * Callers raise it in the same turn in which they replace the options, before the redraw can
   * hand the new ones to the calendar.
   */
  setRendaring(): void {
    this.isRerendering = true;
    this.later(RERENDER_GUARD_MS, () => (this.isRerendering = false));
  }

  /** A deep copy but for the marked dates, which stay the store's own list. */
  cloneOptions(): CalendarOptions {
    const options = this.datePickerOptions;
    // An empty list stands in for the marks while the rest is cloned, so the dates are not copied
    // one by one. Each group is then copied one level deep and still points at the same dates
    // array.
    return {
      ...structuredClone({ ...options, markDates: [] }),
      markDates: options.markDates.map((group) => ({ ...group })),
    };
  }

  onCalendarViewChanged(view: CalendarView): void {
    // Extracting here without a day asks for the whole month. If a report caused by re-marking got
    // through, a list restored for one day of May would be replaced by all of May.
    if (this.isFirstViewChanged || this.isRerendering) {
      this.isFirstViewChanged = false;
      return;
    }
    this.extract(view.year, view.month);
  }

  onDateChanged(choice: CalendarDateChoice): void {
    if (choice.isRange) return;
    const { year, month, day } = choice.singleDate.date;
    this.extract(year, month, day);
  }

  play(item: Item): void {
    this.events.publish('recorder.play', item);
  }

  /** The tap does not also count as a tap on the row. */
  showContextMenu(item: Item, event: Event): void {
    event.stopPropagation();
    this.events.publish('showContextMenu', item, event);
  }

  private start(): void {
    // The component may be destroyed while ready() or init() is pending; going on would start a
    // guard timer after ngOnDestroy() has cleared the others.
    if (this.destroyed) return;
    const store = this.contentFileManager;
    const root = store.getCurrentRoot();
    // Roots are compared by path, so another record of the same folder does not cause a second
    // load.
    if (!store.lastCurrentRoot || store.lastCurrentRoot.path !== root.path) {
      store.lastCurrentRoot = root;
      void this.reload();
      return;
    }
    this.reflectMarkDates();
    this.setRendaring();
    if (store.lastExtractedYear && store.lastExtractedMonth) {
      const day = store.lastExtractedDay;
      // After a whole month was extracted there is no day, and day 0, which no month has, lets the
      // model carry the month alone.
      this.model = { date: { year: store.lastExtractedYear, month: store.lastExtractedMonth, day: day ?? 0 } };
      this.extract(store.lastExtractedYear, store.lastExtractedMonth, day);
    } else {
      this.setToday();
    }
  }

  /** Not waited for; the list is drawn once it has been replaced. */
  private extract(year: number, month: number, day?: number | null): void {
    this.contentFileManager.extractItemList(year, month, day).then(
      () => this.redraw(),
      (error: unknown) => console.error('[CalendarMenuComponent] not extracted:', error),
    );
  }

  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }

  private redraw(): void {
    // Catches late callers, such as an extraction that finishes after the component is gone.
    if (!this.destroyed) this.changeDetector.markForCheck();
  }
}
