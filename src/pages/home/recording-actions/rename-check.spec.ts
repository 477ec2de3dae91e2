/*
 * Pins the two naming rules with plain names and lists, no file system involved. checkRename
 * either builds the full file name or refuses with a message key, while freeFileName never refuses
 * and numbers the name until it is free.
 */
import { checkRename } from './rename-check';
import { freeFileName } from './free-file-name';

describe('checkRename', () => {
  const memo = { name: 'Memo_001.m4a', extention: 'm4a' };
  const folder = ['Memo_001.m4a', 'Memo_002.m4a', 'Talk.wav', 'notes'];

  it.each([
    ['Talk', 'Talk.m4a'],
    ['Talk ', 'Talk .m4a'],
    ['Memo_001', 'Memo_001.m4a'],
    ['a.b', 'a.b.m4a'],
  ])('"%s" gives %s', (entered, fileName) => {
    // The extension is added before names are compared, so "Talk" passes beside Talk.wav. The
    // recording's own name does not count as taken, and a trailing blank is kept.
    expect(checkRename(entered, memo, folder)).toEqual({ fileName });
  });

  it.each([[''], ['  '], ['.'], ['..'], ['a/b'], ['..\\x'], ['a\0b']])('refuses %j as no valid name', (entered) => {
    expect(checkRename(entered, memo, folder)).toEqual({ refusal: { key: 'messageRenameInvalid', params: {} } });
  });

  it.each([
    ['300 letters', 'a'.repeat(300)],
    ['a name just past 255 bytes with its extension', 'a'.repeat(252)],
    ['86 three-byte characters', 'あ'.repeat(86)],
  ])('refuses %s as too long', (_case, entered) => {
    // The limit counts UTF-8 bytes including ".m4a": 252 + 4 = 256, and 86 × 3 + 4 = 262.
    expect(checkRename(entered, memo, folder)).toEqual({ refusal: { key: 'messageRenameTooLong', params: {} } });
  });

  it('takes a name of 255 bytes with its extension', () => {
    expect(checkRename('a'.repeat(251), memo, folder)).toEqual({ fileName: `${'a'.repeat(251)}.m4a` });
  });

  it('refuses the name of another file, also in another Unicode form', () => {
    expect(checkRename('Memo_002', memo, folder)).toEqual({
      refusal: { key: 'messageRenameTaken', params: { target: 'Memo_002.m4a' } },
    });
    // An "e" followed by U+0301 composes to U+00E9 under NFC, so both spellings are one name.
    expect(checkRename('Cafe\u0301', memo, ['Caf\u00e9.m4a'])).toMatchObject({ refusal: { key: 'messageRenameTaken' } });
  });
});

describe('freeFileName', () => {
  it.each([
    ['a.m4a', [], 'a.m4a'],
    ['a.m4a', ['b.m4a'], 'a.m4a'],
    ['a.m4a', ['a.m4a'], 'a (1).m4a'],
    ['a.m4a', ['a.m4a', 'a (1).m4a', 'a (2).m4a'], 'a (3).m4a'],
    ['song.tar.gz', ['song.tar.gz'], 'song.tar (1).gz'],
    ['README', ['README'], 'README (1)'],
    ['Caf\u00e9.m4a', ['Cafe\u0301.m4a'], 'Caf\u00e9 (1).m4a'],
  ])('%s among %j → %s', (name, taken, expected) => {
    // The number goes before the last extension only, and the result keeps the Unicode form of the
    // name asked for.
    expect(freeFileName(name, taken)).toBe(expected);
  });
});
