/*
 * Checks which folders between a root and the current folder become breadcrumbs, and how their
 * names are decoded.
 */
import { buildBreadcrumbs } from './breadcrumbs';

const crumbs = (root: string, folder: string) => buildBreadcrumbs(root, folder).map(({ name, path }) => [name, path]);

describe('buildBreadcrumbs', () => {
  // Neither end of the path gets a crumb. In the last row the root's length is 4, exactly where
  // the next "/" stands in "/Rec/A/", so the first crumb has an empty name.
  it.each([
    ['the root itself', 'file:///app/data/', 'file:///app/data/', []],
    ['a folder right under the root', 'file:///app/data/', 'file:///app/data/Idea/', []],
    [
      'a folder three levels down',
      'file:///app/data/',
      'file:///app/data/A/B/C/',
      [['A', 'file:///app/data/A/'], ['B', 'file:///app/data/A/B/']],
    ],
    ['an SMB folder', 'smb://nas/share/', 'smb://nas/share/Rec/Day/', [['Rec', 'smb://nas/share/Rec/']]],
    ['a drive folder', '/', '/A/B', [['A', '/A/']]],
    ['under a drive root without a closing "/"', '/Rec', '/Rec/A/B', [['', '/Rec/'], ['A', '/Rec/A/']]],
  ])('%s', (_case, root, folder, expected) => {
    expect(crumbs(root, folder)).toEqual(expected);
  });

  it('decodes names but keeps reserved characters encoded, and shows a bad escape as it is', () => {
    // `decodeURI` turns %20 into a space but leaves %2F, and throws on "100%", which is then kept
    // raw.
    expect(crumbs('file:///r/', 'file:///r/My%20Rec/a%2Fb/100%/x/')).toEqual([
      ['My Rec', 'file:///r/My%20Rec/'],
      ['a%2Fb', 'file:///r/My%20Rec/a%2Fb/'],
      ['100%', 'file:///r/My%20Rec/a%2Fb/100%/'],
    ]);
  });

  it('builds folder records', () => {
    expect(buildBreadcrumbs('file:///r/', 'file:///r/A/B/')[0]).toEqual({
      name: 'A',
      path: 'file:///r/A/',
      isDirectory: true,
      isRoot: false,
      icon: '',
    });
  });
});
