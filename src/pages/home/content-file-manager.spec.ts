import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { FILE_SYSTEM } from '../../platform/file-system';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MICROPHONE_RECORDER } from '../../platform/microphone-recorder';
import { PlatformError } from '../../platform/platform-error';
import { SMB_CLIENT } from '../../platform/smb-client';
import { FakeSmbClient } from '../../platform/testing/fake-smb-client';
import { FakeMicrophoneRecorder } from '../../platform/testing/fake-microphone-recorder';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { InMemoryKeyValueStore } from '../../platform/testing/in-memory-key-value-store';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { LocalFileManager } from '../../providers/file-manager/local-file-manager';
import { Item, Root } from '../../providers/file-manager/models';
import { ContentFileManager } from './content-file-manager';
import { DATE_WAIT_LIMIT_MS } from './date-index';
import { provideRecorderTestBed, RecorderTestOptions } from './testing/recorder-test-providers';

const HOME = FAKE_APP_FOLDERS.data;
/** The desktop's temp folder: the cache folder's "tmp". */
const TEMP = FAKE_APP_FOLDERS.cache + 'tmp/';
const MEETING = { name: 'Meeting', icon: 'icon-folder3', path: HOME + 'Meeting/', isRemote: false };

interface Store {
  manager: ContentFileManager;
  configurator: Configurator;
  keyValues: InMemoryKeyValueStore;
  fileSystem: InMemoryFileSystem;
  recorder: FakeMicrophoneRecorder;
  published: string[];
}

async function createStore(options: RecorderTestOptions = {}): Promise<Store> {
  TestBed.configureTestingModule({ providers: provideRecorderTestBed(options) });
  TestBed.inject(TranslateService).use('en');
  const manager = TestBed.inject(ContentFileManager);
  const configurator = TestBed.inject(Configurator);
  // Its start work: the settings' one initialisation, then the stored root made current.
  await vi.waitFor(() => expect(configurator.inited).toBe(true));
  await vi.waitFor(() => expect(manager.root).toBe(configurator.currentRoot));
  const local = TestBed.inject(LocalFileManager);
  await local.whenReady();
  const published: string[] = [];
  TestBed.inject(EventManager).subscribe('reflectMarkDates', () => published.push('reflectMarkDates'));
  const fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
  // The local back-end makes its temp folder when the platform is ready.
  await vi.waitFor(async () => expect((await fileSystem.stat(local.getTempPath())).isDirectory).toBe(true));
  return {
    manager,
    configurator,
    keyValues: TestBed.inject(KEY_VALUE_STORE) as InMemoryKeyValueStore,
    fileSystem,
    recorder: TestBed.inject(MICROPHONE_RECORDER) as FakeMicrophoneRecorder,
    published,
  };
}

/** A recording as a back-end lists it, with the date given. */
function recording(name: string, datetime: Date | null, folder = HOME): Item {
  return {
    root: { name: 'Home', icon: 'icon-home', path: HOME, isRemote: false },
    path: folder + encodeURIComponent(name),
    name,
    cdvUrl: '',
    type: 'audio',
    icon: 'icon-file-music',
    isDirectory: false,
    isFile: true,
    byte: 10,
    size: '10Byte',
    datetime,
    lastModified: null,
    title: name.slice(0, name.lastIndexOf('.')),
    extention: name.slice(name.lastIndexOf('.') + 1),
    internalURL: '',
    audioPath: '',
  };
}

const paths = (items: { path: string }[]) => items.map((item) => item.path.replace(HOME, ''));
const entryPaths = (entries: { item: Item }[]) => paths(entries.map((entry) => entry.item));

describe('ContentFileManager', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('current root and folder', () => {
    it.each([
      ['desktop', FAKE_APP_FOLDERS.data],
      ['ios', FAKE_APP_FOLDERS.documents],
      ['android', FAKE_APP_FOLDERS.externalData],
    ] as const)('on %s has its home root in the app folder of that platform', async (platform, path) => {
      const { manager } = await createStore({ platform });
      expect(manager.getHome()).toEqual({ name: 'Home', icon: 'icon-home', path, isRemote: false });
    });

    it('makes the stored current root current when the platform is ready', async () => {
      const { manager } = await createStore({
        keyValues: { currentThemeId: 'theme-gray-light', currentRoot: JSON.stringify(MEETING) },
      });
      expect(manager.root).toEqual(MEETING);
    });

    it('falls back to the home root without storing it, and names no root or folder while none is set', async () => {
      const { manager, configurator, keyValues } = await createStore();
      expect(manager.getCurrentRootName()).toBe('');
      expect(manager.getCurrentFolderName()).toBe('');

      expect(manager.getCurrentFolder()).toEqual(manager.getHome());
      expect(manager.isRoot()).toBe(true);
      expect(configurator.currentRoot).toEqual(manager.getHome());
      expect(await keyValues.get('currentRoot')).toBe('null');
      expect(manager.getCurrentRootName()).toBe('Home');
    });

    it('stores the current root and folder as they are set, naming a root by its display name unless that is empty', async () => {
      const { manager, keyValues } = await createStore();
      manager.setCurrentRoot({ ...MEETING, displayName: 'Talks' });
      manager.setCurrentFolder(MEETING);

      expect(manager.root).toEqual({ ...MEETING, displayName: 'Talks' });
      expect(manager.getCurrentRootName()).toBe('Talks');
      expect(manager.getCurrentFolderName()).toBe('Talks');
      expect(manager.isRoot()).toBe(true);
      await vi.waitFor(async () => expect(JSON.parse(String(await keyValues.get('currentFolder')))).toEqual(MEETING));
      expect(JSON.parse(String(await keyValues.get('currentRoot')))).toEqual({ ...MEETING, displayName: 'Talks' });

      manager.setCurrentRoot({ ...MEETING, displayName: '' });
      expect(manager.getCurrentRootName()).toBe('Meeting');
      manager.setCurrentFolder({ ...MEETING, name: 'Idea', path: MEETING.path + 'Idea/' });
      expect(manager.getCurrentFolderName()).toBe('Idea');
      expect(manager.isRoot()).toBe(false);
    });

    it('leaves the stored root as it was when an SMB root has no connection', async () => {
      const { manager, configurator } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      expect(() => manager.setCurrentRoot({ name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true })).toThrow(
        'Connection not fount.',
      );
      expect(configurator.currentRoot).toMatchObject({ path: HOME });
    });
  });

  describe('folders', () => {
    it('makes the six default folders in the current root, one that exists already included', async () => {
      const { manager, fileSystem } = await createStore();
      await fileSystem.mkdir(HOME, 'Meeting');
      manager.setCurrentRoot(manager.getHome());

      manager.restoreDefaultFolders();

      await vi.waitFor(async () => {
        const names = (await fileSystem.list(HOME)).map((entry) => entry.name).sort();
        expect(names).toEqual(['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining', 'cache']);
      });
    });

    it('names the default folders only once the language table has loaded', async () => {
      const englishTable = new Subject<Record<string, string>>();
      const { manager, fileSystem } = await createStore({ englishTable });

      manager.restoreDefaultFolders();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache']);

      englishTable.next(en);
      englishTable.complete();
      await vi.waitFor(async () => expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toContain('VoiceTraining'));
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).not.toContain('voiceTraining');
    });

    it('lists sub-folders by name code unit by code unit, without ignored folders, files or the app\'s own cache folder', async () => {
      const { manager, fileSystem } = await createStore();
      for (const name of ['b', 'A', 'socialsharing-downloads', 'a', 'B']) await fileSystem.mkdir(HOME, name);
      await fileSystem.writeFile(HOME, 'memo.m4a', 'x');
      // The remote-file cache sits in the home folder here; a folder of the user's named so does not.
      await fileSystem.mkdir(HOME + 'a/', 'cache');
      await fileSystem.writeFile(HOME + 'cache/', 'copy.m4a', 'x');

      expect((await manager.getFolderList(HOME)).map((folder) => folder.name)).toEqual(['A', 'B', 'a', 'b']);
      expect((await manager.getFolderList(HOME + 'a/')).map((folder) => folder.name)).toEqual(['cache']);
      await manager.loadItemList();
      expect(manager.itemListAll.map((item) => item.name)).toEqual(['memo.m4a']);
    });

    it('fails with the listing when the folder cannot be read', async () => {
      const { manager } = await createStore();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await expect(manager.getFolderList(HOME + 'Gone/')).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('date index', () => {
    it('scans depth first for recordings, skipping ignored folders at any depth but not their case variants', async () => {
      const { manager, fileSystem } = await createStore();
      await fileSystem.writeFile(HOME, 'a.m4a', 'x');
      await fileSystem.writeFile(HOME, 'notes.txt', 'x');
      await fileSystem.mkdir(HOME, 'Meeting');
      await fileSystem.writeFile(HOME + 'Meeting/', 'b.wav', 'x');
      await fileSystem.mkdir(HOME + 'Meeting/', 'socialsharing-downloads');
      await fileSystem.writeFile(HOME + 'Meeting/socialsharing-downloads/', 'shared.m4a', 'x');
      await fileSystem.mkdir(HOME + 'Meeting/', 'deep');
      await fileSystem.writeFile(HOME + 'Meeting/deep/', 'c.mp3', 'x');
      await fileSystem.mkdir(HOME, 'SocialSharing-Downloads');
      await fileSystem.writeFile(HOME + 'SocialSharing-Downloads/', 'd.flac', 'x');
      await fileSystem.writeFile(HOME, 'e.acc', 'x');
      await fileSystem.writeFile(HOME, 'video.3gp', 'x');

      await manager.loadItemList();

      // "3gp" is typed as video, yet the recorder makes it: it is indexed too.
      const found = ['a.m4a', 'Meeting/b.wav', 'Meeting/deep/c.mp3', 'SocialSharing-Downloads/d.flac', 'e.acc', 'video.3gp'];
      expect(paths(manager.itemListAll)).toEqual(found);
      expect(entryPaths(manager.itemAllDates)).toEqual(found);
      const today = new Date();
      expect(manager.itemAllDates[0]).toMatchObject({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
    });

    it('gives empty lists for a root without audio files, and a rescan starts afresh', async () => {
      const { manager, fileSystem } = await createStore();
      await fileSystem.writeFile(HOME, 'a.m4a', 'x');
      await manager.loadItemList();
      await fileSystem.remove(HOME + 'a.m4a');

      await manager.loadItemList();
      await manager.extractItemList(new Date().getFullYear(), new Date().getMonth() + 1);

      expect(manager.itemListAll).toEqual([]);
      expect(manager.itemAllDates).toEqual([]);
      expect(manager.itemList).toEqual([]);
    });

    it('goes on past a folder that cannot be listed, and does not go round a folder loop', async () => {
      const { manager, fileSystem } = await createStore();
      const local = TestBed.inject(LocalFileManager);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await fileSystem.mkdir(HOME, 'Locked');
      await fileSystem.mkdir(HOME, 'Loop');
      await fileSystem.writeFile(HOME + 'Loop/', 'in-loop.m4a', 'x');
      await fileSystem.mkdir(HOME + 'Loop/', 'again');
      await fileSystem.writeFile(HOME, 'z.m4a', 'x');
      const list = local.getItemList.bind(local);
      // "Locked" cannot be read; "Loop/again/" is a link back to "Loop/", as a symlink would be.
      vi.spyOn(local, 'getItemList').mockImplementation((path: string) => {
        if (path === HOME + 'Locked/') return Promise.reject(new Error('EACCES'));
        const looped = path.replace(/^(.*?Loop\/)(again\/)+/, '$1');
        return list(looped).then((items) => items.map((item) => ({ ...item, path: item.path.replace(looped, path) })));
      });

      await manager.loadItemList();

      expect(paths(manager.itemListAll)).toEqual(['Loop/in-loop.m4a', 'z.m4a']);
    });

    it('scans a tree 32 levels deep whole, and no level below', async () => {
      const { manager, fileSystem } = await createStore();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      let folder = HOME;
      const expected: string[] = [];
      for (let level = 0; level <= 33; level++) {
        await fileSystem.writeFile(folder, `memo ${level}.m4a`, 'x');
        if (level <= 32) expected.push(`${folder.replace(HOME, '')}memo%20${level}.m4a`);
        folder = (await fileSystem.mkdir(folder, `level ${level + 1}`)).url;
      }

      await manager.loadItemList();

      expect(paths(manager.itemListAll)).toEqual(expected);
    });

    it('indexes an item at once and its date once it comes, and gives up on a date that never comes', async () => {
      const { manager } = await createStore();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const late = recording('late.m4a', null);
      const never = recording('never.m4a', null);

      const addingLate = manager.addOrUpdateItemList(late);
      const addingNever = manager.addOrUpdateItemList(never);
      expect(paths(manager.itemListAll)).toEqual(['late.m4a', 'never.m4a']);
      await vi.advanceTimersByTimeAsync(30);
      late.datetime = new Date(2024, 4, 1);
      await vi.advanceTimersByTimeAsync(10);
      await addingLate;
      expect(entryPaths(manager.itemAllDates)).toEqual(['late.m4a']);

      await vi.advanceTimersByTimeAsync(DATE_WAIT_LIMIT_MS);
      await addingNever;
      expect(entryPaths(manager.itemAllDates)).toEqual(['late.m4a']);

      // An extraction waits no more for the item that never got its date.
      await manager.extractItemList(2024, 5);
      expect(paths(manager.itemList)).toEqual(['late.m4a']);
    });

    describe('extraction', () => {
      const dated = [
        recording('jan31.m4a', new Date(2024, 0, 31, 10)),
        recording('feb01.m4a', new Date(2024, 1, 1, 0, 0)),
        recording('feb29.m4a', new Date(2024, 1, 29, 23, 59)),
        recording('mar01.m4a', new Date(2024, 2, 1, 0, 0)),
        recording('feb-other-year.m4a', new Date(2023, 1, 15)),
      ];

      it.each<[string, number | null | undefined, string[]]>([
        ['without a day the whole month', undefined, ['feb01.m4a', 'feb29.m4a']],
        ['with day 29 only that day', 29, ['feb29.m4a']],
        ['with day 0 the whole month', 0, ['feb01.m4a', 'feb29.m4a']],
      ])('of a leap February gives %s', async (_case, day, expected) => {
        const { manager } = await createStore();
        for (const item of dated) await manager.addOrUpdateItemList({ ...item });

        await manager.extractItemList(2024, 2, day);

        expect(paths(manager.itemList)).toEqual(expected);
        expect([manager.lastExtractedYear, manager.lastExtractedMonth, manager.lastExtractedDay]).toEqual([2024, 2, day ?? null]);
      });

      it('repeats the last extraction for its whole month', async () => {
        const { manager } = await createStore();
        for (const item of dated) await manager.addOrUpdateItemList({ ...item });
        await manager.extractItemList(2024, 2, 29);

        await manager.reextractItemList();

        expect(paths(manager.itemList)).toEqual(['feb01.m4a', 'feb29.m4a']);
        expect(manager.lastExtractedDay).toBeNull();
      });

      it('before any extraction repeats the current month of the device clock', async () => {
        const { manager } = await createStore();
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(2025, 2, 14, 12));
        await manager.addOrUpdateItemList(recording('march.m4a', new Date(2025, 2, 2)));

        await manager.reextractItemList();

        expect([manager.lastExtractedYear, manager.lastExtractedMonth, manager.lastExtractedDay]).toEqual([2025, 3, null]);
        expect(paths(manager.itemList)).toEqual(['march.m4a']);
      });

      it('waits for the dates of items still without one, and includes those in the month', async () => {
        const { manager } = await createStore();
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const waiting = ['x.m4a', 'y.m4a', 'z.m4a'].map((name) => recording(name, null));
        for (const item of waiting) void manager.addOrUpdateItemList(item);
        let done = false;
        const extracting = manager.extractItemList(2024, 2).then(() => (done = true));

        await vi.advanceTimersByTimeAsync(50);
        waiting[0].datetime = new Date(2024, 1, 3);
        waiting[1].datetime = new Date(2024, 3, 3);
        await vi.advanceTimersByTimeAsync(50);
        expect(done).toBe(false);
        waiting[2].datetime = new Date(2024, 1, 4);
        await vi.advanceTimersByTimeAsync(20);
        await extracting;

        expect(paths(manager.itemList)).toEqual(['x.m4a', 'z.m4a']);
      });
    });
  });

  describe('file operations that keep the index', () => {
    it('removes recordings from the disk, then from every list, telling the calendar once per item', async () => {
      const { manager, fileSystem, published } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      for (const name of ['a.m4a', 'b.m4a', 'c.m4a']) await fileSystem.writeFile(HOME, name, 'x');
      await manager.loadItemList();
      await manager.reextractItemList();
      const [a, b] = manager.itemListAll;
      const removed = vi.fn();

      await expect(manager.remove(removed, [a, b])).resolves.toEqual([true, true]);

      for (const list of [manager.itemListAll, manager.itemList]) expect(paths(list)).toEqual(['c.m4a']);
      expect(entryPaths(manager.itemAllDates)).toEqual(['c.m4a']);
      expect(removed).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(published).toEqual(['reflectMarkDates', 'reflectMarkDates']));
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache', 'c.m4a']);
    });

    it('keeps a recording whose file could not be deleted in every list; only the deleted one reaches the calendar', async () => {
      const { manager, fileSystem, published } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      for (const name of ['a.m4a', 'b.m4a']) await fileSystem.writeFile(HOME, name, 'x');
      await manager.loadItemList();
      await manager.reextractItemList();
      const [a, b] = manager.itemListAll;
      const remove = fileSystem.remove.bind(fileSystem);
      vi.spyOn(fileSystem, 'remove').mockImplementation((url, options) =>
        url === a.path ? Promise.reject(new Error('busy')) : remove(url, options),
      );
      const removed = vi.fn();

      await expect(manager.remove(removed, [a, b])).resolves.toEqual([false, true]);

      for (const list of [manager.itemListAll, manager.itemList]) expect(paths(list)).toEqual(['a.m4a']);
      expect(entryPaths(manager.itemAllDates)).toEqual(['a.m4a']);
      expect(removed).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(published).toEqual(['reflectMarkDates']));
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache', 'a.m4a']);
    });

    it('drops one copy of an item indexed twice', async () => {
      const { manager, fileSystem } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      await fileSystem.writeFile(HOME, 'twice.m4a', 'x');
      const twice = (await manager.getItem(HOME + 'twice.m4a'))!;
      await manager.addOrUpdateItemList(twice);
      await manager.addOrUpdateItemList({ ...twice });

      await manager.remove(() => undefined, twice);

      expect(paths(manager.itemListAll)).toEqual(['twice.m4a']);
      expect(manager.itemAllDates).toHaveLength(1);
    });

    it.each([
      ['b c.m4a', 'b%20c.m4a'],
      ['memo #1.m4a', 'memo%20%231.m4a'],
    ])('renames a recording to %s and indexes it again under %s', async (to, encoded) => {
      const { manager, fileSystem, published } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      await fileSystem.writeFile(HOME, 'a.m4a', 'x');
      await manager.loadItemList();
      await manager.reextractItemList();

      await manager.rename(manager.itemListAll[0], to);

      expect(paths(manager.itemListAll)).not.toContain('a.m4a');
      await vi.waitFor(() => expect(published).toEqual(['reflectMarkDates']));
      expect(paths(manager.itemListAll)).toEqual([encoded]);
      expect(paths(manager.itemList)).toEqual([encoded]);
      expect(entryPaths(manager.itemAllDates)).toEqual([encoded]);
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache', to]);
    });

    it('fails a rename onto a taken name and leaves the index as it was', async () => {
      const { manager, fileSystem, published } = await createStore();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      manager.setCurrentRoot(manager.getHome());
      await fileSystem.writeFile(HOME, 'a.m4a', 'first');
      await fileSystem.writeFile(HOME, 'b.m4a', 'second');
      await manager.loadItemList();

      await expect(manager.rename(manager.itemListAll[0], 'b.m4a')).rejects.toMatchObject({ code: 'EEXIST' });

      expect(paths(manager.itemListAll)).toEqual(['a.m4a', 'b.m4a']);
      expect(await fileSystem.readText(HOME + 'b.m4a')).toBe('second');
      expect(published).toEqual([]);
    });
  });

  describe('recording', () => {
    const IDEA = { name: 'Idea', icon: 'icon-folder3', path: HOME + 'Idea/', isRemote: false };

    async function recordingStore(options: RecorderTestOptions = {}): Promise<Store> {
      const store = await createStore(options);
      for (const name of ['Meeting', 'Idea']) await store.fileSystem.mkdir(HOME, name);
      store.configurator.microphoneVolume = 40;
      store.configurator.disableStartStopSound = true;
      return store;
    }

    it('records into the current folder, and once stopped reads the new file back into the index', async () => {
      const { manager, fileSystem, recorder, published } = await recordingStore();
      manager.setCurrentRoot(manager.getHome());
      manager.setCurrentFolder(MEETING);

      await manager.startRecord('Meeting_001.m4a');

      const record = recorder.last!;
      expect(record.path).toBe('/app/data/Meeting/Meeting_001.m4a');
      expect(record.calls).toEqual(['setVolume 0.4', 'startRecord true']);
      expect(manager.recordedFilepath).toBe(HOME + 'Meeting/Meeting_001.m4a');
      const listAgain = vi.fn();
      await manager.stopRecord(listAgain);

      expect(record.calls).toEqual(['setVolume 0.4', 'startRecord true', 'stopRecord true', 'stop', 'release']);
      expect(listAgain).toHaveBeenCalledTimes(1);
      expect((await fileSystem.stat(HOME + 'Meeting/Meeting_001.m4a')).size).toBeGreaterThan(0);
      await vi.waitFor(() => expect(published).toEqual(['reflectMarkDates']));
      expect(paths(manager.itemListAll)).toEqual(['Meeting/Meeting_001.m4a']);
      expect(paths(manager.itemList)).toEqual(['Meeting/Meeting_001.m4a']);
    });

    it('gives the recorder a plain path, and reads back by the encoded one', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      const folder = await fileSystem.mkdir(HOME, 'Q&A #2');
      manager.setCurrentFolder({ ...IDEA, name: 'Q&A #2', path: folder.url });

      await manager.startRecord('Q&A #2_001.wav');
      await manager.stopRecord();

      expect(recorder.last!.path).toBe('/app/data/Q&A #2/Q&A #2_001.wav');
      expect(manager.recordedFilepath).toBe(HOME + 'Q%26A%20%232/Q%26A%20%232_001.wav');
      await vi.waitFor(() => expect(paths(manager.itemListAll)).toEqual(['Q%26A%20%232/Q%26A%20%232_001.wav']));
    });

    it('keeps a recording in the folder of its start when the folder changes while it runs', async () => {
      const { manager, fileSystem } = await recordingStore();
      manager.setCurrentFolder(MEETING);
      await manager.startRecord('Meeting_001.m4a');
      manager.setCurrentFolder(IDEA);

      await manager.stopRecord();

      expect((await fileSystem.list(IDEA.path)).map((entry) => entry.name)).toEqual([]);
      expect((await fileSystem.list(MEETING.path)).map((entry) => entry.name)).toEqual(['Meeting_001.m4a']);
      await vi.waitFor(() => expect(paths(manager.itemListAll)).toEqual(['Meeting/Meeting_001.m4a']));
    });

    it('records for the iCloud Drive storage into the temp folder and moves the file into the folder at the stop', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      const drive = await fileSystem.mkdir(FAKE_APP_FOLDERS.documents, 'iCloud');
      const icloud: Root = { name: 'iCloud Drive', icon: 'ios-cloud', path: drive.url, isRemote: false, isICloudDrive: true };
      manager.setCurrentRoot(icloud);
      manager.setCurrentFolder(icloud);

      await manager.startRecord('untitled_001.m4a');

      expect(recorder.last!.path).toBe('/app/cache/tmp/untitled_001.m4a');
      expect(manager.tempRecordItem).toMatchObject({
        name: 'untitled_001.m4a',
        path: TEMP + 'untitled_001.m4a',
        isDirectory: false,
        isFile: true,
        root: { icon: 'icon-temp-folder', path: TEMP },
      });
      let listedAgain = false;
      await manager.stopRecord(() => (listedAgain = true));
      await vi.waitFor(() => expect(listedAgain).toBe(true));

      expect(await fileSystem.list(TEMP)).toEqual([]);
      expect((await fileSystem.list(drive.url)).map((entry) => entry.name)).toEqual(['untitled_001.m4a']);
      await vi.waitFor(() => expect(paths(manager.itemListAll)).toEqual([drive.url.replace(HOME, '') + 'untitled_001.m4a']));
    });

    it('records a recording root inside iCloud Drive straight into its folder', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      const folder = await fileSystem.mkdir(FAKE_APP_FOLDERS.documents, 'Notes');
      const root = { ...(await TestBed.inject(LocalFileManager).getItem(folder.url)), isRemote: false };
      manager.setCurrentRoot(root);
      manager.setCurrentFolder(root);

      expect(manager.needsTempRecordRoot()).toBe(false);
      await manager.startRecord('untitled_001.m4a');

      expect(recorder.last!.path).toBe('/app/documents/Notes/untitled_001.m4a');
      await manager.stopRecord();
    });

    it('keeps a temp recording of a remote root whose upload failed, and names the next one past it', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const nas = {
        name: 'nas',
        icon: 'icon-laptop',
        path: 'smb://nas/memos/',
        isRemote: true,
        connection: { host: 'nas', domain: null, user: 'me', password: 'secret' },
      };
      manager.setCurrentRoot(nas);
      manager.setCurrentFolder(nas);
      (TestBed.inject(SMB_CLIENT) as FakeSmbClient).handlers.upload = () => {
        throw new PlatformError('ECONNREFUSED', 'The SMB server nas cannot be reached');
      };

      await manager.startRecord('untitled_001.m4a');
      expect(recorder.last!.path).toBe('/app/cache/tmp/untitled_001.m4a');
      expect(manager.recordedFilepath).toBe('smb://nas/memos/untitled_001.m4a');
      const listAgain = vi.fn();
      await manager.stopRecord(listAgain);

      // The upload fails: the callback comes all the same, and the file stays.
      await vi.waitFor(() => expect(listAgain).toHaveBeenCalledTimes(1));
      expect((await fileSystem.list(TEMP)).map((entry) => entry.name)).toEqual(['untitled_001.m4a']);
      expect(manager.itemListAll).toEqual([]);
      vi.spyOn(manager.sambaFileManager, 'getItemList').mockResolvedValue([]);
      expect(await manager.takenFileNames()).toEqual(['untitled_001.m4a']);
    });

    it('rejects a start the microphone refuses, releasing the recorder; a stop then does nothing', async () => {
      const { manager, recorder } = await recordingStore();
      recorder.startFailure = 'EACCES';

      await expect(manager.startRecord('untitled_001.m4a')).rejects.toMatchObject({ code: 'EACCES' });

      expect(recorder.last!.released).toBe(true);
      const listAgain = vi.fn();
      await manager.stopRecord(listAgain);
      expect(listAgain).not.toHaveBeenCalled();
      expect(recorder.last!.calls).toEqual(['setVolume 0.4', 'startRecord true', 'release']);
    });

    it('refuses a second start while one runs, and a stop during the start waits for it', async () => {
      const { manager, fileSystem } = await recordingStore();
      const starting = manager.startRecord('untitled_001.m4a');
      await expect(manager.startRecord('untitled_002.m4a')).rejects.toMatchObject({ code: 'EBUSY' });

      const stopping = manager.stopRecord();
      await starting;
      await stopping;

      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache', 'Meeting', 'Idea', 'untitled_001.m4a']);
    });

    it('passes on a failure of a running recording', async () => {
      const { manager, recorder } = await recordingStore();
      const failures: string[] = [];
      manager.recordingFailures.subscribe((failure) => failures.push(failure.code));
      await manager.startRecord('untitled_001.m4a');

      recorder.last!.fail('ENOSPC');

      expect(failures).toEqual(['ENOSPC']);
      await manager.stopRecord();
    });

    it('plays and stops the silent sound of the app package at once', async () => {
      const { manager, recorder } = await recordingStore();

      manager.nosound();

      expect(manager.getAssetsPath('sounds/nosound.mp3')).toBe(FAKE_APP_FOLDERS.application + 'www/assets/sounds/nosound.mp3');
      expect(recorder.last!.path).toBe('/app/www/www/assets/sounds/nosound.mp3');
      expect(recorder.last!.calls).toEqual(['setVolume 0.4', 'play', 'stop', 'release']);
      expect(manager.record).toBe(recorder.last);
    });
  });
});
