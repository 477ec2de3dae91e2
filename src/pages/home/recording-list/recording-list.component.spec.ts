/*
 * Renders the recording list in a test bed and checks it through its DOM, its signals and its
 * outputs. The outer beforeEach builds a new component with the English texts, and the test then
 * calls show, which sets the inputs and runs change detection. Clicks and synthetic pointer events
 * go in at the elements of a row, and the items that come out of the outputs are compared with
 * those passed in. The paging test needs real timers, the long-press tests fake ones.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { Item } from '../../../providers/file-manager/models';
import { LONG_PRESS_MS } from '../../../directives/long-press.directive';
import { FIRST_SCREEN_ROWS, RecordingListComponent, RecordingTap, ROWS_PER_PAGE } from './recording-list.component';

/**
 * Name, title and path share one padded number, so recording(2) is memo_002.m4a and can be matched
 * by selectedName. The date is in local time, with months counted from 0, so it reads 7 May in any
 * time zone.
 */
function recording(index: number): Item {
  const title = `memo_${String(index).padStart(3, '0')}`;
  return {
    name: `${title}.m4a`,
    title,
    extention: 'm4a',
    path: `file:///app/data/${title}.m4a`,
    isFile: true,
    isDirectory: false,
    type: 'audio',
    size: '2KB',
    byte: 2048,
    datetime: new Date(2024, 4, 7, 9, 5),
  } as Item;
}

describe('RecordingListComponent', () => {
  let fixture: ComponentFixture<RecordingListComponent>;
  let host: HTMLElement;

  // Queried anew at each call, because change detection adds and alters rows; an array kept from
  // before would miss them.
  const rows = () => Array.from(host.querySelectorAll<HTMLElement>('.recording-row'));
  const row = (index: number) => rows()[index];

  // Inputs not named keep their earlier value, so a second call can change playing alone. They go
  // through setInput because the component is OnPush and has to be marked for checking.
  function show(items: Item[], inputs: Record<string, unknown> = {}): void {
    fixture.componentRef.setInput('items', items);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    // No loader is configured, so the table is put in by hand and made current before the first
    // render; the Delete label is read from it.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(RecordingListComponent);
    host = fixture.nativeElement;
  });

  it('shows a row per recording: title, size, date, badge and its buttons', () => {
    show([recording(1), recording(2)]);

    expect(rows()).toHaveLength(2);
    expect(row(0).querySelector('.recording-title-text')!.textContent!.trim()).toBe('memo_001');
    expect(row(0).querySelector('.recording-size')!.textContent!.trim()).toBe('2KB');
    // Day before month: month index 4 is shown as 05.
    expect(row(0).querySelector('.recording-date')!.textContent!.trim()).toBe('07/05 09:05');
    expect(row(0).querySelector('.recording-badge')!.textContent!.trim()).toBe('m4a');
    expect(row(0).querySelector('.recording-delete')!.textContent!.trim()).toBe('Delete');
  });

  it('builds a screenful of rows first, the rest of its first page next, then a page at a time as the list is scrolled to its end', async () => {
    // 45 items: two full pages and a partial one, so the row counts go 12, 20, 40 and 45.
    const items = Array.from({ length: 2 * ROWS_PER_PAGE + 5 }, (_, index) => recording(index + 1));
    show(items);
    expect(rows()).toHaveLength(FIRST_SCREEN_ROWS);
    // The component raises its count in a timeout set from an animation frame after the render.
    // The test therefore polls, and runs change detection in each try to bring the new count into
    // the DOM.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(rows()).toHaveLength(ROWS_PER_PAGE);
    });

    // Takes the place of the infinite scroll element: showMore calls complete on the event's
    // target to end the loading state.
    const complete = vi.fn().mockResolvedValue(undefined);
    fixture.componentInstance.showMore({ target: { complete } } as unknown as Event);
    fixture.detectChanges();
    expect(rows()).toHaveLength(2 * ROWS_PER_PAGE);
    expect(complete).toHaveBeenCalled();
    expect(fixture.componentInstance.allShown()).toBe(false);

    fixture.componentInstance.showMore({ target: { complete } } as unknown as Event);
    fixture.detectChanges();
    // The count is now 60, beyond the 45 items. The slice ends with the list, and allShown
    // compares with >=, so a partial last page still counts as the end.
    expect(rows()).toHaveLength(items.length);
    expect(fixture.componentInstance.allShown()).toBe(true);
  });

  it('highlights the loaded recording and offers its pause button while it plays', () => {
    // selectedName is matched against the name with its extension, not against the title.
    show([recording(1), recording(2)], { selectedName: 'memo_002.m4a', playing: true });

    expect(row(0).classList).not.toContain('recording-row-selected');
    expect(row(1).classList).toContain('recording-row-selected');
    expect(row(0).querySelector('.recording-play')).not.toBeNull();
    expect(row(1).querySelector('.recording-play')).toBeNull();
    expect(row(1).querySelector('.recording-stop')).not.toBeNull();

    // selectedName is not passed again and still holds, so a paused track stays highlighted while
    // its button turns back to play.
    show([recording(1), recording(2)], { playing: false });
    expect(row(1).classList).toContain('recording-row-selected');
    expect(row(1).querySelector('.recording-play')).not.toBeNull();
  });

  it('disables every play button while a recording runs', () => {
    show([recording(1), recording(2)], { recording: true });
    expect(rows().map((each) => (each.querySelector('.recording-play') as HTMLIonButtonElement).disabled)).toEqual([true, true]);
  });

  it('hands the row on for play, stop, more and delete', () => {
    const items = [recording(1), recording(2)];
    // Row 0 plays and so has the stop button, while row 1 keeps its play button; the clicks below
    // depend on that split.
    show(items, { selectedName: 'memo_001.m4a', playing: true });
    const component = fixture.componentInstance;
    const played: Item[] = [];
    const tapped: RecordingTap[] = [];
    const removed: Item[] = [];
    // stop emits no value, so its emissions are counted rather than collected.
    let stopped = 0;
    component.play.subscribe((item) => played.push(item));
    component.more.subscribe((tap) => tapped.push(tap));
    component.remove.subscribe((item) => removed.push(item));
    component.stop.subscribe(() => stopped++);

    row(1).querySelector<HTMLElement>('.recording-play')!.click();
    row(0).querySelector<HTMLElement>('.recording-stop')!.click();
    row(1).querySelector<HTMLElement>('.recording-more')!.click();
    row(0).querySelector<HTMLElement>('.recording-delete')!.click();

    expect(played).toEqual([items[1]]);
    expect(stopped).toBe(1);
    expect(tapped).toHaveLength(1);
    // toBe checks identity: the list hands on the very item it was given, not a copy.
    expect(tapped[0].item).toBe(items[1]);
    expect(tapped[0].event).toBeInstanceOf(Event);
    expect(removed).toEqual([items[0]]);
  });

  describe('a long press on the title', () => {
    // Holding is simulated by moving the clock, so the timers are faked before the test presses.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The default point 10, 10 is the start from which the moves in the table are measured.
    function press(target: Element, type: string, x = 10, y = 10): void {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
    }

    // Each case gives the events sent midway, the hold time and the number of renames. A move to
    // 40, 10 is 30 pixels from the start and cancels the press; one to 13, 12 is only 3 and 2
    // pixels off and does not.
    it.each([
      ['held long enough', [] as [string, number, number][], LONG_PRESS_MS, 1],
      ['released too early', [['pointerup', 10, 10]] as [string, number, number][], LONG_PRESS_MS, 0],
      ['moved away (a swipe)', [['pointermove', 40, 10]] as [string, number, number][], LONG_PRESS_MS, 0],
      ['a small wobble', [['pointermove', 13, 12]] as [string, number, number][], LONG_PRESS_MS, 1],
    ])('%s', (_case, between, held, renames) => {
      const items = [recording(1)];
      show(items);
      const asked: Item[] = [];
      fixture.componentInstance.rename.subscribe((item) => asked.push(item));
      const title = row(0).querySelector('.recording-title')!;

      press(title, 'pointerdown');
      // Half the hold, the events between, then a full hold: one and a half times the limit in
      // all. A press that was not cancelled has time to fire, and it must do so once only.
      vi.advanceTimersByTime(held / 2);
      for (const [type, x, y] of between) press(title, type, x, y);
      vi.advanceTimersByTime(held);

      expect(asked).toEqual(renames ? items : []);
    });
  });
});
