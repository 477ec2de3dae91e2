/*
 * Checks how a path below a root becomes a trail of crumbs, and how a folder name is encoded
 * before it joins such a path. Names are decoded for display while each crumb's path keeps its
 * escapes, so a crumb's path stays a literal prefix of the path given.
 */
import { buildCrumbs, encodeFolderName } from './crumbs';

const root = { name: 'home', icon: 'icon-home', path: 'file:///data/home/' };
const trail = (path: string) => buildCrumbs(root, path).map((crumb) => [crumb.name, crumb.path]);

describe('the crumb trail', () => {
  // A crumb needs a closing "/", so 'file.txt' gets none. '%E0%A4' is an incomplete UTF-8 sequence
  // that makes decoding throw, which drops that segment and the valid 'after' behind it.
  it.each([
    ['the root alone', 'file:///data/home/', [['home', 'file:///data/home/']]],
    [
      'decoded names, each with its path up to its "/"',
      'file:///data/home/Voice%20memos/notes/',
      [['home', 'file:///data/home/'], ['Voice memos', 'file:///data/home/Voice%20memos/'], ['notes', 'file:///data/home/Voice%20memos/notes/']],
    ],
    ['"#" as a name character', 'file:///data/home/a#b/', [['home', 'file:///data/home/'], ['a#b', 'file:///data/home/a#b/']]],
    ['a name as a back-end escapes it', 'file:///data/home/a%23b%3F/', [['home', 'file:///data/home/'], ['a#b?', 'file:///data/home/a%23b%3F/']]],
    ['no crumb after the last "/"', 'file:///data/home/a/file.txt', [['home', 'file:///data/home/'], ['a', 'file:///data/home/a/']]],
    ['a malformed escape ends the trail', 'file:///data/home/ok/bad%E0%A4/after/', [['home', 'file:///data/home/'], ['ok', 'file:///data/home/ok/']]],
  ])('%s', (_case, path, expected) => {
    expect(trail(path)).toEqual(expected);
  });

  it('marks the root crumb alone, with the root icon', () => {
    const crumbs = buildCrumbs(root, 'file:///data/home/a/');
    expect(crumbs.map((crumb) => [crumb.isRoot, crumb.icon, crumb.isDirectory])).toEqual([
      [true, 'icon-home', true],
      [false, undefined, true],
    ]);
  });

  // '#' stays as it is, but '%' must become '%25', or the trail could not decode the name '50%'
  // again.
  it.each([
    ['My files', 'My%20files'],
    ['a#b', 'a#b'],
    ['メモ', '%E3%83%A1%E3%83%A2'],
    ['50%', '50%25'],
  ])('joins %j to a path as %j', (name, encoded) => {
    expect(encodeFolderName(name)).toBe(encoded);
  });
});
