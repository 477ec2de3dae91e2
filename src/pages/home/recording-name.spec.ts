/*
 * Checks how the next free recording name is chosen from a base and the names already in a folder.
 * A table covers gaps, other extensions, longer names and Unicode forms, and the tests after it
 * cover the normal form of the result, the end of the number range and the padding.
 */
import { NoFreeRecordingNameError, newRecordingName, recordingNumber } from './recording-name';

// "Café" with its "é" decomposed (e + combining acute) and composed.
const CAFE_NFD = 'Cafe\u0301';
const CAFE_NFC = 'Caf\u00e9';

describe('newRecordingName', () => {
  // A number is taken as soon as some name begins with the candidate: untitled_0015.m4a begins
  // with untitled_001 and so blocks 1. Case matters, so idea_001 leaves Idea_001 free. Normal
  // forms are levelled for the comparison only, and the result keeps the form of the base.
  it.each<[string, string, string[], string]>([
    ['an empty folder', 'untitled', [], 'untitled_001'],
    ['the first two taken', 'untitled', ['untitled_001.m4a', 'untitled_002.m4a'], 'untitled_003'],
    ['a gap', 'untitled', ['untitled_001.m4a', 'untitled_003.m4a'], 'untitled_002'],
    ['another extension taking its number', 'untitled', ['untitled_001.wav'], 'untitled_002'],
    ['a longer name beginning with the candidate', 'untitled', ['untitled_0015.m4a'], 'untitled_002'],
    ['names of other bases', 'Idea', ['untitled_001.m4a', 'Meeting_001.m4a', 'idea_001.m4a'], 'Idea_001'],
    ['a file without an extension', 'Idea', ['Idea_001'], 'Idea_002'],
    ['files in the other normal form', CAFE_NFC, [`${CAFE_NFD}_001.m4a`], `${CAFE_NFC}_002`],
    ['a base in the other normal form', CAFE_NFD, [`${CAFE_NFC}_001.m4a`, `${CAFE_NFC}_002.m4a`], `${CAFE_NFD}_003`],
  ])('with %s gives %s', (_case, base, existing, expected) => {
    expect(newRecordingName(base, existing, false)).toBe(expected);
  });

  it('writes the name in NFD for iOS, and leaves it as built elsewhere', () => {
    // toBe compares code units, so the two forms of the same visible name are told apart here.
    expect(newRecordingName(CAFE_NFC, [], true)).toBe(`${CAFE_NFD}_001`);
    expect(newRecordingName(CAFE_NFC, [], false)).toBe(`${CAFE_NFC}_001`);
  });

  it('after 999 tries 000, and refuses only once that is taken too', () => {
    // Numbers 1 to 998 are taken, which leaves 999 as the last one with its own three digits.
    const taken = Array.from({ length: 998 }, (_, i) => `untitled_${recordingNumber(i + 1)}.m4a`);
    expect(newRecordingName('untitled', taken, false)).toBe('untitled_999');
    const upTo999 = [...taken, 'untitled_999.wav'];
    expect(newRecordingName('untitled', upTo999, false)).toBe('untitled_000');

    // With 000 gone as well, the loop has run through all 1000 candidates and throws instead of
    // returning a name in use.
    expect(() => newRecordingName('untitled', [...upTo999, 'untitled_000.m4a'], false)).toThrow(NoFreeRecordingNameError);
    expect(() => newRecordingName('untitled', [...upTo999, 'untitled_000.m4a'], false)).toThrow(
      'Every name from untitled_001 to untitled_999 and untitled_000 is taken in this folder.',
    );
  });

  // The last three characters of the padded number are kept, so 1000 becomes 0001000 and then 000.
  it.each([
    [1, '001'],
    [42, '042'],
    [999, '999'],
    [1000, '000'],
  ])('numbers %s as %s', (n, text) => {
    expect(recordingNumber(n)).toBe(text);
  });
});
