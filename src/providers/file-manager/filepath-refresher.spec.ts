/*
 * Checks that records stored with old folder paths are rewritten in place to the app's current
 * folders, on a fake iOS platform with a file system in memory. `setUp` builds the injector and
 * waits for the refresher's own targets; the tests then make plain records with `root` and
 * `stored` and hand them to the refresher. Paths are changed by the time the call returns, but a
 * `cdvUrl` comes from a file lookup that ends later, so tests that look at it first await
 * `lookupsSettled`. The last test takes the way through the settings store instead.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { FILE_SYSTEM } from '../../platform/file-system';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakePlatformOptions, provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { Configurator } from '../configurator/configurator';
import { STORED_PATH_REFRESHER } from '../configurator/stored-path-refresher';
import { APP_DATA_READER } from '../mime-typer/app-data-reader';
import { PlatformManager } from '../platform-manager/platform-manager';
import { PLATFORM_READY } from '../platform-ready';
import { FilepathRefresher } from './filepath-refresher';
import { LocalFileManager } from './local-file-manager';
import { Root } from './models';

// The iOS folders of the fake file system, and where they lay at an earlier start.
const HOME = 'file:///app/documents/';
const CACHE = 'file:///app/data/cache/';
const TEMP = 'file:///app/tmp/tmp/';
const OLD_HOME = 'file:///old/Documents/';

interface Setup {
  refresher: FilepathRefresher;
  local: LocalFileManager;
  fileSystem: InMemoryFileSystem;
  logs: string[];
}

/**
 * `options` are spread after the platform, so a test can add stored key values or even name
 * another platform.
 */
async function setUp(options: FakePlatformOptions = {}): Promise<Setup> {
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform({ platform: 'ios', ...options }),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: STORED_PATH_REFRESHER, useExisting: FilepathRefresher },
      { provide: APP_DATA_READER, useValue: { readJson: async () => ({}) } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  const refresher = TestBed.inject(FilepathRefresher);
  // The four own targets are added at the end of a promise chain. Without this wait `targetRoots`
  // could still be empty, and the records would pass through unchanged.
  await refresher.ready();
  return {
    refresher,
    local: TestBed.inject(LocalFileManager),
    fileSystem: TestBed.inject(FILE_SYSTEM) as unknown as InMemoryFileSystem,
    logs,
  };
}

function root(icon: string, path: string, extra: Partial<Root> = {}): Root {
  return { name: icon, icon, path, isRemote: false, ...extra };
}

/** A stored item as the lists keep it: only the fields a refresh reads matter. */
function stored(path: string, itemRoot: Root | null, extra: Record<string, unknown> = {}) {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, cdvUrl: path, root: itemRoot, ...extra };
}

async function lookupsSettled(): Promise<void> {
  // Each await lets one round of queued promise callbacks run. Twenty rounds are enough for a
  // lookup in memory, which takes several; work that waited for a timer would not be done by then.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('FilepathRefresher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('targets the home, old home, cache and temp roots in that order', async () => {
    const { refresher } = await setUp();
    // The icons "icon-home" and "home" lead to the same folder: records stored under either one
    // must find a target.
    expect(refresher.targetRoots.map((target) => [target.icon, target.path])).toEqual([
      ['icon-home', HOME],
      ['home', HOME],
      ['icon-cache-folder', CACHE],
      ['icon-temp-folder', TEMP],
    ]);
  });

  it('rewrites a favourite under the old home folder, then takes the cdvUrl of the file found there', async () => {
    const { refresher, fileSystem } = await setUp();
    // The file has to exist at the new place, as the `cdvUrl` is only replaced when the lookup
    // finds it.
    await fileSystem.mkdir(HOME, 'Meeting');
    await fileSystem.writeFile(HOME + 'Meeting/', 'a.m4a', 'memo');
    const favourite = stored(OLD_HOME + 'Meeting/a.m4a', root('icon-home', OLD_HOME), { cdvUrl: 'stale' });

    refresher.refreshItem(favourite);
    expect(favourite.path).toBe(HOME + 'Meeting/a.m4a');
    expect(favourite.root!.path).toBe(HOME);
    // Still the old value right after the call: path and root are rewritten at once, the lookup
    // has only been started.
    expect(favourite.cdvUrl).toBe('stale');
    await lookupsSettled();
    expect(favourite.cdvUrl).toBe(HOME + 'Meeting/a.m4a');
  });

  it.each([
    ['an older version\'s home root', 'home', OLD_HOME, HOME],
    ['the temp root', 'icon-temp-folder', 'file:///old/tmp/tmp/', TEMP],
    ['the cache root', 'icon-cache-folder', 'file:///old/Library/cache/', CACHE],
  ])('rewrites an item under %s', async (_case, icon, oldPath, newPath) => {
    const { refresher } = await setUp();
    const item = stored(oldPath + 'x.m4a', root(icon, oldPath));
    refresher.refreshItem(item);
    expect([item.path, item.root!.path]).toEqual([newPath + 'x.m4a', newPath]);
  });

  it('rewrites a stored root record to the current folder of its kind', async () => {
    const { refresher } = await setUp();
    const currentRoot = root('icon-home', OLD_HOME);
    const oldHome = root('home', OLD_HOME);
    // These records have no `root` field, so they are taken for roots themselves: their own icon
    // picks the target, and the whole path is replaced, not a part of it.
    refresher.refreshItemList([currentRoot, oldHome]);
    expect([currentRoot.path, oldHome.path]).toEqual([HOME, HOME]);
  });

  it('leaves a record whose root is current alone and looks nothing up', async () => {
    const { refresher, local } = await setUp();
    const lookup = vi.spyOn(local, 'getItem');
    // "kept" is not what a lookup would return, so a needless one would show in the record as well
    // as in the spy.
    const item = stored(HOME + 'a.m4a', root('icon-home', HOME), { cdvUrl: 'kept' });
    refresher.refreshItem(item);
    await lookupsSettled();
    expect(item).toEqual(stored(HOME + 'a.m4a', root('icon-home', HOME), { cdvUrl: 'kept' }));
    expect(lookup).not.toHaveBeenCalled();
  });

  it('keeps a path that does not hold its root\'s old folder, and a missing file\'s cdvUrl, but updates the root', async () => {
    const { refresher } = await setUp();
    // The old folder does not occur in this path, so the replacement changes nothing. The lookup
    // of the missing file then fails, and that failure is swallowed without touching `cdvUrl`.
    const item = stored('file:///elsewhere/a.m4a', root('icon-home', OLD_HOME), { cdvUrl: 'kept' });
    refresher.refreshItem(item);
    await lookupsSettled();
    expect([item.path, item.cdvUrl, item.root!.path]).toEqual(['file:///elsewhere/a.m4a', 'kept', HOME]);
  });

  // The records are left alone for different reasons: the remote ones by their `isRemote` flag,
  // the storage and the recording root because no target has their icon, the history entry because
  // it has neither root nor icon. Each row is a function, since a refresh works in place and the
  // test needs a second, untouched record to compare with.
  it.each([
    ['an SMB item', () => stored('smb://nas/share/a.m4a', root('icon-laptop', 'smb://nas/', { isRemote: true }))],
    ['an SMB host', () => root('icon-laptop', 'smb://nas/', { isRemote: true })],
    ['a Google Drive item', () => stored('/Reports/a.m4a', root('icon-google-drive', '/', { isRemote: true, isGoogleDrive: true }))],
    ['an Android storage', () => root('icon-drive', 'file:///storage/emulated/0/')],
    ['an item under a recording root', () => stored(OLD_HOME + 'Meeting/a.m4a', { ...root('icon-folder3', OLD_HOME + 'Meeting/') })],
    ['a download-history entry', () => ({ url: 'https://example.test/a.mp3', date: '2024-01-01' })],
  ])('leaves %s unchanged', async (_case, make) => {
    const { refresher } = await setUp();
    const record = make();
    refresher.refreshItem(record);
    expect(record).toEqual(make());
  });

  it('skips a missing record and logs each refresh', async () => {
    const { refresher, logs } = await setUp();
    // The two missing records get the "nop" line and no before and after lines; the list goes on
    // to the third.
    refresher.refreshItemList([null, undefined, root('icon-home', OLD_HOME)]);
    expect(logs.filter((line) => line === 'not item, refreshItem nop')).toHaveLength(2);
    expect(logs).toContain(`------before ${OLD_HOME}`);
    expect(logs).toContain(`------after ${HOME}`);
  });

  it('lets the first target of an icon decide, and takes added targets such as iCloud Drive', async () => {
    const { refresher } = await setUp();
    // Added after the app's own "icon-home" target, so the search, which stops at the first match,
    // never gets to it.
    refresher.addTargetRoot(root('icon-home', 'file:///second/home/'));
    refresher.addTargetRoot(root('ios-cloud', 'file:///new/iCloud/Documents/', { isICloudDrive: true }));
    const home = root('icon-home', OLD_HOME);
    const cloudItem = stored('file:///old/iCloud/Documents/b.m4a', root('ios-cloud', 'file:///old/iCloud/Documents/'));
    refresher.refreshItemList([home, cloudItem]);
    expect(home.path).toBe(HOME);
    expect(cloudItem.path).toBe('file:///new/iCloud/Documents/b.m4a');
  });

  it('replaces the old folder literally, whatever characters the new one holds', async () => {
    const { refresher } = await setUp();
    refresher.targetRoots.unshift(root('icon-home', 'file:///new/$&$1/'));
    const item = stored(OLD_HOME + 'a.m4a', root('icon-home', OLD_HOME));
    refresher.refreshItem(item);
    expect(item.path).toBe('file:///new/$&$1/a.m4a');
  });

  it('serves the settings store, which stores the rewritten records at its start on iOS', async () => {
    const oldRoot = root('icon-home', OLD_HOME);
    await setUp({ keyValues: { currentThemeId: 'theme-gray-light', currentRoot: JSON.stringify(oldRoot) } });
    const configurator = TestBed.inject(Configurator);
    await configurator.init();
    expect(configurator.currentRoot?.path).toBe(HOME);
    // Memory alone is not enough: the store itself must hold the new path, or the next start would
    // read the old one again.
    expect(JSON.parse(String(await TestBed.inject(KEY_VALUE_STORE).get('currentRoot'))).path).toBe(HOME);
  });
});
