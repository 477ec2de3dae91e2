/*
 * Drives the lists through a started configurator over a recording key-value store and compares
 * the list in memory with the JSON text written under its key. `started` runs `init` and then
 * clears the request record, so an empty `requests` after an operation proves that it wrote
 * nothing. Tests of what a later run sees start a second configurator over the same store. Date is
 * the one thing faked, so promises settle as usual while a test picks the time an entry is stamped
 * with.
 */
import { Host, Item, RootRecord } from '../file-manager/models';
import { RecordingKeyValueStore, startConfigurator } from './testing/configurator-harness';

function item(path: string, kind: 'file' | 'folder' = 'file'): Item {
  return { path, name: path.split('/').filter(Boolean).pop(), isFile: kind === 'file', isDirectory: kind === 'folder' } as Item;
}

/**
 * Builds a new object on each call, which matters because the list keeps the object it is given
 * and `renumber` writes `order` into it.
 */
function host(name: string): Host {
  return { name, icon: 'icon-laptop', path: `smb://${name}/`, isRemote: true, connection: { host: name, domain: null, user: null, password: null } };
}

/**
 * Has no `isFile` or `isDirectory`, as a root does. `addHistory` sets `date` on this very object,
 * so each test that adds it stamps it anew.
 */
const homeRoot: RootRecord = { name: 'Home', icon: 'icon-home', path: 'file:///data/', isRemote: false };

async function started() {
  const harness = startConfigurator();
  // `init` has to finish before the record is cleared, or its own requests could still turn up in
  // the one a test checks.
  await harness.configurator.init();
  harness.store.forget();
  return harness;
}

/**
 * May be called right after a method that does not hand out its write: `OrderedStore` issues
 * requests in call order, so the write has gone out before this read.
 */
async function storedList<T>(store: RecordingKeyValueStore, key: string): Promise<T[]> {
  return JSON.parse((await store.get<string>(key))!) as T[];
}

const paths = (list: { path: string }[]) => list.map((entry) => entry.path);

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('recording roots', () => {
  it('keep the same folder twice and remove one by its position', async () => {
    const { configurator, store } = await started();
    configurator.addRootFolder(item('file:///data/Meeting/', 'folder'));
    configurator.addRootFolder(item('file:///data/Meeting/', 'folder'));
    configurator.addRootFolder(item('file:///data/Idea/', 'folder'));

    // Removal by path would take both Meeting entries. Position 0 takes the first and leaves its
    // twin in front of Idea.
    configurator.removeRootFolder(0);

    expect(paths(configurator.rootFolders)).toEqual(['file:///data/Meeting/', 'file:///data/Idea/']);
    expect(paths(await storedList(store, 'rootFolders'))).toEqual(['file:///data/Meeting/', 'file:///data/Idea/']);
  });

  // Unchecked, `splice` would count -1 from the end and remove B, and would turn 0.5 and NaN into
  // 0 and remove A. Position 2 equals the length, so nothing would go, but the list would still be
  // written.
  it.each([-1, 2, 0.5, NaN])('change nothing for the position %d', async (position) => {
    const { configurator, store } = await started();
    configurator.addRootFolder(item('file:///data/A/', 'folder'));
    configurator.addRootFolder(item('file:///data/B/', 'folder'));
    store.forget();

    configurator.removeRootFolder(position);

    expect(paths(configurator.rootFolders)).toEqual(['file:///data/A/', 'file:///data/B/']);
    expect(store.requests).toEqual([]);
  });
});

describe('favourites', () => {
  it('hold one entry per path, the newest addition last with its date', async () => {
    const { configurator, store } = await started();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    configurator.addFavorite(item('file:///data/a.m4a'));
    configurator.addFavorite(item('file:///data/b.m4a'));
    vi.setSystemTime(new Date('2024-05-02T10:00:00Z'));
    // The earlier entry for a.m4a is taken out first, leaving b, and the new one is pushed behind
    // it with the second day's date.
    configurator.addFavorite(item('file:///data/a.m4a'));

    expect(paths(configurator.favorites)).toEqual(['file:///data/b.m4a', 'file:///data/a.m4a']);
    const stored = await storedList<{ path: string; date: string }>(store, 'favorites');
    // Taking out passwords copies the entry but passes Date objects through, so `JSON.stringify`
    // writes them as ISO text.
    expect(stored[1].date).toBe('2024-05-02T10:00:00.000Z');
  });

  it('are removed by path, and an unknown path writes nothing', async () => {
    const { configurator, store } = await started();
    configurator.addFavorite(item('file:///data/a.m4a'));
    store.forget();

    configurator.removeFavorite('file:///data/none.m4a');
    expect(store.requests).toEqual([]);

    configurator.removeFavorite('file:///data/a.m4a');
    expect(configurator.favorites).toEqual([]);
    // Removing the last favourite stores an empty list; the key itself stays.
    expect(await storedList(store, 'favorites')).toEqual([]);
  });

  it.each([
    ['', ['file:///data/Meeting/', 'file:///data/a.m4a']],
    ['folder', ['file:///data/Meeting/']],
    ['file', ['file:///data/a.m4a']],
  ] as const)('pass the filter "%s"', async (filter, expected) => {
    const { configurator } = await started();
    configurator.addFavorite(item('file:///data/Meeting/', 'folder'));
    configurator.addFavorite(item('file:///data/a.m4a'));
    configurator.listFavoritesFilter = filter;

    expect(paths(await configurator.getFavorites())).toEqual(expected);
  });

  it('move within the whole list while a filtered one is shown, then number 0 to n-1', async () => {
    const { configurator, store } = await started();
    for (const path of ['file:///data/A/', 'file:///data/x.m4a', 'file:///data/B/', 'file:///data/C/']) {
      configurator.addFavorite(item(path, path.endsWith('/') ? 'folder' : 'file'));
    }
    configurator.listFavoritesFilter = 'folder';

    // The page shows A, B, C and drops C onto A.
    configurator.reorderFavorites('file:///data/C/', 'file:///data/A/');

    expect(paths(configurator.favorites)).toEqual(['file:///data/C/', 'file:///data/A/', 'file:///data/x.m4a', 'file:///data/B/']);
    expect(configurator.favorites.map((favorite) => favorite.order)).toEqual([0, 1, 2, 3]);
    expect(paths(await storedList(store, 'favorites'))).toEqual(paths(configurator.favorites));

    // Moving down lands behind the target: C leaves 0, the rest is A, x, B, and C goes in at 3,
    // the place B had before the removal.
    configurator.reorderFavorites('file:///data/C/', 'file:///data/B/');
    expect(paths(configurator.favorites)).toEqual(['file:///data/A/', 'file:///data/x.m4a', 'file:///data/B/', 'file:///data/C/']);
  });

  // An unknown path gives index -1. Used in `splice`, either row would end with B before A: the
  // first by taking the last entry, the second by inserting before the last one left.
  it.each([
    ['file:///data/none/', 'file:///data/A/'],
    ['file:///data/B/', 'file:///data/none/'],
  ])('stay as they are when moving %s onto %s names no favourite', async (from, to) => {
    const { configurator, store } = await started();
    configurator.addFavorite(item('file:///data/A/', 'folder'));
    configurator.addFavorite(item('file:///data/B/', 'folder'));
    store.forget();

    configurator.reorderFavorites(from, to);

    expect(paths(configurator.favorites)).toEqual(['file:///data/A/', 'file:///data/B/']);
    expect(store.requests).toEqual([]);
  });

  it('are numbered by position when read from the store', async () => {
    // The stored orders are 7 and 6, against the sequence of the text. The result b, a with 0 and
    // 1 shows that the position in the text counts and the stored number is overwritten.
    const stored = [item('file:///data/b.m4a'), item('file:///data/a.m4a')].map((entry, i) => ({ ...entry, order: 7 - i }));
    const store = new RecordingKeyValueStore({ favorites: JSON.stringify(stored) });
    const { configurator } = startConfigurator({ store });

    await configurator.loadFavorites();

    expect(configurator.favorites.map((favorite) => [favorite.path, favorite.order])).toEqual([
      ['file:///data/b.m4a', 0],
      ['file:///data/a.m4a', 1],
    ]);
  });
});

describe('hosts', () => {
  it('show an added host in the list handed out earlier, without an order until the next read', async () => {
    const { configurator, store } = await started();
    const shown = await configurator.getHosts();

    await configurator.addHost(host('nas'));

    expect(shown).toBe(configurator.hosts);
    expect(shown.map((entry) => entry.name)).toEqual(['nas']);
    expect(shown[0].order).toBeUndefined();
    // The read empties and refills the same array, so `shown` now holds the entry parsed from the
    // store, numbered 0, and the page needs no new list.
    await configurator.loadHosts();
    expect(shown[0].order).toBe(0);
    expect((await storedList<Host>(store, 'hosts')).map((entry) => entry.name)).toEqual(['nas']);
  });

  it('are replaced, removed and moved by position', async () => {
    const { configurator, store } = await started();
    for (const name of ['a', 'b', 'c']) await configurator.addHost(host(name));

    await configurator.editHost(1, host('b2'));
    expect(configurator.hosts[1].order).toBeUndefined();
    // From a, b2, c the entry a is taken out and put at 2 of the remaining b2, c, which makes it
    // last. Moving numbers the whole list, whereas adding and editing do not.
    configurator.reorderHosts({ from: 0, to: 2 });
    expect(configurator.hosts.map((entry) => [entry.name, entry.order])).toEqual([
      ['b2', 0],
      ['c', 1],
      ['a', 2],
    ]);
    await configurator.removeHost(1);

    expect((await storedList<Host>(store, 'hosts')).map((entry) => entry.name)).toEqual(['b2', 'a']);
  });

  // With three hosts, 3 is the first position outside. Unchecked, the edit would append x, the
  // removal would drop c, and the moves would bring c to the front or a to the end.
  it.each([
    ['editHost', (c: HostOps) => c.editHost(3, host('x'))],
    ['removeHost', (c: HostOps) => c.removeHost(-1)],
    ['reorderHosts from', (c: HostOps) => c.reorderHosts({ from: -1, to: 0 })],
    ['reorderHosts to', (c: HostOps) => c.reorderHosts({ from: 0, to: 3 })],
  ])('change nothing for a position outside the list (%s)', async (_name, operate) => {
    const { configurator, store } = await started();
    for (const name of ['a', 'b', 'c']) await configurator.addHost(host(name));
    store.forget();

    // `reorderHosts` returns nothing and the other two return a promise; `await` takes both.
    await operate(configurator);

    expect(configurator.hosts.map((entry) => entry.name)).toEqual(['a', 'b', 'c']);
    expect(store.requests).toEqual([]);
  });
});

type HostOps = Awaited<ReturnType<typeof started>>['configurator'];

describe('history', () => {
  it('moves a place opened again to the end with a new date and lists it first', async () => {
    const { configurator } = await started();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    configurator.addHistory(item('file:///data/A/', 'folder'));
    vi.setSystemTime(new Date('2024-05-01T11:00:00Z'));
    configurator.addHistory(item('file:///data/B/', 'folder'));
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    configurator.addHistory(item('file:///data/A/', 'folder'));

    // Memory runs from oldest to newest, while `getHistory` returns a sorted copy with the newest
    // first, so the two expectations are mirror images.
    expect(paths(configurator.history)).toEqual(['file:///data/B/', 'file:///data/A/']);
    expect(paths(await configurator.getHistory())).toEqual(['file:///data/A/', 'file:///data/B/']);
  });

  it.each([
    ['', ['file:///data/a.m4a', 'file:///data/Meeting/', 'file:///data/']],
    ['folder', ['file:///data/Meeting/', 'file:///data/']],
    ['file', ['file:///data/a.m4a']],
  ] as const)('passes the filter "%s", counting roots as folders', async (filter, expected) => {
    const { configurator } = await started();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    // The folder filter for history asks for `isFile` not being true, so this root passes without
    // either flag. The times rise by an hour per entry, hence the expected lists run against the
    // order of adding.
    configurator.addHistory(homeRoot);
    vi.setSystemTime(new Date('2024-05-01T11:00:00Z'));
    configurator.addHistory(item('file:///data/Meeting/', 'folder'));
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    configurator.addHistory(item('file:///data/a.m4a'));
    configurator.listHistoryFilter = filter;

    expect(paths(await configurator.getHistory())).toEqual(expected);
  });

  it('removes by path, and an unknown path writes nothing', async () => {
    const { configurator, store } = await started();
    configurator.addHistory(homeRoot);
    store.forget();

    configurator.removeHistory('file:///none/');
    expect(store.requests).toEqual([]);
    configurator.removeHistory(homeRoot.path);
    expect(await storedList(store, 'history')).toEqual([]);
  });

  it('stores and lists a thousand entries, dates revived on the next read', async () => {
    const { configurator, store } = await started();
    configurator.listHistoryFilter = '';
    // Seeds 999 entries one second apart, the last at 00:16:38 UTC on 1 January 2024. The
    // assignment stores nothing; the `addHistory` that follows writes all 1000. Its entry gets the
    // current time, later than the seeded ones, and so is listed first.
    configurator.history = Array.from({ length: 999 }, (_, i) => ({ ...item(`file:///data/${i}.m4a`), date: new Date(Date.UTC(2024, 0, 1) + i * 1000) }));
    configurator.addHistory(item('file:///data/999.m4a'));

    const restarted = startConfigurator({ store }).configurator;
    await restarted.init();
    restarted.listHistoryFilter = '';

    const listed = await restarted.getHistory();
    expect(listed).toHaveLength(1000);
    expect(listed[0].path).toBe('file:///data/999.m4a');
    // Sorting works on text dates too, so the order above would not reveal a missing revival; this
    // check does.
    expect(listed[0].date).toBeInstanceOf(Date);
  });
});

describe('download history', () => {
  it('puts a URL downloaded again in front with a new date', async () => {
    const { configurator, store } = await started();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    await configurator.addDownloadHistory('https://example.test/a.mp3');
    await configurator.addDownloadHistory('https://example.test/b.mp3');
    vi.setSystemTime(new Date('2024-05-03T10:00:00Z'));
    await configurator.addDownloadHistory('https://example.test/a.mp3');

    // Unlike the history, this list is kept newest first in memory: the old entry for a.mp3 goes,
    // leaving b, and the new one is put in front.
    expect(configurator.downloadHistory.map((entry) => entry.url)).toEqual(['https://example.test/a.mp3', 'https://example.test/b.mp3']);
    const restarted = startConfigurator({ store }).configurator;
    await restarted.loadDownloadHistory();
    expect(restarted.downloadHistory[0].date).toEqual(new Date('2024-05-03T10:00:00Z'));
  });
});
