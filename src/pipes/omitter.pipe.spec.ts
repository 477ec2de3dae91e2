/*
 * Pins the shortening rule at its edges, for empty values, for a custom mark and for characters
 * that take two UTF-16 units.
 */
import { OmitterPipe } from './omitter.pipe';

describe('OmitterPipe', () => {
  const pipe = new OmitterPipe();

  // A value as long as the limit is already cut: with the default 15, 14 letters stay, while 15
  // become 13 and the mark.
  it.each([
    ['abcdefghijklmn', undefined, 'abcdefghijklmn'],
    ['abcdefghijklmno', undefined, 'abcdefghijklm…'],
    ['x'.repeat(127), 128, 'x'.repeat(127)],
    ['x'.repeat(128), 128, 'x'.repeat(126) + '…'],
    ['x'.repeat(300), 128, 'x'.repeat(126) + '…'],
  ])('shortens %j at length %j', (value, length, shown) => {
    expect(pipe.transform(value, length)).toBe(shown);
  });

  it.each(['', null, undefined])('gives back %j unchanged', (value) => {
    expect(pipe.transform(value)).toBe(value);
  });

  // The mark's own length is not counted: 5 - 2 letters and three dots make 6 characters.
  it('takes another omission mark', () => {
    expect(pipe.transform('abcdef', 5, '...')).toBe('abc...');
  });

  it('counts and cuts by code point, never splitting an emoji or a rare kanji', () => {
    const emoji = '\u{1F600}';
    const kanji = '\u{20BB7}';
    // Without the `u` flag the pattern sees single UTF-16 units, so it finds either half of a
    // split pair.
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    expect(emoji.length).toBe(2);

    expect(pipe.transform(emoji.repeat(14))).toBe(emoji.repeat(14));
    expect(pipe.transform(kanji.repeat(13) + emoji + 'a')).toBe(kanji.repeat(13) + '…');
    // 22 code points, of which 13 are kept: two kanji and 11 emoji.
    const shown = pipe.transform('録音' + emoji.repeat(20));
    expect(shown).toBe('録音' + emoji.repeat(11) + '…');
    expect(loneSurrogate.test(shown as string)).toBe(false);
  });
});
