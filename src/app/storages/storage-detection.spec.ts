/*
 * Starts the whole shell on fake device services and checks which storages and drives it offers on
 * iOS, Android and a desktop browser. Tests read the lists through the same event topics that
 * pages use, and on Android also call the detection methods on the component. Detection can go on
 * after createShell has returned, so late results are polled with vi.waitFor. Console output is
 * captured instead of printed and shows which branch was taken.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { ANDROID_PERMISSION, ANDROID_PERMISSIONS } from '../../platform/android-permissions';
import { FILE_SYSTEM } from '../../platform/file-system';
import { ICLOUD_CONTAINER } from '../../platform/icloud-container';
import { SdCardDetails, STORAGE_DIAGNOSTICS } from '../../platform/storage-diagnostics';
import { FakeAndroidPermissions, FakeICloudContainer, FakeStorageDiagnostics } from '../../platform/testing/fake-device-services';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { FakePlatformOptions, provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { FilepathRefresher } from '../../providers/file-manager/filepath-refresher';
import { LocalFileManager } from '../../providers/file-manager/local-file-manager';
import { Item, Root } from '../../providers/file-manager/models';
import { APP_DATA_READER } from '../../providers/mime-typer/app-data-reader';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../../providers/platform-ready';
import { MyApp } from '../app.component';
import { ICLOUD_CONTAINER_ID } from './storage-detection';

const CONTAINER = 'file:///app/data/iCloud/';
const GOOGLE_DRIVE: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };
const INTERNAL_STORAGE: Root = { name: 'Storage', icon: 'icon-drive', path: 'file:///sdcard/', isRemote: false };

function card(type: SdCardDetails['type'], path: string): SdCardDetails {
  // The card's folder URL never ends with "/", whatever its path does.
  return { type, path, filePath: 'file://' + path.replace(/\/$/, ''), canWrite: true, freeSpace: 1 };
}

/**
 * What a test holds of a running shell. The two arrays keep growing as the shell logs, so they can
 * be polled.
 */
interface Shell {
  app: MyApp;
  logs: string[];
  errors: string[];
  ask(topic: 'getStorages' | 'getDrives'): Root[];
}

/** The shell on a fake platform; `prepare` runs before the shell exists, so it can seed the file system. */
async function createShell(
  options: FakePlatformOptions,
  prepare: (fileSystem: InMemoryFileSystem) => Promise<void> = async () => undefined,
): Promise<Shell> {
  const logs: string[] = [];
  const errors: string[] = [];
  // The spies go in before the component exists, so start-up messages are caught too. Arguments
  // are joined with spaces, which turns a label and an Error into one line that begins with the
  // label.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.map(String).join(' ')));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({ animated: false }),
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform(options),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: APP_DATA_READER, useValue: { readJson: async () => ({}) } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  // Injecting the file system here creates the instance the shell will use later. Seeding it after
  // createComponent would race with the start-up work.
  await prepare(TestBed.inject(FILE_SYSTEM) as unknown as InMemoryFileSystem);
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  // Waits for the exact log entry 'detect', the sign that detection has been reached; results that
  // depend on device answers may still be missing.
  await vi.waitFor(() => expect(logs).toContain('detect'));
  const events = TestBed.inject(EventManager);
  // publish gives the subscribers' answers as an array, and the shell's is the first. The list
  // isn't copied, which the live-list test depends on.
  return { app: fixture.componentInstance, logs, errors, ask: (topic) => events.publish(topic)![0] as Root[] };
}

describe('storage and drive detection', () => {
  // Several tests spy on prototypes and on console, which outlive the TestBed; without the restore
  // they would leak into the next test. Real timers come back for the same reason.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('on iOS', () => {
    it('lists no storages, and iCloud Drive then the cloud drive once the container has answered', async () => {
      // The configurator instance doesn't exist yet, so the spy sits on the prototype. It has no
      // replacement body, so the real method still runs.
      const refresh = vi.spyOn(Configurator.prototype, 'refreshFilepath');
      const shell = await createShell({ platform: 'ios', iCloudContainerUrl: CONTAINER }, async (fs) => {
        // Creates the container and its Documents folder, so that the lookup succeeds and the
        // fallback tested further down isn't what gives the path.
        await fs.mkdir('file:///app/data/', 'iCloud');
        await fs.mkdir(CONTAINER, 'Documents');
      });
      const icloud = { name: 'iCloud Drive', icon: 'ios-cloud', path: CONTAINER + 'Documents/', isRemote: false, isICloudDrive: true };
      await vi.waitFor(() => expect(shell.ask('getDrives')).toEqual([icloud, GOOGLE_DRIVE]));

      expect(shell.ask('getStorages')).toEqual([]);
      expect((TestBed.inject(ICLOUD_CONTAINER) as FakeICloudContainer).opened).toEqual([ICLOUD_CONTAINER_ID]);
      expect(shell.logs).toContain('+++init::' + icloud.path);
      const refresher = TestBed.inject(FilepathRefresher);
      expect(refresh).toHaveBeenCalledWith(refresher);
      expect(refresher.targetRoots.at(-1)).toEqual(icloud);
    });

    // The last column holds either whole roots or just icon names; the assertion tells them apart
    // by the first element.
    it.each([
      ['only the cloud drive when iCloud Drive is switched off', false, true, [GOOGLE_DRIVE]],
      ['nothing when both drives are switched off', false, false, []],
      ['only iCloud Drive when the cloud drive is switched off', true, false, ['ios-cloud']],
    ] as const)('answers %s', async (_case, icloudDriveEnable, googleDriveEnable, expected) => {
      const shell = await createShell({ platform: 'ios', iCloudContainerUrl: CONTAINER });
      // Both drives must be present before the switches change; otherwise a missing iCloud Drive
      // could just mean that the container hasn't answered.
      await vi.waitFor(() => expect(shell.ask('getDrives')).toHaveLength(2));
      Object.assign(shell.app.configurator, { icloudDriveEnable, googleDriveEnable });
      const drives = shell.ask('getDrives');
      // For the empty row expected[0] is undefined, not a string, so the drives themselves are
      // compared with [].
      expect(typeof expected[0] === 'string' ? drives.map((drive) => drive.icon) : drives).toEqual(expected);
    });

    it('falls back to the container path and "Documents/" when the folder cannot be looked up', async () => {
      // No folder is seeded here, so the lookup of Documents has nothing to find.
      const shell = await createShell({ platform: 'ios', iCloudContainerUrl: CONTAINER });
      const path = CONTAINER + 'Documents/';
      // Until the container answers, the first drive is Google Drive with path '/', so the poll
      // repeats until iCloud Drive takes the first place.
      await vi.waitFor(() => expect(shell.ask('getDrives')[0]?.path).toBe(path));
      expect(shell.logs).toContain('+++err:::' + path);
    });

    it('shortens only the first "file:////" of the folder the file system reports', async () => {
      vi.spyOn(LocalFileManager.prototype, 'getItem').mockResolvedValue({ path: 'file:////private/var/file:////Documents/' } as Item);
      const shell = await createShell({ platform: 'ios', iCloudContainerUrl: CONTAINER });
      await vi.waitFor(() => expect(shell.ask('getDrives')[0]?.path).toBe('file:///private/var/file:////Documents/'));
    });

    it('has no iCloud Drive before the container answers, nor when it cannot be opened', async () => {
      // Without iCloudContainerUrl the fake container can't be opened, which the log line confirms
      // before the drives are checked.
      const shell = await createShell({ platform: 'ios' });
      await vi.waitFor(() => expect(shell.logs.some((line) => line.startsWith('iCloud container not opened:'))).toBe(true));
      expect(shell.ask('getDrives')).toEqual([GOOGLE_DRIVE]);

      // A TestBed that has created its injector can't be configured again, so the second shell
      // needs a reset first.
      TestBed.resetTestingModule();
      // This promise never settles, which holds the shell in the state before the container's
      // answer.
      vi.spyOn(FakeICloudContainer.prototype, 'open').mockReturnValue(new Promise(() => undefined));
      const waiting = await createShell({ platform: 'ios', iCloudContainerUrl: CONTAINER });
      expect(waiting.ask('getDrives')).toEqual([GOOGLE_DRIVE]);
    });
  });

  describe('on Android', () => {
    // Two 'root' cards and one 'application' entry that lies inside the first card; the latter
    // must not show up as a storage. The third path ends in a slash to cover the naming edge case.
    const CARDS = [
      card('root', '/storage/1234-ABCD'),
      card('application', '/storage/1234-ABCD/Android/data/app'),
      card('root', '/storage/slash/'),
    ];

    async function androidShell(options: FakePlatformOptions = {}): Promise<Shell> {
      // The start work's own SD-card search waits 3000 ms; these tests start it themselves.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // options is spread last, so a test can override the platform or the cards.
      const shell = await createShell({ platform: 'android', sdCards: CARDS, ...options });
      // A length of one means the internal storage is listed and no card has been added yet.
      await vi.waitFor(() => expect(shell.ask('getStorages')).toHaveLength(1));
      return shell;
    }

    it('lists the internal storage first, then each SD card of type "root", in the same live list', async () => {
      const shell = await androidShell({ permissions: { granted: true } });
      // Taken before the search and compared again after it, to show that the same array is
      // extended.
      const earlier = shell.ask('getStorages');
      expect(earlier).toEqual([INTERNAL_STORAGE]);
      expect(shell.ask('getDrives')).toEqual([GOOGLE_DRIVE]);

      await shell.app.detectAndroidStorages();
      const sdCard = (name: string, path: string): Root => ({ name, icon: 'icon-sd_storage', path, isRemote: false });
      // The expected name is what follows the last slash of the card's path: '1234-ABCD' for the
      // first, an empty text for '/storage/slash/'. The expected path is filePath plus one slash.
      expect(earlier).toEqual([INTERNAL_STORAGE, sdCard('1234-ABCD', 'file:///storage/1234-ABCD/'), sdCard('', 'file:///storage/slash/')]);
      // toBe checks identity, so a new array with equal contents would fail.
      expect(shell.ask('getStorages')).toBe(earlier);
      expect(shell.logs.some((line) => line.startsWith('diagnostic!!'))).toBe(true);
    });

    it('asks for no permission that is already held', async () => {
      const shell = await androidShell({ permissions: { granted: true } });
      expect(await shell.app.executePermitted()).toBe(true);
      expect((TestBed.inject(ANDROID_PERMISSIONS) as FakeAndroidPermissions).requested).toEqual([]);
      expect(shell.logs).toContain('Has permission? true');
    });

    it('requests reading and writing together, and looks for cards once granted', async () => {
      const shell = await androidShell({ permissions: { granted: false, grantOnRequest: true } });
      await shell.app.detectAndroidStorages();
      // One flat list in this order; a missing or repeated request would fail the comparison.
      expect((TestBed.inject(ANDROID_PERMISSIONS) as FakeAndroidPermissions).requested).toEqual([
        ANDROID_PERMISSION.READ_EXTERNAL_STORAGE,
        ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE,
      ]);
      expect(shell.logs).toContain('Request permission? true');
      // Three is the internal storage plus the two 'root' cards.
      expect(shell.ask('getStorages')).toHaveLength(3);
    });

    // Each row changes the fake permissions in its own way and names the start of the line it must
    // leave in the log; that text has to match the logged spelling exactly.
    it.each([
      [
        'the permission is refused',
        (permissions: FakeAndroidPermissions) => void (permissions.grantOnRequest = false),
        'permission dennied...',
      ],
      [
        'the check fails',
        (permissions: FakeAndroidPermissions) => void vi.spyOn(permissions, 'checkPermission').mockRejectedValue(new Error('broken')),
        'checkPermission failed:',
      ],
      [
        'the request fails',
        (permissions: FakeAndroidPermissions) => void vi.spyOn(permissions, 'requestPermissions').mockRejectedValue(new Error('broken')),
        'requestPermissions failed:',
      ],
    ])('adds no SD card when %s, and logs why', async (_case, arrange, logged) => {
      const shell = await androidShell({ permissions: { granted: false } });
      // The fake can be changed after the shell has started because the shell's own card search is
      // still held by the fake timer.
      arrange(TestBed.inject(ANDROID_PERMISSIONS) as FakeAndroidPermissions);
      await shell.app.detectAndroidStorages();
      expect(shell.ask('getStorages')).toEqual([INTERNAL_STORAGE]);
      // Both arrays are searched, so a row needn't say whether its message goes to console.log or
      // console.error.
      expect([...shell.logs, ...shell.errors].some((line) => line.startsWith(logged))).toBe(true);
    });

    it('adds no SD card when the storage diagnostics fail', async () => {
      const shell = await androidShell({ permissions: { granted: true } });
      const diagnostics = TestBed.inject(STORAGE_DIAGNOSTICS) as FakeStorageDiagnostics;
      // Permission is granted here, so the search gets as far as the diagnostics and fails there.
      vi.spyOn(diagnostics, 'getExternalSdCardDetails').mockRejectedValue(new Error('no'));
      await shell.app.detectAndroidStorages();
      expect(shell.ask('getStorages')).toEqual([INTERNAL_STORAGE]);
      expect(shell.errors.some((line) => line.startsWith('getExternalSdCardDetails failed:'))).toBe(true);
    });
  });

  it('on a desktop browser lists no storages and only the cloud drive', async () => {
    const shell = await createShell({ platform: 'desktop' });
    expect(shell.ask('getStorages')).toEqual([]);
    expect(shell.ask('getDrives')).toEqual([GOOGLE_DRIVE]);
    // An empty list shows that the container isn't even tried on this platform, rather than tried
    // and failed.
    expect((TestBed.inject(ICLOUD_CONTAINER) as FakeICloudContainer).opened).toEqual([]);
  });
});
