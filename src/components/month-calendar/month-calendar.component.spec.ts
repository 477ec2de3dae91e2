/*
 * Checks the grid arithmetic on its own, then the calendar component through a small host that
 * binds its inputs and collects what it emits. The host's arrays fill in order of emission, so the
 * tests can compare whole sequences, the first drawing included. Clicks change the component at
 * once, while the drawn cells and the values handed down from the host change only at the next
 * detectChanges().
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarDateChoice, CalendarModel, CalendarOptions, CalendarView } from './calendar-options';
import { MonthCalendarComponent } from './month-calendar.component';
import { monthGrid, stepMonth } from './month-grid';
import { initialCalendarOptions } from '../calendar-menu/calendar-options.default';

@Component({
  imports: [MonthCalendarComponent],
  template: `<month-calendar
    [options]="options"
    [(model)]="model"
    (calendarViewChanged)="views.push($event)"
    (dateChanged)="choices.push($event)"
  ></month-calendar>`,
})
class Host {
  options: CalendarOptions = initialCalendarOptions();
  /**
   * A fixed day keeps the month first drawn independent of the day on which the tests run.
   */
  model: CalendarModel | null = { date: { year: 2024, month: 3, day: 20 } };
  views: CalendarView[] = [];
  choices: CalendarDateChoice[] = [];
}

describe('monthGrid', () => {
  it.each([
    // March 2024 begins on a Friday; September 2024 on a Sunday; February 2026 fills four weeks exactly.
    [2024, 3, '2024-2-25', '2024-4-6'],
    [2024, 9, '2024-9-1', '2024-10-12'],
    [2026, 2, '2026-2-1', '2026-3-14'],
  ])('lays out %i-%i in six weeks from Sunday, %s to %s', (year, month, first, last) => {
    // March 2024 has a lead of 5, so the first cell is day 1 - 5 = -4 of March, which Date turns
    // into 25 February; the last is day -4 + 41 = 37, which is 6 April.
    const weeks = monthGrid(year, month);
    expect(weeks).toHaveLength(6);
    expect(weeks.every((week) => week.length === 7 && week[0].weekday === 0 && week[6].weekday === 6)).toBe(true);
    expect(weeks[0][0].key).toBe(first);
    expect(weeks[5][6].key).toBe(last);
    // The month here counts from 1, so Date reads it as the month after, and day 0 of that is the
    // last day of the month tested.
    expect(weeks.flat().filter((cell) => cell.inMonth)).toHaveLength(new Date(year, month, 0).getDate());
  });

  it.each([
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2024, 1, -1, { year: 2023, month: 12 }],
  ])('steps from %i-%i by %i', (year, month, step, expected) => {
    // Years and months are joined in one count: December 2024 is 2024 * 12 + 11 = 24299, and one
    // more is 24300, which divides into 2025 and month 1.
    expect(stepMonth(year, month, step)).toEqual(expected);
  });
});

describe('MonthCalendarComponent', () => {
  function create() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return { fixture, host: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // Keys carry no leading zeros, as dayKey() writes them. A day outside the six weeks drawn gives
  // null despite the assertion, and the test then fails where the cell is used.
  function cell(element: HTMLElement, key: string): HTMLElement {
    return element.querySelector<HTMLElement>(`td[data-date="${key}"]`)!;
  }

  it('reports its first drawing, marks the groups\' dates with their class, and draws again when the settings are replaced', () => {
    const { fixture, host, element } = create();
    // The component's year and month start at 0, so its first show() counts as a change and is
    // reported.
    expect(host.views).toEqual([{ year: 2024, month: 3 }]);
    expect(cell(element, '2024-3-20').className).toContain('selectedday');
    expect(cell(element, '2024-3-2').className).toContain('saturday');
    expect(cell(element, '2024-3-3').className).toContain('sunday');
    expect(element.querySelectorAll('td.contentDates')).toHaveLength(0);

    // The options must be a new object, since ngOnChanges runs on a changed reference and not on a
    // change inside it. The day is listed twice to show that its class is still stored once.
    host.options = { ...host.options, markDates: [{ dates: [{ year: 2024, month: 3, day: 5 }, { year: 2024, month: 3, day: 5 }], styleClass: 'contentDates' }] };
    // Assigning a plain field tells Angular nothing, so the host's view is marked before it is
    // refreshed.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(Array.from(element.querySelectorAll('td.contentDates')).map((day) => day.textContent!.trim())).toEqual(['5']);
    expect(element.querySelector('month-calendar')!.classList).toContain('dp');
    expect(element.querySelector('style')!.textContent).toContain('.dp .contentDates');
  });

  it('draws a day marked by two groups with both classes', () => {
    const { fixture, host, element } = create();
    const day = { year: 2024, month: 3, day: 5 };
    // The 5th is in both groups and the 6th in one, so this also shows that a second class stays
    // with its own day.
    host.options = {
      ...host.options,
      markDates: [
        { dates: [day, { year: 2024, month: 3, day: 6 }], styleClass: 'contentDates' },
        { dates: [day], styleClass: 'importantDates' },
      ],
    };
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(cell(element, '2024-3-5').classList).toContain('contentDates');
    expect(cell(element, '2024-3-5').classList).toContain('importantDates');
    expect(cell(element, '2024-3-6').classList).not.toContain('importantDates');
  });

  it('reports a tapped day as a single date, and a day of the next month after moving there', () => {
    const { fixture, host, element } = create();
    // A day of the month shown changes no view, so the only new entry in views comes from the next
    // click.
    cell(element, '2024-3-5').click();
    // The grid of March 2024 runs to 6 April, so this cell is already drawn, as a day of the month
    // beside it.
    cell(element, '2024-4-1').click();
    fixture.detectChanges();

    expect(host.choices).toEqual([
      { isRange: false, singleDate: { date: { year: 2024, month: 3, day: 5 } } },
      { isRange: false, singleDate: { date: { year: 2024, month: 4, day: 1 } } },
    ]);
    // The model comes back through the two-way binding at the refresh, but April is already on
    // show by then, so no third view is reported.
    expect(host.views).toEqual([{ year: 2024, month: 3 }, { year: 2024, month: 4 }]);
    expect(host.model).toEqual({ date: { year: 2024, month: 4, day: 1 } });
    expect(cell(element, '2024-4-1').className).toContain('selectedday');
  });

  it('pages with its arrows and selectors, and follows a model set to another month', () => {
    const { fixture, host, element } = create();
    // Each click is handled at once, so April and then March are reported without a refresh
    // between them.
    element.querySelector<HTMLElement>('.calendar-next')!.click();
    element.querySelector<HTMLElement>('.calendar-previous')!.click();
    const year = element.querySelector<HTMLSelectElement>('.calendar-year')!;
    // A select takes only a value among its options; the years around 2024 run from 2014 to 2034.
    year.value = '2020';
    year.dispatchEvent(new Event('change'));
    // Date counts months from 0, so 6 is July, which the calendar reports as 7.
    host.model = { jsDate: new Date(2023, 6, 14) };
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();

    expect(host.views).toEqual([
      { year: 2024, month: 3 },
      { year: 2024, month: 4 },
      { year: 2024, month: 3 },
      { year: 2020, month: 3 },
      { year: 2023, month: 7 },
    ]);
    expect(cell(element, '2023-7-14').className).toContain('selectedday');
  });
});
