/*
 * Checks the dating of recordings by local time, the wait for a date that comes late, and the
 * removal of a single entry by path. The items are minimal ones from recording(), and only the
 * waiting test replaces the timers.
 */
import { Item } from '../../providers/file-manager/models';
import { DATE_WAIT_LIMIT_MS, dateEntryOf, isDatedIn, removeLastByPath, whenDated } from './date-index';

function recording(path: string, datetime: Date | string | null): Item {
  return { path, name: path.slice(path.lastIndexOf('/') + 1), datetime } as Item;
}

describe('the date index', () => {
  afterEach(() => vi.useRealTimers());

  // Date counts months from 0, so 11 is December and the entry says 12. Read as UTC, the same
  // moment would be 04:30 on 1 January for a device five hours behind.
  it('dates a recording by local time: 23:30 on 31 December stays in that year, month and day', () => {
    const item = recording('file:///app/data/late.m4a', new Date(2023, 11, 31, 23, 30));
    expect(dateEntryOf(item)).toEqual({ year: 2023, month: 12, day: 31, item });
  });

  it('dates an item read back from a stored list, whose date is ISO text', () => {
    const stored = new Date(2024, 1, 29, 8, 0);
    // The ISO text is in UTC; parsing it and reading local parts gives 29 February again in
    // whatever zone the test runs.
    expect(dateEntryOf(recording('file:///app/data/a.m4a', stored.toISOString()))).toMatchObject({ year: 2024, month: 2, day: 29 });
    expect(dateEntryOf(recording('file:///app/data/b.m4a', null))).toBeUndefined();
  });

  // A day of undefined, null or 0 stands for the whole month.
  it.each<[string, number, number, number | null | undefined, boolean]>([
    ['the month', 2024, 2, undefined, true],
    ['the day', 2024, 2, 29, true],
    ['day 0 as the whole month', 2024, 2, 0, true],
    ['another day', 2024, 2, 28, false],
    ['the same month of another year', 2023, 2, null, false],
  ])('matches %s', (_case, year, month, day, matches) => {
    expect(isDatedIn(recording('file:///app/data/leap.m4a', new Date(2024, 1, 29, 12)), year, month, day)).toBe(matches);
  });

  it('matches no month for an undated item', () => {
    expect(isDatedIn(recording('file:///app/data/x.m4a', null), 2024, 2)).toBe(false);
  });

  it('waits for a date that comes, and gives up on one that never does', async () => {
    // Only the timeouts are faked; Date keeps the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = recording('file:///app/data/late.m4a', null);
    const waiting = whenDated(late);
    // The looks at 10 to 50 ms find nothing; the one at 60 ms sees the date set below.
    await vi.advanceTimersByTimeAsync(50);
    late.datetime = new Date();
    await vi.advanceTimersByTimeAsync(10);
    await expect(waiting).resolves.toBe(true);

    const never = whenDated(recording('file:///app/data/never.m4a', null));
    // The wait gives up on its 300th look, at 300 × 10 = 3000 ms.
    await vi.advanceTimersByTimeAsync(DATE_WAIT_LIMIT_MS);
    await expect(never).resolves.toBe(false);
  });

  it('removes only the last element with the path', () => {
    const list = ['a', 'b', 'a', 'c'].map((name) => ({ path: name, order: 0 }));
    // Each element remembers its first index, which tells the two 'a' elements apart: index 2 goes
    // and 0, 1, 3 stay.
    list.forEach((element, index) => (element.order = index));
    removeLastByPath(list, 'a', (element) => element.path);
    expect(list.map((element) => element.order)).toEqual([0, 1, 3]);
    removeLastByPath(list, 'missing', (element) => element.path);
    expect(list).toHaveLength(3);
  });
});
