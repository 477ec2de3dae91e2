/*
 * Drives the root selector popover through a harness that opens it by page name, reads its rows
 * and records the topics it publishes. Setup stands in for the shell by answering the
 * `getStorages` and `getDrives` queries. The page gathers its roots in its constructor, so each
 * test sets the configurator, the storages and the query answers before it calls `open`.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { Configurator } from '../../../providers/configurator/configurator';
import { Favorite } from '../../../providers/configurator/list-records';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { Host, Root } from '../../../providers/file-manager/models';
import { APP_DATA_READER } from '../../../providers/mime-typer/app-data-reader';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../../../providers/platform-ready';
import { PopoverHarness } from '../testing/popover-harness';

const STORAGE: Root = { name: 'Storage', icon: 'icon-drive', path: 'file:///storage/emulated/0/', isRemote: false };
const SD_CARD: Root = { name: '1234-ABCD', icon: 'icon-sd_storage', path: 'file:///storage/1234-ABCD/', isRemote: false };
const DRIVE: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };
const HOST: Host = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true, connection: { host: 'nas', domain: null, user: 'u', password: null } };
const FAVORITE = { name: 'Trip', icon: 'icon-folder3', path: 'file:///data/Trip/', date: '2026-01-01' } as Favorite;

describe('ExplorerRootSelectorPage', () => {
  let harness: PopoverHarness;
  let configurator: Configurator;
  // The `getStorages` handler reads this variable when it is asked, so a test can push to the
  // array or empty it after setup. Setup assigns a new array each time, which keeps one test's
  // storages out of the next.
  let storages: Root[];

  beforeEach(async () => {
    harness = new PopoverHarness('page-explorer-root-selector', ['explorer.openRootPage', 'explorer.openFavoritePage'], [
      ...provideFakePlatform(),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: APP_DATA_READER, useValue: { readJson: async () => ({}) } },
    ]);
    configurator = TestBed.inject(Configurator);
    // The page's constructor asks the local back-end for its home root without waiting, so that
    // back-end has to be ready before any test opens the page.
    await TestBed.inject(LocalFileManager).whenReady();
    storages = [STORAGE];
    harness.events.subscribe('getStorages', () => storages);
    harness.events.subscribe('getDrives', () => [DRIVE]);
  });
  afterEach(() => PopoverHarness.cleanUp());

  // Waits for at least one row, not a fixed count: the home row is listed even when storages,
  // drives and hosts are all empty.
  const open = () => harness.open('ExplorerRootSelectorPage', undefined, () => expect(harness.all('.root-row').length).toBeGreaterThan(0));

  // The first two values switch the cache and temp rows. With both on, the rows above the drives
  // are Home, Storage, 1234-ABCD, Cache and Temp; the drive, the host and the favourite bring the
  // total to eight. With both off, six remain in the same order.
  it.each([
    [false, false, ['Home', 'Storage', '1234-ABCD', 'Google Drive', 'nas', 'Trip']],
    [true, true, ['Home', 'Storage', '1234-ABCD', 'Cache', 'Temp', 'Google Drive', 'nas', 'Trip']],
  ])('lists home, storages, cache %s and temp %s, drives, hosts, then favourites', async (cache, temp, names) => {
    storages.push(SD_CARD);
    configurator.cacheManagementEnable = cache;
    configurator.tempManagementEnable = temp;
    configurator.hosts = [HOST];
    configurator.favorites = [FAVORITE];
    configurator.listFavoritesFilter = 'file';
    await open();
    expect(harness.texts('.root-row')).toEqual(names);
    // The first three rows are the same in both cases, so one expectation on their icons serves
    // both.
    expect(harness.icons('.root-row').slice(0, 3)).toEqual(['icon-home', 'icon-drive', 'icon-sd_storage']);
  });

  it('lists home alone when there is nothing else', async () => {
    storages.length = 0;
    // The page uses only the first answer to a query, so this case relies on the later
    // subscription answering in place of the one from setup, which returns a drive.
    harness.events.subscribe('getDrives', () => []);
    await open();
    expect(harness.texts('.root-row')).toEqual(['Home']);
  });

  it('publishes the chosen root, or the chosen favourite, and closes', async () => {
    configurator.favorites = [FAVORITE];
    let { closed } = await open();
    // Drives are listed before hosts, so the first drive row is the Google Drive fixture.
    harness.all('.drive-row')[0].click();
    await closed;
    // The first choice closed the popover, so the second needs a new one. The parentheses make
    // this an assignment; a bare opening brace would start a block.
    ({ closed } = await open());
    harness.all('.favorite-row')[0].click();
    await closed;
    expect(harness.published.map(({ topic, values }) => [topic, values])).toEqual([
      ['explorer.openRootPage', [DRIVE]],
      ['explorer.openFavoritePage', [FAVORITE]],
    ]);
    // `toEqual` above would accept a copy; this demands that the very favourite object from the
    // settings is published.
    expect(harness.published[1].values[0]).toBe(FAVORITE);
    // Each topic must go out while the popover is still on screen, that is, before it closes.
    expect(harness.published.every((entry) => entry.popoverShown)).toBe(true);
  });
});
