/** A day of the calendar; `month` counts from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Dates drawn with a style class of their own. */
export interface MarkedDates {
  dates: readonly CalendarDate[];
  styleClass: string;
}

/** The calendar's settings record; the calendar draws again whenever it is replaced. */
export interface CalendarOptions {
  /** Drawn in place and always open; there is no text input to show. */
  inline: boolean;
  /** Only single dates can be chosen. */
  selectionMode: 'single';
  /** The text form of a date, "dd.mm.yyyy". */
  dateFormat: string;
  firstDayOfWeek: 'su' | 'mo';
  sunHighlight: boolean;
  satHighlight: boolean;
  markCurrentDay: boolean;
  monthSelector: boolean;
  yearSelector: boolean;
  showWeekNumbers: boolean;
  defaultView: 'day';
  showFooterToday: boolean;
  width: string;
  height: string;
  markDates: MarkedDates[];
  /** The language of the month and weekday names (a BCP 47 tag); English when unset. */
  locale?: string;
  /** Style rules for the marks, under the calendar's own class `selector`. */
  stylesData?: { selector: string; styles: string };
}

/** The selected date: a day, or a point in time whose local day counts. */
export type CalendarModel = { date: CalendarDate } | { jsDate: Date };

/** A date the user chose. */
export interface CalendarDateChoice {
  isRange: boolean;
  singleDate: { date: CalendarDate };
}

/** The month and year now shown. */
export interface CalendarView {
  year: number;
  month: number;
}

export function dayOfModel(model: CalendarModel | null | undefined): CalendarDate | undefined {
  if (!model) return undefined;
  if ('jsDate' in model) {
    const date = model.jsDate;
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  }
  return model.date;
}
