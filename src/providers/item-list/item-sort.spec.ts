/*
 * Checks the order sortItems gives for each column and direction, and when isSortedBy reports a
 * match. The fixtures are chosen so that sorting by the wrong field, or by date text instead of
 * time, gives a different order.
 */
import { SortSetting } from '../configurator/list-records';
import { Item } from '../file-manager/models';
import { isSortedBy, sortItems } from './item-sort';

function recording(name: string, byte: number | null, datetime: Date | string | null, lastModified: string | null = null): Item {
  // The cast allows an item with just the fields these tests need.
  return { name, byte, datetime, lastModified, type: 'audio' } as Item;
}

const names = (list: Item[]) => list.map((item) => item.name);

describe('sortItems', () => {
  // Their date texts ("dd/mm/yyyy") run 01/02/2025, 02/01/2024, 15/06/2024: not the order in time.
  const early = recording('b.m4a', 300, new Date(2024, 0, 2, 9), '02/01/2024');
  const middle = recording('A.m4a', 100, new Date(2024, 5, 15, 12), '15/06/2024');
  // Has no size, which places it first by ascending size and last by descending size.
  const late = recording('a.m4a', null, new Date(2025, 1, 1, 8), '01/02/2025');
  // Builds a new array per case, because sortItems reorders the one it is given.
  const list = () => [late, early, middle];

  it.each<[SortSetting, string[]]>([
    [{ column: 'name', order: 1 }, ['A.m4a', 'a.m4a', 'b.m4a']],
    [{ column: 'name', order: -1 }, ['b.m4a', 'a.m4a', 'A.m4a']],
    [{ column: 'lastModified', order: 1 }, ['b.m4a', 'A.m4a', 'a.m4a']],
    [{ column: 'lastModified', order: -1 }, ['a.m4a', 'A.m4a', 'b.m4a']],
    [{ column: 'byte', order: 1 }, ['a.m4a', 'A.m4a', 'b.m4a']],
    [{ column: 'byte', order: -1 }, ['b.m4a', 'A.m4a', 'a.m4a']],
    [{ column: 'type', order: 1 }, ['a.m4a', 'b.m4a', 'A.m4a']],
    [{}, ['a.m4a', 'b.m4a', 'A.m4a']],
    [{ column: 'name' }, ['a.m4a', 'b.m4a', 'A.m4a']],
  ])('%j gives %j', (sort, expected) => {
    // The input order is a, b, A. By name, "A.m4a" precedes "a.m4a" although it came later, so
    // case breaks the tie. Equal types, a missing column or a missing order leave the input order
    // as it was.
    expect(names(sortItems(list(), sort))).toEqual(expected);
  });

  it.each<[SortSetting, string[]]>([
    [{ column: 'type', order: 1 }, ['memo.m4a', 'notes.txt', 'clip.mp4']],
    [{ column: 'type', order: -1 }, ['clip.mp4', 'notes.txt', 'memo.m4a']],
  ])('%j orders by media type: %j', (sort, expected) => {
    // Names alone would sort as clip, memo, notes, so the expected audio, text, video order can
    // only come from the type.
    const typed = (name: string, type: string) => ({ ...recording(name, 1, null), type }) as Item;
    const mixed = [typed('notes.txt', 'text'), typed('clip.mp4', 'video'), typed('memo.m4a', 'audio')];
    expect(names(sortItems(mixed, sort))).toEqual(expected);
  });

  it('sorts in place and keeps equal items in their order', () => {
    const same = [recording('x', 5, null), recording('y', 5, null), recording('z', 1, null)];
    const sorted = sortItems(same, { column: 'byte', order: 1 });
    // The result must be the very array passed in. x and y tie at 5 and keep their order behind z
    // with 1.
    expect(sorted).toBe(same);
    expect(names(same)).toEqual(['z', 'x', 'y']);
  });

  it('reads a date kept as text by its moment and puts an item without one first', () => {
    // Its lastModified is null, so its place between January 2024 and February 2025 has to come
    // from the datetime text.
    const stored = recording('stored', 1, '2024-03-01T00:00:00.000Z');
    const undated = recording('undated', 1, null);
    expect(names(sortItems([late, stored, undated, early], { column: 'lastModified', order: 1 }))).toEqual([
      'undated', 'b.m4a', 'stored', 'a.m4a',
    ]);
  });
});

describe('isSortedBy', () => {
  it.each<[SortSetting, boolean]>([
    [{ column: 'name', order: 1 }, true],
    [{ column: 'name', order: -1 }, false],
    [{ column: 'byte', order: 1 }, false],
    [{}, false],
  ])('%j against name ascending → %s', (sort, expected) => {
    // Both column and direction must match; an empty setting matches nothing.
    expect(isSortedBy(sort, 'name', 1)).toBe(expected);
  });
});
