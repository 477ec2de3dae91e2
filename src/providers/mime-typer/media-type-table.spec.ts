/*
 * Checks which media type ends up holding an extension that two types claim, and that types with
 * no extensions add no entry. The first test runs one table of cases through a shared body. The
 * order of the keys in a case matters, because the later type challenges the one already holding
 * the extension.
 */
import { MediaTypeDb, buildMediaTypeTable } from './media-type-table';

describe('buildMediaTypeTable', () => {
  it.each([
    ['a higher source wins', { 'application/a': { source: 'apache' }, 'text/b': { source: 'iana' } }, 'text/b'],
    ['an earlier application/ type keeps it at equal rank', { 'application/a': { source: 'iana' }, 'text/b': { source: 'iana' } }, 'application/a'],
    ['a later type takes it from an earlier non-application type at equal rank', { 'text/a': { source: 'iana' }, 'text/b': { source: 'iana' } }, 'text/b'],
    ['octet-stream gives way to anything', { 'application/octet-stream': { source: 'iana' }, 'text/b': { source: 'nginx' } }, 'text/b'],
    ['no source ranks above apache', { 'text/a': {}, 'text/b': { source: 'apache' } }, 'text/a'],
    ['an unlisted source ranks below nginx', { 'text/a': { source: 'nginx' }, 'text/b': { source: 'elsewhere' } }, 'text/a'],
    ['nginx yields to a later unsourced type', { 'text/a': { source: 'nginx' }, 'text/b': {} }, 'text/b'],
  ])('%s', (_case, sources: Record<string, { source?: string }>, winner) => {
    const db: MediaTypeDb = {};
    for (const [type, entry] of Object.entries(sources)) {
      // Both types claim "x", so the second one meets a holder. With nginx held (rank 0) and no
      // source challenging (rank 2), 0 > 2 fails and the later type takes it.
      db[type] = { ...entry, extensions: ['x'] };
    }
    expect(buildMediaTypeTable(db).get('x')).toBe(winner);
  });

  it('skips types without extensions and keeps every extension of a type', () => {
    const table = buildMediaTypeTable({
      'text/none': { source: 'iana' },
      'text/empty': { source: 'iana', extensions: [] },
      'audio/y': { extensions: ['y1', 'y2'] },
    });
    expect([...table.entries()]).toEqual([
      ['y1', 'audio/y'],
      ['y2', 'audio/y'],
    ]);
  });
});
