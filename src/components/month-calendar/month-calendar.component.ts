/*
 * Draws one month as six weeks of cells and keeps the selected day, today and the marked days as
 * text keys that are compared with each cell's key. Changes of the month pass through show(),
 * which rebuilds the grid and reports the month if it differs. New options rebuild the names,
 * marks and styles in applyOptions(), which runs before the first show(), because Angular calls
 * ngOnChanges ahead of ngOnInit. A tapped day goes out both as the new model and as a choice.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnInit,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import {
  CalendarDate,
  CalendarDateChoice,
  CalendarModel,
  CalendarOptions,
  CalendarView,
  dayOfModel,
} from './calendar-options';
import { DayCell, dayKey, monthGrid, stepMonth } from './month-grid';

/**
 * Sunday comes first, as in Date.getDay(), so a weekday number is also the index of its name.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Month and weekday names in the language given; the short English ones for English or none. */
function namesIn(locale: string | undefined): { months: string[]; weekdays: string[] } {
  if (!locale || locale.toLowerCase().startsWith('en')) return { months: MONTHS, weekdays: WEEKDAYS };
  // Intl throws a RangeError for a malformed language tag, such as one with an underscore; the
  // English names then stand in.
  try {
    // The dates below are midnight in UTC, so they must be formatted in UTC too: west of
    // Greenwich, local time would turn 1 March into 29 February and name the wrong month.
    const month = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
    const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
    return {
      months: MONTHS.map((_, index) => month.format(Date.UTC(2024, index, 1))),
      // 7 January 2024 was a Sunday.
      weekdays: WEEKDAYS.map((_, index) => weekday.format(Date.UTC(2024, 0, 7 + index))),
    };
  } catch {
    return { months: MONTHS, weekdays: WEEKDAYS };
  }
}
/** Years offered around the one shown. */
const YEAR_SPAN = 10;

/**
 * An inline month calendar: weeks in rows, marked dates drawn with their
 * group's style class, one selected day. It reports every day the user taps and
 * every change of the month shown, its first drawing included.
 */
@Component({
  selector: 'month-calendar',
  templateUrl: './month-calendar.component.html',
  styleUrl: './month-calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendarComponent implements OnInit, OnChanges {
  /**
   * Replace the object to change a setting; an edit inside it does not reach ngOnChanges.
   */
  @Input({ required: true }) options!: CalendarOptions;
  @Input() model: CalendarModel | null = null;
  @Output() readonly modelChange = new EventEmitter<CalendarModel>();
  @Output() readonly dateChanged = new EventEmitter<CalendarDateChoice>();
  @Output() readonly calendarViewChanged = new EventEmitter<CalendarView>();

  monthNames = MONTHS;
  /**
   * 0 means that nothing has been drawn yet: applyOptions() then leaves the grid alone, and the
   * first show() sees a change to report.
   */
  year = 0;
  month = 0;
  weeks: DayCell[][] = [];
  weekdays: { label: string; weekday: number }[] = [];
  years: number[] = [];

  /**
   * Undefined while no day is selected, so that no cell matches.
   */
  private selectedKey?: string;
  private todayKey = '';
  /** Style classes by day, from the mark groups. */
  private marks = new Map<string, string>();
  private styleElement?: HTMLStyleElement;
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  ngOnInit(): void {
    const today = new Date();
    // Without a day in the model the calendar opens on the current month, but selects nothing.
    const start = dayOfModel(this.model) ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
    this.show(start.year, start.month);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['options']) this.applyOptions();
    if (changes['model']) {
      const day = dayOfModel(this.model);
      // A model without a day clears the selection and leaves the month on show as it is.
      this.selectedKey = day ? dayKey(day) : undefined;
      // The first drawing follows in ngOnInit.
      if (day && !changes['model'].firstChange && (day.year !== this.year || day.month !== this.month)) this.show(day.year, day.month);
    }
  }

  previousMonth(): void {
    // stepMonth() carries over the year: from January 2024 this gives December 2023.
    const { year, month } = stepMonth(this.year, this.month, -1);
    this.show(year, month);
  }

  nextMonth(): void {
    const { year, month } = stepMonth(this.year, this.month, 1);
    this.show(year, month);
  }

  chooseMonth(event: Event): void {
    // The select's value is text, and show() expects a number from 1 to 12.
    this.show(this.year, Number((event.target as HTMLSelectElement).value));
  }

  chooseYear(event: Event): void {
    this.show(Number((event.target as HTMLSelectElement).value), this.month);
  }

  /** A day of a month beside the one shown brings that month first, so the day's choice comes last. */
  choose(cell: DayCell): void {
    if (!cell.inMonth) this.show(cell.date.year, cell.date.month);
    // A copy, so that a listener that alters the date does not alter the grid's cell. Both events
    // carry this same copy.
    const date: CalendarDate = { ...cell.date };
    // Set here as well as in ngOnChanges, so the day is highlighted even when the parent does not
    // bind the model.
    this.selectedKey = cell.key;
    this.modelChange.emit({ date });
    this.dateChanged.emit({ isRange: false, singleDate: { date } });
  }

  classesOf(cell: DayCell): string {
    const classes = ['daycell'];
    if (!cell.inMonth) classes.push('othermonth');
    if (this.options.sunHighlight && cell.weekday === 0) classes.push('sunday');
    if (this.options.satHighlight && cell.weekday === 6) classes.push('saturday');
    if (this.options.markCurrentDay && cell.key === this.todayKey) classes.push('markcurrday');
    if (cell.key === this.selectedKey) classes.push('selectedday');
    // May hold several classes separated by spaces, which suits the joined class text.
    const mark = this.marks.get(cell.key);
    if (mark) classes.push(mark);
    return classes.join(' ');
  }

  isSelected(cell: DayCell): boolean {
    return cell.key === this.selectedKey;
  }

  private show(year: number, month: number): void {
    // Must be compared before the fields are overwritten. Drawing the same month again is not
    // reported.
    const changed = year !== this.year || month !== this.month;
    this.year = year;
    this.month = month;
    this.todayKey = dayKey(dayOfModel({ jsDate: new Date() })!);
    this.weeks = monthGrid(year, month, this.firstWeekday());
    // 21 years with the one shown in the middle: 2014 to 2034 for 2024. The list moves along with
    // the year chosen.
    this.years = Array.from({ length: YEAR_SPAN * 2 + 1 }, (_, index) => year - YEAR_SPAN + index);
    // Comes last, so a listener finds the new month and grid already in place.
    if (changed) this.calendarViewChanged.emit({ year, month });
  }

  private applyOptions(): void {
    const first = this.firstWeekday();
    const names = namesIn(this.options.locale);
    this.monthNames = names.months;
    // Rotates the names to the first day of the week. With Monday first, index 0 gives 1, Monday,
    // and index 6 gives (6 + 1) % 7 = 0, Sunday.
    this.weekdays = names.weekdays.map((_, index) => ({ label: names.weekdays[(index + first) % 7], weekday: (index + first) % 7 }));
    // Built anew, so days dropped from the groups lose their mark.
    this.marks = new Map();
    for (const group of this.options.markDates ?? []) {
      for (const date of group.dates) {
        const key = dayKey(date);
        // A day in two groups collects both classes in one text, such as "contentDates
        // importantDates"; a class it already has is not added again.
        const before = this.marks.get(key);
        if (before === undefined) this.marks.set(key, group.styleClass);
        else if (!before.split(' ').includes(group.styleClass)) this.marks.set(key, `${before} ${group.styleClass}`);
      }
    }
    // The first day of the week may have changed, which shifts every cell. Before the first
    // drawing there is no month to lay out.
    if (this.year) this.weeks = monthGrid(this.year, this.month, first);
    this.applyStyles();
  }

  private applyStyles(): void {
    const styles = this.options.stylesData;
    const host = this.host.nativeElement;
    if (!styles) {
      this.styleElement?.remove();
      this.styleElement = undefined;
      return;
    }
    host.classList.add(styles.selector);
    if (!this.styleElement) {
      this.styleElement = host.ownerDocument.createElement('style');
      // Inside the calendar's own element, so the styles leave the page together with it.
      host.prepend(this.styleElement);
    }
    // Written only when the text differs, which spares the browser from reading the same styles
    // again.
    if (this.styleElement.textContent !== styles.styles) this.styleElement.textContent = styles.styles;
  }

  private firstWeekday(): number {
    // Any value but 'mo', or none, starts the week on Sunday, in the numbering of Date.getDay().
    return this.options?.firstDayOfWeek === 'mo' ? 1 : 0;
  }
}
