/*
 * Checks that valid percent-encoding is decoded for display and that other texts come back
 * untouched.
 */
import { UriDecoderPipe } from './uri-decoder.pipe';

describe('UriDecoderPipe', () => {
  const pipe = new UriDecoderPipe();

  // One malformed sequence makes `decodeURIComponent` throw, and the whole text is then shown
  // undecoded. "%2F" turns into "/", so a shown path no longer tells separators from encoded
  // slashes.
  it.each([
    ['file:///data/My%20Music/', 'file:///data/My Music/'],
    ['smb://host/share/a%2Fb%3Fc%23d.txt', 'smb://host/share/a/b?c#d.txt'],
    ['file:///data/%E9%8C%B2%E9%9F%B3/%F0%A0%AE%B7.m4a', 'file:///data/録音/𠮷.m4a'],
    ['/My Drive/100%.txt', '/My Drive/100%.txt'],
    ['/a/%E9%8C', '/a/%E9%8C'],
    ['/a/%zz', '/a/%zz'],
    ['/会議/メモ.txt', '/会議/メモ.txt'],
  ])('shows %j as %j', (value, shown) => {
    expect(pipe.transform(value)).toBe(shown);
  });

  it.each(['', null, undefined])('gives back %j unchanged', (value) => {
    expect(pipe.transform(value)).toBe(value);
  });
});
