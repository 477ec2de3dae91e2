import { CalendarOptions } from '../month-calendar/calendar-options';

/** The style class of the days that have recordings. */
export const CONTENT_DATES_CLASS = 'contentDates';

/** The side-menu calendar's settings: inline, single dates, weeks from Sunday, no marks until the index is read. */
export function initialCalendarOptions(): CalendarOptions {
  return {
    inline: true,
    selectionMode: 'single',
    dateFormat: 'dd.mm.yyyy',
    firstDayOfWeek: 'su',
    sunHighlight: true,
    satHighlight: true,
    markCurrentDay: true,
    monthSelector: true,
    yearSelector: true,
    showWeekNumbers: false,
    defaultView: 'day',
    showFooterToday: false,
    width: '100%',
    height: '100%',
    markDates: [],
    stylesData: {
      selector: 'dp',
      styles: `.dp .${CONTENT_DATES_CLASS} { font-weight: 900; text-shadow: 1px 2px 3px var(--app-text-sub-color); }`,
    },
  };
}
