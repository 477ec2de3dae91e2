/*
 * Pins the exact text that the path and size helpers return, mostly as tables of inputs and
 * expected results, with plain tests for missing values, list wrapping and rounding. The helpers
 * under test are pure functions, so the cases share no state and need no order. Odd results such
 * as "smb:/" or a size without a unit are fixed here like the ordinary ones, so a change in a
 * helper's edge cases shows up as a failed row.
 */
import {
  appendLastSlash,
  asArray,
  concatPath,
  getFilename,
  getParentPath,
  isRemotePath,
  toUnitSize,
  trimLastSlash,
} from './path-helpers';

describe('path helpers', () => {
  it.each([
    ['file:///a/b/', 'file:///a'],
    ['file:///a/b.txt', 'file:///a'],
    ['smb://host/share/', 'smb://host'],
    ['smb://host/', 'smb:/'],
    ['smb://host', 'smb:/'],
    ['file:///x', 'file://'],
    ['/a', ''],
    ['/', ''],
    ['abc', ''],
    ['', ''],
    ['a//b', 'a/'],
    ['a/b///', 'a'],
    ['/My Drive/a#b%c?d.txt', '/My Drive'],
    ['file:///%E9%8C%B2%E9%9F%B3/%23a.m4a', 'file:///%E9%8C%B2%E9%9F%B3'],
    ['/録音/会議.m4a', '/録音'],
  ])('getParentPath(%j) is %j', (path, parent) => {
    expect(getParentPath(path)).toBe(parent);
  });

  // A trailing slash gives an empty name, so a folder path has to be trimmed before its name is
  // asked for.
  it.each([
    ['a/b.mp3', 'b.mp3'],
    ['a/b/', ''],
    ['b.mp3', 'b.mp3'],
    ['', ''],
    ['/', ''],
    ['smb://host', 'host'],
    ['/a/100%.txt', '100%.txt'],
    ['/a/what?#.txt', 'what?#.txt'],
    ['/録音/会議.m4a', '会議.m4a'],
  ])('getFilename(%j) is %j', (path, name) => {
    expect(getFilename(path)).toBe(name);
  });

  // Only a slash missing after the parent is added. The name goes in untouched, neither encoded
  // nor stripped of its own leading slash.
  it.each([
    ['a/', 'x', 'a/x'],
    ['a', 'x', 'a/x'],
    ['', 'x', '/x'],
    ['a/', '/x', 'a//x'],
    ['smb://host', 'share', 'smb://host/share'],
    ['/', '100%.txt', '/100%.txt'],
    ['file:///a/', '%23b', 'file:///a/%23b'],
  ])('concatPath(%j, %j) is %j', (parent, name, path) => {
    expect(concatPath(parent, name)).toBe(path);
  });

  it.each([
    ['', '/'],
    ['/', '/'],
    ['a', 'a/'],
    ['a/', 'a/'],
    ['smb://host', 'smb://host/'],
  ])('appendLastSlash(%j) is %j', (path, result) => {
    expect(appendLastSlash(path)).toBe(result);
  });

  it.each([
    ['a//', 'a/'],
    ['a/', 'a'],
    ['a', 'a'],
    ['/', ''],
    ['', ''],
  ])('trimLastSlash(%j) is %j', (path, result) => {
    expect(trimLastSlash(path)).toBe(result);
  });

  it.each([
    ['smb://h/', true],
    ['smb://host', true],
    ['/', true],
    ['/x', true],
    ['file:///x', false],
    ['content://x', false],
    ['', false],
    ['SMB://h/', false],
  ])('isRemotePath(%j) is %j', (path, remote) => {
    expect(isRemotePath(path)).toBe(remote);
  });

  it('treats null and undefined paths as the empty text', () => {
    expect(getParentPath(null)).toBe('');
    expect(getFilename(undefined)).toBe('');
    expect(appendLastSlash(null)).toBe('/');
    expect(trimLastSlash(undefined)).toBe('');
    expect(isRemotePath(null)).toBe(false);
    expect(concatPath(null, 'x')).toBe('/x');
  });

  it('asArray wraps one value, keeps a list and turns nothing into an empty list', () => {
    const list = [1, 2];
    expect(asArray(list)).toBe(list);
    expect(asArray(3)).toEqual([3]);
    expect(asArray(null)).toEqual([]);
    expect(asArray(undefined)).toEqual([]);
  });

  const TB = 1024 ** 4;
  // Division by 1024 goes on while the value exceeds 1000, at most five times. So 1001 becomes
  // 0.98 and reads "1KB", while 1024000 stops at "1000KB". One byte over 1000TB takes a fifth
  // division, past the last unit.
  it.each([
    [0, undefined, '0Byte'],
    [1000, undefined, '1000Byte'],
    [1001, undefined, '1KB'],
    [1536, undefined, '1.5KB'],
    [1000000, undefined, '976.6KB'],
    [1048576, undefined, '1MB'],
    [1024000, undefined, '1000KB'],
    [5000000, 1, '4.8GB'],
    [1048576, 1, '1GB'],
    [1000 * TB, undefined, '1000TB'],
    [1000 * TB + 1, undefined, '1'],
    [1024 * 1024 * TB, undefined, '1024'],
    [1000 * TB, 1, '1000'],
    [1126, undefined, '1.1KB'],
  ])('toUnitSize(%j, %j) is %j', (byte, offset, text) => {
    expect(toUnitSize(byte, offset)).toBe(text);
  });

  it('rounds halves upward', () => {
    expect(toUnitSize(1024 * 1.25)).toBe('1.3KB');
    expect(toUnitSize(1024 * 2.75)).toBe('2.8KB');
  });
});
