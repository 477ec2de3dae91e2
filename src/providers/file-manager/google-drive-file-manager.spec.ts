/*
 * Checks how the Drive back-end answers when its sign-in cannot succeed. Setting the root starts a
 * background sign-in that fails with ENOCLIENT; the manager keeps that error, and later requests
 * wait for the sign-in and then throw it. Listings therefore reject, while batches turn the same
 * error into one false per item.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { APP_DATA_READER } from '../mime-typer/app-data-reader';
import { PlatformManager } from '../platform-manager/platform-manager';
import { PLATFORM_READY } from '../platform-ready';
import { GoogleDriveFileManager } from './google-drive-file-manager';
import { Item, Root } from './models';

// An app set up without a client id: the fakes answer as the native side does.
// Every operation says so plainly, and batches still settle.

const DRIVE: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

function driveItem(name: string): Item {
  const path = `/${name}`;
  return {
    id: `id-${name}`,
    root: DRIVE,
    path,
    name,
    cdvUrl: path,
    type: 'file',
    icon: 'icon-file-empty',
    isDirectory: false,
    isFile: true,
    byte: 1,
    size: '1Byte',
    datetime: null,
    lastModified: null,
    title: '',
    extention: name,
    internalURL: path,
    audioPath: path,
  };
}

describe('GoogleDriveFileManager without a client id', () => {
  let drive: GoogleDriveFileManager;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        provideFakePlatform({ platform: 'desktop' }),
        { provide: PLATFORM_READY, useExisting: PlatformManager },
        { provide: APP_DATA_READER, useValue: { readJson: async () => ({}) } },
      ],
    });
    drive = TestBed.inject(GoogleDriveFileManager);
    // The sign-in started here is not awaited; the operations wait for it themselves, so a test
    // may call them at once.
    drive.setRoot(DRIVE);
  });

  afterEach(() => vi.restoreAllMocks());

  it('fails listings with the plain reason', async () => {
    await expect(drive.getItemList('/')).rejects.toMatchObject({ code: 'ENOCLIENT' });
    // Unlike the listing, getItem turns a failed lookup into undefined, so the missing client id
    // does not reach its caller.
    expect(await drive.getItem('/')).toBeUndefined();
    await expect(drive.getFreeSpace('/')).rejects.toThrow('Not supported.');
  });

  // Remove and download fail item by item inside the batch. Copy fails earlier, at the lookup of
  // its target, where even '/' waits for the sign-in before it counts as the root.
  it.each(['remove', 'download', 'copy'] as const)('%s calls back once, every item failed', async (operation) => {
    const completion = vi.fn();
    const items = [driveItem('a.txt'), driveItem('b.txt')];
    const outcomes =
      operation === 'remove' ? await drive.remove(completion, items) : await drive[operation](completion, items, operation === 'copy' ? '/' : 'file:///app/data/');
    expect(outcomes).toEqual([false, false]);
    expect(completion).toHaveBeenCalledTimes(1);
  });
});
