/*
 * Runs the calendar menu on a small fake folder tree and watches the component's state, its
 * rendered rows, the store and the event bus. The files are written during setup and therefore
 * fall on the current day, which is why expectations are built from today's date. The component
 * works in promises it does not hand out, so the tests poll with `vi.waitFor` until the state they
 * need is there.
 */
import { TestBed } from '@angular/core/testing';
import { FAKE_APP_FOLDERS } from '../../platform/testing/in-memory-file-system';
import { CalendarView } from '../month-calendar/calendar-options';
import { provideSideMenuTestBed, sideMenuServices, SideMenuServices } from '../testing/side-menu-test-bed';
import { CalendarMenuComponent, RERENDER_GUARD_MS } from './calendar-menu.component';

/**
 * The folder the store is expected to hold as its last root after a scan.
 */
const HOME = FAKE_APP_FOLDERS.data;

/**
 * Builds the form found in the cells' `data-date`, without leading zeros: month index 2 and day 5
 * end in "-3-5".
 */
function todayKey(): string {
  const now = new Date();
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/**
 * Months count from 1 here, while `getMonth()` counts from 0.
 */
function thisMonth(): CalendarView {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/**
 * Waits for the first render only; a test that needs the marked days must still wait for them
 * itself.
 */
async function createCalendar() {
  const fixture = TestBed.createComponent(CalendarMenuComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, calendar: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

/**
 * Keeps the order of the rows, so comparing the result also checks their sorting. Titles carry no
 * extension: "Idea_001.wav" reads "Idea_001".
 */
function rowTitles(element: HTMLElement): string[] {
  return Array.from(element.querySelectorAll('.calendar-row-title')).map((cell) => cell.textContent!.trim());
}

describe('CalendarMenuComponent', () => {
  let services: SideMenuServices;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: provideSideMenuTestBed() });
    services = await sideMenuServices();
    const idea = await services.fileSystem.mkdir(HOME, 'Idea');
    await services.fileSystem.writeFile(HOME, 'untitled_001.m4a', 'x');
    await services.fileSystem.writeFile(idea.url, 'Idea_001.wav', 'x');
    // There to be left out: the expected lists name only the two audio files.
    await services.fileSystem.writeFile(idea.url, 'notes.txt', 'x');
  });

  afterEach(() => vi.restoreAllMocks());

  it('on its first creation builds the index, marks the days from the store\'s own list and selects today, listing nothing yet', async () => {
    const { fixture, calendar, element } = await createCalendar();

    await vi.waitFor(() => expect(calendar.datePickerOptions.markDates).toHaveLength(1));
    const [group] = calendar.datePickerOptions.markDates;
    expect(group.styleClass).toBe('contentDates');
    // Compares identity, so a copy holding the same entries would fail.
    expect(group.dates).toBe(services.store.itemAllDates);
    // "Idea_001.wav" lies in a subfolder, so the index has to reach below the root.
    expect(services.store.itemAllDates.map((entry) => entry.item.name)).toEqual(['Idea_001.wav', 'untitled_001.m4a']);
    expect(services.store.lastCurrentRoot?.path).toBe(HOME);
    expect(calendar.model).toMatchObject({ jsDate: expect.any(Date) });

    fixture.detectChanges();
    const today = element.querySelector(`td[data-date="${todayKey()}"]`)!;
    expect(today.className).toContain('contentDates');
    expect(today.className).toContain('markcurrday');
    expect(today.className).toContain('selectedday');
    // Selecting today fills no rows; they come with a later view report or a chosen day.
    expect(rowTitles(element)).toEqual([]);
  });

  it('ignores the first view report and those within 900 ms of a re-mark, then lists the month shown, and a chosen day', async () => {
    const { fixture, calendar, element } = await createCalendar();
    await vi.waitFor(() => expect(calendar.isRerendering).toBe(true));
    const extract = vi.spyOn(services.store, 'extractItemList');

    // This report only uses up the first-view flag. The next one falls within the guard time, so
    // neither reaches the store.
    calendar.onCalendarViewChanged(thisMonth());
    expect(calendar.isFirstViewChanged).toBe(false);
    calendar.onCalendarViewChanged(thisMonth());
    expect(extract).not.toHaveBeenCalled();

    // Real time passes here: 900 ms of guard plus a margin of 50.
    await new Promise((resolve) => setTimeout(resolve, RERENDER_GUARD_MS + 50));
    calendar.onCalendarViewChanged(thisMonth());
    await vi.waitFor(() => expect(services.store.itemList).toHaveLength(2));
    fixture.detectChanges();
    expect(rowTitles(element)).toEqual(['Idea_001', 'untitled_001']);

    const { year, month } = thisMonth();
    // No month has a day 40, so the list must become empty, which shows that the day takes part in
    // the filter.
    calendar.onDateChanged({ isRange: false, singleDate: { date: { year, month, day: 40 } } });
    await vi.waitFor(() => expect(services.store.itemList).toHaveLength(0));
    // A range is ignored. Had it been handled, the last call would carry day 1 instead of 40.
    calendar.onDateChanged({ isRange: true, singleDate: { date: { year, month, day: 1 } } });
    expect(extract).toHaveBeenLastCalledWith(year, month, 40);
  });

  it('created again on the same root, does not scan: it selects and lists the last choice', async () => {
    const first = await createCalendar();
    await vi.waitFor(() => expect(first.calendar.datePickerOptions.markDates).toHaveLength(1));
    const { year, month } = thisMonth();
    // Leaves today as the last choice in the store, for the second component to pick up.
    await services.store.extractItemList(year, month, new Date().getDate());
    first.fixture.destroy();
    // Set up after the first component's scan, so it counts only what the second one does.
    const scan = vi.spyOn(services.store, 'loadItemList');

    const { fixture, calendar, element } = await createCalendar();
    await vi.waitFor(() => expect(calendar.model).toEqual({ date: { year, month, day: new Date().getDate() } }));
    expect(scan).not.toHaveBeenCalled();
    expect(calendar.datePickerOptions.markDates[0].dates).toBe(services.store.itemAllDates);
    await vi.waitFor(() => {
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      expect(rowTitles(element)).toEqual(['Idea_001', 'untitled_001']);
    });
  });

  it('answers "reflectMarkDates" while it lives; once gone, it drops its own handler and leaves a newer one\'s', async () => {
    const older = await createCalendar();
    const newer = await createCalendar();
    // The spy is placed after the component subscribed, so it is reached only if the handler looks
    // the method up on the instance when the event arrives.
    const remark = vi.spyOn(newer.calendar, 'reflectMarkDates');

    older.fixture.destroy();
    // One answer means one handler is left: destroying the older component did not remove the
    // newer one's.
    expect(services.events.publish('reflectMarkDates')).toHaveLength(1);
    expect(remark).toHaveBeenCalledTimes(1);

    newer.fixture.destroy();
    expect(services.events.publish('reflectMarkDates')).toBeNull();
  });

  it('plays a row on a tap, and its more button opens the context menu without playing', async () => {
    const { fixture, calendar, element } = await createCalendar();
    await vi.waitFor(() => expect(calendar.isRerendering).toBe(true));
    // A chosen day is listed even within the guard time, so no waiting is needed here.
    calendar.onDateChanged({ isRange: false, singleDate: { date: { ...thisMonth(), day: new Date().getDate() } } });
    await vi.waitFor(() => expect(services.store.itemList).toHaveLength(2));
    fixture.detectChanges();
    const published: [string, unknown[]][] = [];
    for (const topic of ['recorder.play', 'showContextMenu']) {
      services.events.subscribe(topic, (...values: unknown[]) => void published.push([topic, values]));
    }

    element.querySelector<HTMLElement>('.calendar-row')!.click();
    // Must add no second "recorder.play" entry, so this click may not count as a tap on the row.
    element.querySelector<HTMLElement>('.calendar-row-more')!.click();

    const item = services.store.itemList[0];
    expect(published).toEqual([
      ['recorder.play', [item]],
      ['showContextMenu', [item, expect.any(Event)]],
    ]);
  });
});
