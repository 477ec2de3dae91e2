/*
 * Checks the Drive text helpers as pure functions, through tables of input and expected output for
 * path splitting, query quoting and URI decoding.
 */
import { decodeDrivePath, decodeDrivePathComponent, quoteQueryValue, splitDrivePath } from './drive-query-text';

describe('drive paths and query texts', () => {
  // The source doubles each backslash, so the sixth path really reads /a\/b/c: its escaped slash
  // joins a and b into one name.
  it.each([
    ['', []],
    ['/', []],
    ['//', []],
    ['/a//b/', ['a', 'b']],
    ['/Reports/q1.txt', ['Reports', 'q1.txt']],
    ['/a\\/b/c', ['a/b', 'c']],
    ['/a\\\\b', ['a\\b']],
  ])('splits %j into %j', (path, names) => {
    expect(splitDrivePath(path)).toEqual(names);
  });

  it('fails on a path that ends with a lone backslash', () => {
    expect(() => splitDrivePath('/a\\')).toThrow('Invalid pathname /a\\');
  });

  it.each([
    ['plain', "'plain'"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ["\\'", "'\\\\\\''"],
  ])('quotes %j as %j, escaping each backslash and quote once', (value, quoted) => {
    expect(quoteQueryValue(value)).toBe(quoted);
  });

  // %2F stands for a reserved character, so only the component decoder turns it into a slash.
  it.each([
    ['/My%20Docs/a%2Fb', '/My Docs/a%2Fb', '/My Docs/a/b'],
    ['/100%', '/100%', '/100%'],
    ['/%E4%BC%9A', '/会', '/会'],
  ])('decodes %j once (reserved escapes kept), or leaves a broken escape whole', (path, uri, component) => {
    expect(decodeDrivePath(path)).toBe(uri);
    expect(decodeDrivePathComponent(path)).toBe(component);
  });
});
