/*
 * Checks which rows filterByName keeps for differing case, Unicode form, spaces and blank text,
 * comparing names in listing order.
 */
import { filterByName } from './item-search';

const names = (list: { name: string }[]) => list.map((item) => item.name);

describe('filterByName', () => {
  // The accented name is stored as "e" plus a combining accent, while the search uses the single
  // character. "a b.m4a" shows that a trailing space counts: a trimmed "a" would match all five
  // names.
  const items = [{ name: 'memo_001.m4a' }, { name: 'Memo_002.m4a' }, { name: 'talk.m4a' }, { name: 'Cafe\u0301.m4a' }, { name: 'a b.m4a' }];

  it.each([
    ['MEMO', ['memo_001.m4a', 'Memo_002.m4a']],
    ['memo', ['memo_001.m4a', 'Memo_002.m4a']],
    ['_002', ['Memo_002.m4a']],
    ['caf\u00e9', ['Cafe\u0301.m4a']],
    ['a ', ['a b.m4a']],
    ['zzz', []],
  ])('"%s" finds %j', (search, found) => {
    expect(names(filterByName(items, search))).toEqual(found);
  });

  it.each([[''], ['   '], [null], [undefined]])('%j shows every row', (search) => {
    expect(names(filterByName(items, search))).toEqual(names(items));
  });

  it('finds a composed name by its decomposed form', () => {
    expect(names(filterByName([{ name: 'Caf\u00e9.m4a' }], 'cafe\u0301'))).toEqual(['Caf\u00e9.m4a']);
  });

  it('returns a new list, leaving the listing alone', () => {
    const shown = filterByName(items, '');
    // Compares identity, so returning the listing itself for a blank search would fail.
    expect(shown).not.toBe(items);
    expect(shown).toEqual(items);
  });
});
