import { RootRecord } from '../file-manager/models';
import { SETTING_KEYS } from './settings';
import { StoredPathRefresher } from './stored-path-refresher';
import { RecordingKeyValueStore, startConfigurator } from './testing/configurator-harness';

/** Every key with its default in its stored form, in the order `save` writes them. */
const STORED_DEFAULTS: [string, unknown][] = [
  ['applicationInitialized', false],
  ['autoStartRecording', false],
  ['recordingAudioFormat', 'm4a'],
  ['microphoneVolume', 100],
  ['disableStartStopSound', false],
  ['disableDecibelMeterInterlock', false],
  ['viewMode', 'List'],
  ['menuOperation', 'Folders'],
  ['themeColor', 'gray'],
  ['appearance', 'light'],
  ['currentThemeId', 'theme-gray-light'],
  ['browserLanguage', null],
  ['language', null],
  ['listViewSize', 'medium'],
  ['listHistoryFilter', 'folder'],
  ['listFavoritesFilter', ''],
  ['lastCurrentItem', null],
  ['pinListHeader', true],
  ['icloudDriveEnable', true],
  ['googleDriveEnable', true],
  ['thumbnailEnable', true],
  ['cacheManagementEnable', false],
  ['tempManagementEnable', false],
  ['currentRoot', 'null'],
  ['currentFolder', 'null'],
  ['rootFolders', '[]'],
  ['sort', '{}'],
  ['search', ''],
  ['favorites', '[]'],
  ['history', '[]'],
  ['downloadHistory', '[]'],
  ['hosts', '[]'],
];

const LOAD_ORDER = [
  ...SETTING_KEYS,
  'currentRoot',
  'currentFolder',
  'rootFolders',
  'sort',
  'search',
  'favorites',
  'hosts',
  'history',
  'downloadHistory',
];

async function storedValues(store: RecordingKeyValueStore): Promise<[string, unknown][]> {
  const keys = await store.keys();
  return Promise.all(keys.map(async (key): Promise<[string, unknown]> => [key, await store.get(key)]));
}

const homeRoot: RootRecord = { name: 'Home', icon: 'icon-home', path: 'file:///data/Documents/', isRemote: false };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Configurator init', () => {
  it('writes every key with its default on a first run, twice', async () => {
    const { configurator, store } = startConfigurator();

    await expect(configurator.init()).resolves.toBe(true);

    expect(await storedValues(store)).toEqual(STORED_DEFAULTS);
    for (const [key] of STORED_DEFAULTS) expect(store.writesOf(key), key).toBe(2);
    expect(configurator.initing && configurator.inited).toBe(true);
  });

  it('reads a second start back unchanged and writes every key once', async () => {
    const first = startConfigurator();
    await first.configurator.init();
    first.store.forget();

    const second = startConfigurator({ store: first.store });
    await second.configurator.init();

    expect(await storedValues(second.store)).toEqual(STORED_DEFAULTS);
    for (const [key] of STORED_DEFAULTS) expect(second.store.writesOf(key), key).toBe(1);
  });

  it('lets later callers wait for the one run, polling every 100 ms', async () => {
    vi.useFakeTimers();
    const { configurator, store } = startConfigurator();
    const first = configurator.init();
    let secondDone = false;
    const second = configurator.init().then((result) => {
      secondDone = true;
      return result;
    });

    await first;
    expect(secondDone).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(second).resolves.toBe(true);

    const requests = store.requests.length;
    await expect(configurator.init()).resolves.toBe(true);
    expect(store.requests.length).toBe(requests);
  });

  it('hands a failed run to every caller instead of leaving them waiting', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new RecordingKeyValueStore();
    store.failing.add('get currentThemeId');
    const { configurator } = startConfigurator({ store });

    const first = configurator.init();
    const waiting = configurator.init();
    const waitingOutcome = waiting.catch((error: Error) => error.message);
    await expect(first).rejects.toThrow('get currentThemeId refused');
    await vi.advanceTimersByTimeAsync(100);
    expect(await waitingOutcome).toBe('get currentThemeId refused');
    await expect(configurator.init()).rejects.toThrow('get currentThemeId refused');
    expect(configurator.inited).toBe(true);
  });

  it('fails when the save that ends it fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new RecordingKeyValueStore();
    store.failing.add('set themeColor');
    const { configurator } = startConfigurator({ store });

    await expect(configurator.init()).rejects.toThrow('set themeColor refused');
  });

  it.each([
    ['ios', 6],
    ['android', 0],
  ] as const)('on %s hands the stored records to the path refresher (%i calls)', async (platform, calls) => {
    const store = new RecordingKeyValueStore({ currentThemeId: 'theme-red-dark', currentRoot: JSON.stringify(homeRoot) });
    const handed: string[] = [];
    const refresher: StoredPathRefresher = {
      refreshItem: (record) => {
        handed.push(`item ${(record as RootRecord | null)?.path ?? null}`);
        if (record) (record as RootRecord).path = 'file:///new/Documents/';
      },
      refreshItemList: (list) => void handed.push(`list ${list.length}`),
    };
    const { configurator } = startConfigurator({ platform, store, refresher });

    await configurator.init();

    expect(handed.length).toBe(calls);
    if (platform === 'ios') {
      expect(handed).toEqual(['item file:///data/Documents/', 'item null', 'list 0', 'item null', 'list 0', 'list 0']);
      expect(JSON.parse((await store.get<string>('currentRoot'))!).path).toBe('file:///new/Documents/');
    }
  });
});

describe('Configurator load and save', () => {
  it.each([
    [null, true],
    ['null', true],
    ['', false],
    [false, false],
    [0, false],
    ['theme-red-light', false],
  ])('counts %j as empty: %s', (value, empty) => {
    expect(startConfigurator().configurator.isNull(value)).toBe(empty);
  });

  it('takes stored values that are not empty and keeps defaults for empty ones', async () => {
    const store = new RecordingKeyValueStore({
      currentThemeId: 'theme-red-dark',
      pinListHeader: false,
      googleDriveEnable: false,
      themeColor: 'null',
      microphoneVolume: 50,
      recordingAudioFormat: 'ogg',
      search: 'null',
      sort: JSON.stringify({ column: 'name', order: -1 }),
    });
    const { configurator } = startConfigurator({ store });

    await configurator.init();

    expect(configurator.pinListHeader).toBe(false);
    expect(configurator.googleDriveEnable).toBe(false);
    expect(configurator.themeColor).toBe('gray');
    expect(configurator.getVolume()).toBe(0.5);
    // Stored values are taken as they are, without testing them against the offered ones.
    expect(configurator.recordingAudioFormat).toBe('ogg');
    expect(configurator.search).toBe('');
    expect(configurator.sort).toEqual({ column: 'name', order: -1 });
  });

  it('issues every read at once, settings first, and every write in the table order', async () => {
    const { configurator, store } = startConfigurator();
    const loading = configurator.load();
    expect(store.requests).toEqual(LOAD_ORDER.map((key) => `get ${key}`));
    await loading;

    store.forget();
    const saving = configurator.save();
    expect(store.requests).toEqual(STORED_DEFAULTS.map(([key]) => `set ${key}`));
    await saving;
  });

  it('lets a load that follows a save read what the save wrote', async () => {
    const { configurator, store } = startConfigurator();
    configurator.autoStartRecording = true;
    configurator.favorites.push({ path: 'file:///data/a.m4a', name: 'a.m4a' } as never);

    const saving = configurator.save();
    configurator.autoStartRecording = false;
    configurator.favorites = [];
    await configurator.load();
    await saving;

    expect(configurator.autoStartRecording).toBe(true);
    expect(configurator.favorites.map((favorite) => favorite.path)).toEqual(['file:///data/a.m4a']);
    expect(store.requests.indexOf('get favorites')).toBeGreaterThan(store.requests.indexOf('set favorites'));
  });

  it('fails when any of its writes fails, after every write has been issued', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { configurator, store } = startConfigurator();
    store.failing.add('set themeColor');

    await expect(configurator.save()).rejects.toThrow('set themeColor refused');
    expect(store.writesOf('hosts')).toBe(1);
    expect(await store.get('hosts')).toBe('[]');
  });

  it('keeps a stored text that does not parse, through every full save, until its own write replaces it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = '[{"path": "file:///data/a.m4a", ';
    const store = new RecordingKeyValueStore({ currentThemeId: 'theme-gray-light', favorites: broken, sort: '42' });
    const { configurator } = startConfigurator({ store });

    await configurator.init();
    await configurator.save();

    expect(await store.get('favorites')).toBe(broken);
    expect(await store.get('sort')).toBe('42');
    expect(configurator.favorites).toEqual([]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toContain('[Configurator] stored "favorites" is not readable; it is kept as it is');

    configurator.addFavorite({ path: 'file:///data/b.m4a', name: 'b.m4a' } as never);
    await configurator.save();
    expect(JSON.parse((await store.get<string>('favorites'))!).map((entry: { path: string }) => entry.path)).toEqual(['file:///data/b.m4a']);
  });

  it('revives the datetime of the stored current root and folder', async () => {
    const folder = { ...homeRoot, name: 'Meeting', datetime: '2024-03-01T09:30:00.000Z' };
    const store = new RecordingKeyValueStore({ currentRoot: JSON.stringify(folder), currentFolder: JSON.stringify(folder) });
    const { configurator } = startConfigurator({ store });

    await configurator.loadCurrentRoot();
    await configurator.loadCurrentFolder();

    for (const record of [configurator.currentRoot, configurator.currentFolder]) {
      const datetime = (record as { datetime: unknown }).datetime;
      expect(datetime).toBeInstanceOf(Date);
      expect((datetime as Date).toISOString()).toBe('2024-03-01T09:30:00.000Z');
    }
  });

  it('keeps a root and folder chosen while their stored ones were being read', async () => {
    const stored = { name: 'Stored', icon: 'icon-folder3', path: 'file:///data/Documents/Stored/', isRemote: false };
    const store = new RecordingKeyValueStore({ currentRoot: JSON.stringify(stored), currentFolder: JSON.stringify(stored) });
    const { configurator } = startConfigurator({ store });
    const chosen = { ...stored, name: 'Chosen', path: 'file:///data/Documents/Chosen/' };

    const reads = Promise.all([configurator.loadCurrentRoot(), configurator.loadCurrentFolder()]);
    configurator.currentRoot = chosen;
    configurator.currentFolder = chosen;
    await reads;
    expect([configurator.currentRoot, configurator.currentFolder]).toEqual([chosen, chosen]);

    await Promise.all([configurator.loadCurrentRoot(), configurator.loadCurrentFolder()]);
    expect([configurator.currentRoot?.name, configurator.currentFolder?.name]).toEqual(['Stored', 'Stored']);
  });

  it('passes an unreadable current root on to the caller of loadCurrentRoot', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new RecordingKeyValueStore({ currentRoot: '{"name": ' });
    const { configurator } = startConfigurator({ store });

    await expect(configurator.loadCurrentRoot()).rejects.toThrow('"currentRoot"');
    expect(configurator.currentRoot).toBeNull();
  });

  it('writes single keys with their own operations', async () => {
    const { configurator, store } = startConfigurator();
    configurator.viewMode = 'Grid';
    configurator.currentRoot = homeRoot;
    configurator.sort = { column: 'lastModified', order: 1 };
    configurator.search = 'memo';

    configurator.saveViewMode();
    configurator.saveCurrentRoot();
    configurator.saveSort();
    configurator.saveSearch();
    await configurator.set('language', 'ja');

    expect(await store.get('viewMode')).toBe('Grid');
    expect(JSON.parse((await store.get<string>('currentRoot'))!)).toEqual(homeRoot);
    expect(await store.get('sort')).toBe('{"column":"lastModified","order":1}');
    expect(await store.get('search')).toBe('memo');
    expect(await configurator.get('language')).toBe('ja');
  });

  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
  ])('gives the volume %i as %f', (volume, expected) => {
    const { configurator } = startConfigurator();
    configurator.microphoneVolume = volume;
    expect(configurator.getVolume()).toBe(expected);
  });
});
