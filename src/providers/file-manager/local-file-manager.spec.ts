/*
 * Runs LocalFileManager against an in-memory file system and a faked platform, and checks its
 * folders, items, content URIs, changes, batches and name checks. The tests build their world
 * through setUp, which returns the manager, the file system behind it and the captured console
 * lines. A test then seeds files directly in the file system, calls the manager, and reads the
 * result back from the file system, so the manager is not its own witness. Single operations are
 * expected to reject with an error, while batches resolve to one boolean per item. Calls that
 * return nothing, such as init and clearCache, need settle before their effect can be read.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { FILE_SYSTEM } from '../../platform/file-system';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { FakePlatformOptions, provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { APP_DATA_READER } from '../mime-typer/app-data-reader';
import { MimeTyper } from '../mime-typer/mime-typer';
import { PlatformManager } from '../platform-manager/platform-manager';
import { PLATFORM_READY } from '../platform-ready';
import { CONTENT_URI_RESOLVER, ContentUriResolver } from './content-uri-resolver';
import { LocalFileManager } from './local-file-manager';
import { Item } from './models';

/**
 * The media table the reader stub hands to MimeTyper. It lists neither gz nor 3gp, so items with
 * these extensions are expected to have an undefined mimeType, although their type and icon, which
 * come from a separate extension table, are still set.
 */
const MEDIA_TYPES = {
  'audio/mp4': { source: 'iana', extensions: ['m4a'] },
  'image/jpeg': { source: 'iana', extensions: ['jpg', 'jpeg'] },
  'text/plain': { source: 'iana', extensions: ['txt'] },
};

/**
 * The folder URLs end with "/" because the tests and the manager append names to them directly.
 * They have to match the folders the fake platform reports.
 */
const DATA = 'file:///app/data/';
const DOCUMENTS = 'file:///app/documents/';
const CACHE = 'file:///app/cache/';
const TEMP = 'file:///app/tmp/';
const EXTERNAL_DATA = 'file:///sdcard/Android/data/app/files/';
const EXTERNAL_CACHE = 'file:///sdcard/Android/data/app/cache/';

interface Setup {
  local: LocalFileManager;
  fileSystem: InMemoryFileSystem;
  /**
   * Lines from console.log and console.error together, in the order they were written.
   */
  logs: string[];
}

/**
 * Fails until a test sets a string, so by default a content URI goes down the manager's fallback
 * path. The same Error object is thrown each time, which lets a test check that the original error
 * comes through by identity.
 */
class StubResolver implements ContentUriResolver {
  answer: string | Error = new Error('not resolvable');
  async resolveNativePath(): Promise<string> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Builds a fresh manager on the desktop platform unless the options name another one; the options
 * are spread last and so win. It returns only when folders and media types are loaded, so tests
 * can use the synchronous getters at once.
 */
async function setUp(options: FakePlatformOptions = {}, resolver: ContentUriResolver = new StubResolver()): Promise<Setup> {
  const logs: string[] = [];
  // Arguments are joined with one space, so a logged label stays at the start of its line and
  // tests can match it with startsWith. The void drops the number that push returns.
  const record = (...parts: unknown[]) => void logs.push(parts.map(String).join(' '));
  // The spies go in before anything is injected, because the manager's constructor already starts
  // work that may log.
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform({ platform: 'desktop', ...options }),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: APP_DATA_READER, useValue: { readJson: async () => MEDIA_TYPES } },
      { provide: CONTENT_URI_RESOLVER, useValue: resolver },
    ],
  });
  // Root names are looked up synchronously, so the texts must be in place before a test asks for a
  // root.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const mimeTyper = TestBed.inject(MimeTyper);
  const local = TestBed.inject(LocalFileManager);
  // Until the file system has reported its folders, the folder getters give no path and the roots
  // would be built without one.
  await local.whenReady();
  // The table is polled for because an item built before it arrives could miss its media type.
  await vi.waitFor(() => expect(mimeTyper.types.size).toBeGreaterThan(0));
  return { local, fileSystem: TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem, logs };
}

/**
 * Sorted, because the file system lists entries in its own order and most callers only care which
 * names exist.
 */
async function names(fileSystem: InMemoryFileSystem, folder: string): Promise<string[]> {
  return (await fileSystem.list(folder)).map((entry) => entry.name).sort();
}

async function itemOf(local: LocalFileManager, url: string): Promise<Item> {
  return local.getItem(url);
}

/** Lets the file-system work that a call started without waiting settle. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Twenty turns are enough for the short
  // chains of init and clearCache; work that waits on a timer would not be finished by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('LocalFileManager', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('folders and roots', () => {
    it.each([
      ['desktop', DATA, DATA, CACHE],
      ['ios', DOCUMENTS, DATA, TEMP],
      ['android', EXTERNAL_DATA, EXTERNAL_CACHE, EXTERNAL_CACHE],
    ] as const)('on %s: home %s, cache base %s, temp base %s', async (platform, home, cacheBase, tempBase) => {
      const { local } = await setUp({ platform });
      expect(local.getLocalPath()).toBe(home);
      expect(local.getDataPath()).toBe(cacheBase);
      expect(local.getTempBase()).toBe(tempBase);
      expect(local.getCachePath()).toBe(cacheBase + 'cache/');
      expect(local.getTempPath()).toBe(tempBase + 'tmp/');
    });

    it('builds the four roots anew at each call, named in the language in use', async () => {
      const { local } = await setUp({ platform: 'ios' });
      expect(local.getHome()).toEqual({ name: 'Home', icon: 'icon-home', path: DOCUMENTS, isRemote: false });
      // Differs from getHome in the icon alone, which is what lets records stored with the older
      // icon be matched.
      expect(local.getHomeOld()).toEqual({ name: 'Home', icon: 'home', path: DOCUMENTS, isRemote: false });
      expect(local.getTempRoot()).toEqual({ name: 'Temp', icon: 'icon-temp-folder', path: TEMP + 'tmp/', isRemote: false });
      expect(local.getCacheRoot()).toEqual({ name: 'Cache', icon: 'icon-cache-folder', path: DATA + 'cache/', isRemote: false });
      // Equal in content but not the same object, so code that compares roots by identity has to
      // keep the one it got.
      expect(local.getHome()).not.toBe(local.getHome());
    });

    it('init makes the cache and temp folders; a second init leaves them whole and logs two failed creations', async () => {
      const { local, fileSystem, logs } = await setUp({ platform: 'android' });
      local.init();
      await settle();
      expect(await names(fileSystem, EXTERNAL_CACHE)).toEqual(['cache', 'tmp']);
      await fileSystem.writeFile(local.getCachePath(), 'kept.txt', 'kept');

      local.init();
      await settle();
      // The folders are created exclusively, so creating an existing one rejects and is logged.
      // The first init logs no such line; the two come from the cache and the temp folder in the
      // second.
      expect(logs.filter((line) => line.startsWith('■createDir err:'))).toHaveLength(2);
      expect(await fileSystem.readText(local.getCachePath() + 'kept.txt')).toBe('kept');
    });

    it('clearCache empties the cache folder, and makes it when it was missing', async () => {
      const { local, fileSystem } = await setUp();
      local.init();
      await settle();
      // mkdir takes a plain name and encodes it for the URL, so each "%" of this name turns into
      // "%25". The folder smb%3A%2F%2Fhost is therefore addressed as smb%253A%252F%252Fhost on the
      // next line.
      await fileSystem.mkdir(local.getCachePath(), 'smb%3A%2F%2Fhost');
      await fileSystem.writeFile(local.getCachePath() + 'smb%253A%252F%252Fhost/', 'a.txt', 'a');

      local.clearCache();
      await settle();
      expect(await names(fileSystem, local.getCachePath())).toEqual([]);

      // With the folder gone, clearCache has nothing to remove, yet it must still reach the step
      // that creates the folder.
      await fileSystem.remove(local.getCachePath(), { recursive: true });
      local.clearCache();
      await settle();
      expect((await fileSystem.stat(local.getCachePath())).isDirectory).toBe(true);
    });
  });

  describe('items', () => {
    // The name is split at its last dot, so archive.tar.gz has the title archive.tar and the
    // extention gz. A name without a dot counts as its own extention. PHOTO.JPG keeps its capitals
    // in the extention, while the lookup of its kind ignores case.
    it.each([
      ['PHOTO.JPG', 'image', 'icon-file-picture', 'image/jpeg', 'PHOTO', 'JPG'],
      ['memo 1.m4a', 'audio', 'icon-file-music', 'audio/mp4', 'memo 1', 'm4a'],
      ['song', 'file', 'icon-file-empty', undefined, '', 'song'],
      ['archive.tar.gz', 'zip', 'icon-file-zip', undefined, 'archive.tar', 'gz'],
      ['clip.3gp', 'video', 'icon-file-play', undefined, 'clip', '3gp'],
    ])('a file named %s is %s with its icon, media type, title and extention', async (name, type, icon, mimeType, title, extention) => {
      const { local, fileSystem } = await setUp();
      const home = local.getHome();
      // The root must be set before the item is built, and this very object is expected on the
      // item. A second getHome call would return a different object and fail the identity check.
      local.setRoot(home);
      const entry = await fileSystem.writeFile(DATA, name, new Uint8Array(1536));

      const item = await itemOf(local, entry.url);
      expect(item).toMatchObject({ name, type, icon, mimeType, title, extention, isFile: true, isDirectory: false });
      expect(item.root).toBe(home);
      expect(item.path).toBe(entry.url);
      expect([item.cdvUrl, item.internalURL, item.audioPath]).toEqual([entry.url, entry.url, entry.url]);
      expect(item.byte).toBe(1536);
      // 1536 bytes divided by 1024 give 1.5.
      expect(item.size).toBe('1.5KB');
      expect((item.datetime as Date).getTime()).toBe(entry.mtime);
      // Only the shape is checked, since the date depends on when the test runs.
      expect(item.lastModified).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    });

    it('a folder has no size but its date, and a path ending with "/"', async () => {
      const { local, fileSystem } = await setUp();
      await fileSystem.mkdir(DATA, 'Meeting');
      const item = await itemOf(local, DATA + 'Meeting/');
      expect(item).toMatchObject({ name: 'Meeting', path: DATA + 'Meeting/', type: 'directory', icon: 'icon-folder3', isDirectory: true });
      // The size is taken over for files alone, so a folder shows null and not zero.
      expect([item.byte, item.size]).toEqual([null, null]);
      expect(item.datetime).toBeInstanceOf(Date);
    });

    it('lists a folder, or its sub-folder by plain name, in the file system order', async () => {
      const { local, fileSystem } = await setUp();
      await fileSystem.mkdir(DATA, 'a b');
      // z.txt is written before a.txt, so a listing sorted by name would fail both checks below.
      await fileSystem.writeFile(DATA + 'a%20b/', 'z.txt', 'z');
      await fileSystem.writeFile(DATA + 'a%20b/', 'a.txt', 'a');
      expect((await local.getItemList(DATA + 'a%20b/')).map((item) => item.name)).toEqual(['z.txt', 'a.txt']);
      // The path is a URL and already encoded, whereas the sub-folder is a plain name that
      // getItemList encodes itself: "a b" becomes "a%20b".
      expect((await local.getItemList(DATA, 'a b')).map((item) => item.name)).toEqual(['z.txt', 'a.txt']);
    });

    it.each([
      ['getItem of a missing file', (local: LocalFileManager) => local.getItem(DATA + 'missing.txt')],
      ['getItemList of a missing folder', (local: LocalFileManager) => local.getItemList(DATA + 'missing/')],
      ['getItem outside the app folders', (local: LocalFileManager) => local.getItem('file:///etc/passwd')],
    ])('%s fails', async (_case, call) => {
      const { local } = await setUp();
      await expect(call(local)).rejects.toHaveProperty('code');
    });
  });

  describe('content URIs', () => {
    it('uses the path the resolver gives', async () => {
      const resolver = new StubResolver();
      const { local, fileSystem } = await setUp({}, resolver);
      await fileSystem.writeFile(DATA, 'shared memo.m4a', 'x');
      resolver.answer = '/app/data/shared memo.m4a';
      expect((await local.getItem('content://com.other.app/42')).path).toBe(DATA + 'shared%20memo.m4a');
      // An answer that is already a file URL must pass unchanged; encoding it again would turn
      // "%20" into "%2520" and miss the file.
      resolver.answer = DATA + 'shared%20memo.m4a';
      expect((await local.getItem('content://com.other.app/42')).name).toBe('shared memo.m4a');
    });

    it.each([
      ['content://com.morvane.sample.provider/root/sdcard/x.m4a', 'file:///sdcard/x.m4a'],
      ['content://com.morvane.recorder.provider/root/app/data/a.txt', DATA + 'a.txt'],
    ])('when the resolver fails, a sibling app file-provider URI %s gives %s', async (uri, url) => {
      const { local, fileSystem } = await setUp();
      await fileSystem.writeFile(DATA, 'a.txt', 'a');
      await fileSystem.writeFile('file:///sdcard/', 'x.m4a', 'x');
      expect((await local.getItem(uri)).path).toBe(url);
    });

    // The fallback needs both the sibling prefix and the ".provider/root" mark. The first URI
    // lacks the mark, the second has the mark but another prefix.
    it.each(['content://com.morvane.sample/x.m4a', 'content://com.other.provider/root/sdcard/x.m4a'])(
      'when the resolver fails, %s fails with its error',
      async (uri) => {
        const resolver = new StubResolver();
        const { local, fileSystem, logs } = await setUp({}, resolver);
        // The file exists, so the failure can only come from refusing the URI and not from a
        // missing target.
        await fileSystem.writeFile('file:///sdcard/', 'x.m4a', 'x');
        await expect(local.getItem(uri)).rejects.toBe(resolver.answer);
        expect(logs.some((line) => line.startsWith('not a file of a sibling app:'))).toBe(true);
      },
    );
  });

  describe('changes', () => {
    it('createDir and createFile fail on an existing name and leave it as it was', async () => {
      const { local, fileSystem } = await setUp();
      await local.createDir(DATA, 'Meeting');
      // A file inside the folder shows that the refused createDir did not swap the folder for a
      // new one.
      await fileSystem.writeFile(DATA + 'Meeting/', 'a.m4a', 'old');
      await expect(local.createDir(DATA, 'Meeting')).rejects.toHaveProperty('code', 'EEXIST');
      expect(await names(fileSystem, DATA + 'Meeting/')).toEqual(['a.m4a']);

      expect((await local.createFile(DATA + 'Meeting/', 'b.txt')).size).toBe(0);
      await expect(local.createFile(DATA + 'Meeting/', 'a.m4a')).rejects.toHaveProperty('code', 'EEXIST');
      expect(await fileSystem.readText(DATA + 'Meeting/a.m4a')).toBe('old');
    });

    it('save writes text or bytes, replacing a file of that name and never appending', async () => {
      const { local, fileSystem } = await setUp();
      await local.save(DATA, 'note.txt', 'first version');
      // The second text is shorter on purpose. Writing over the start of the old one would leave
      // "secondversion", and appending would give "first versionsecond".
      await local.save(DATA, 'note.txt', 'second');
      expect(await fileSystem.readText(DATA + 'note.txt')).toBe('second');
      // The buffer is a bare ArrayBuffer, which save has to wrap in a Uint8Array before it can
      // write it.
      await local.save(DATA, 'bytes.bin', new Uint8Array([1, 2, 3]).buffer);
      expect(Array.from(await fileSystem.read(DATA + 'bytes.bin'))).toEqual([1, 2, 3]);
    });

    it('readAsBinaryString gives one character per byte', async () => {
      const { local, fileSystem } = await setUp();
      // All 256 byte values are covered, since a text decoder such as UTF-8 would alter those from
      // 128 up.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      await fileSystem.writeFile(DATA, 'all.bin', bytes);
      const text = await local.readAsBinaryString(await itemOf(local, DATA + 'all.bin'));
      expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(bytes));
    });

    it('rename moves a file or a folder within its folder', async () => {
      const { local, fileSystem } = await setUp();
      await fileSystem.mkdir(DATA, 'b');
      await fileSystem.writeFile(DATA + 'b/', 'x.txt', 'x');
      await local.rename(await itemOf(local, DATA + 'b/'), 'c');
      expect((await local.getItemList(DATA)).map((item) => item.path)).toEqual([DATA + 'c/']);
      // The item is fetched again because its path changed with the folder's rename; an item
      // obtained earlier would still point into "b/".
      await local.rename(await itemOf(local, DATA + 'c/x.txt'), 'y z.txt');
      expect(await fileSystem.readText(DATA + 'c/y%20z.txt')).toBe('x');
    });

    it('rename onto an existing name fails and keeps both files', async () => {
      const { local, fileSystem } = await setUp();
      await fileSystem.writeFile(DATA, 'a.txt', 'a');
      await fileSystem.writeFile(DATA, 'b.txt', 'b');
      await expect(local.rename(await itemOf(local, DATA + 'a.txt'), 'b.txt')).rejects.toHaveProperty('code', 'EEXIST');
      expect([await fileSystem.readText(DATA + 'a.txt'), await fileSystem.readText(DATA + 'b.txt')]).toEqual(['a', 'b']);
    });

    it('getFreeSpace counts kilobytes on Android and bytes elsewhere', async () => {
      // The same number is read in two units: 1048576 kilobytes make 1GB, and 1048576 bytes make
      // 1MB.
      expect(await (await setUp({ platform: 'android', freeSpace: 1048576 })).local.getFreeSpace()).toBe('1GB');
      // A test module can't be configured again once something was injected from it, so it is
      // reset before the second setUp.
      TestBed.resetTestingModule();
      expect(await (await setUp({ platform: 'ios', freeSpace: 1048576 })).local.getFreeSpace()).toBe('1MB');
    });
  });

  describe('batches', () => {
    // The entries of src are made in the order a.txt, b.txt, folder. Listings keep that order, and
    // the outcome arrays in the tests below rely on it.
    async function seed(fileSystem: InMemoryFileSystem): Promise<void> {
      await fileSystem.mkdir(DATA, 'src');
      await fileSystem.mkdir(DATA, 'dest');
      await fileSystem.writeFile(DATA + 'src/', 'a.txt', 'a');
      await fileSystem.writeFile(DATA + 'src/', 'b.txt', 'b');
      await fileSystem.mkdir(DATA + 'src/', 'folder');
      await fileSystem.writeFile(DATA + 'src/folder/', 'inner.txt', 'inner');
    }

    it('copies files and folders with their contents, reporting progress as each starts and completing once', async () => {
      const { local, fileSystem } = await setUp();
      await seed(fileSystem);
      const items = await local.getItemList(DATA + 'src/');
      const progress: string[] = [];
      const completion = vi.fn();

      // Progress counts from 1 and is reported as an item starts, so "3/3" doesn't mean the batch
      // is done; the completion callback tells that.
      const outcomes = await local.copy(completion, items, DATA + 'dest/', (i, n) => progress.push(`${i}/${n}`));
      expect(outcomes).toEqual([true, true, true]);
      expect(progress).toEqual(['1/3', '2/3', '3/3']);
      expect(completion).toHaveBeenCalledTimes(1);
      expect(await fileSystem.readText(DATA + 'dest/folder/inner.txt')).toBe('inner');
      expect(await names(fileSystem, DATA + 'src/')).toEqual(['a.txt', 'b.txt', 'folder']);
    });

    it('moves only what can go: an existing name in the target fails its item and both files stay', async () => {
      const { local, fileSystem } = await setUp();
      await seed(fileSystem);
      await fileSystem.writeFile(DATA + 'dest/', 'b.txt', 'already there');
      const items = await local.getItemList(DATA + 'src/');

      // Outcomes stand at the positions of their items. The clash on b.txt yields false in the
      // middle, and the folder after it is still moved.
      expect(await local.move(() => undefined, items, DATA + 'dest/')).toEqual([true, false, true]);
      expect(await names(fileSystem, DATA + 'src/')).toEqual(['b.txt']);
      expect(await fileSystem.readText(DATA + 'dest/b.txt')).toBe('already there');
      expect(await fileSystem.readText(DATA + 'dest/folder/inner.txt')).toBe('inner');
    });

    it('refuses a folder copied or moved into itself or its own sub-folder', async () => {
      const { local, fileSystem } = await setUp();
      await seed(fileSystem);
      const folder = await itemOf(local, DATA + 'src/folder/');
      await fileSystem.mkdir(DATA + 'src/folder/', 'deeper');
      // The sub-folder is given with and without its final slash, because the check must recognise
      // both forms as lying inside the folder.
      for (const target of [DATA + 'src/folder/', DATA + 'src/folder/deeper', DATA + 'src/folder/deeper/']) {
        expect(await local.copy(() => undefined, folder, target)).toEqual([false]);
        expect(await local.move(() => undefined, folder, target)).toEqual([false]);
      }
      // After six refused attempts the folder holds just what was put there, so the refusal comes
      // before anything is written.
      expect(await names(fileSystem, DATA + 'src/folder/')).toEqual(['deeper', 'inner.txt']);
      expect(await names(fileSystem, DATA + 'src/folder/deeper/')).toEqual([]);
    });

    it('an item that is neither file nor folder fails alone, and the completion still comes once after the others', async () => {
      const { local, fileSystem, logs } = await setUp();
      await seed(fileSystem);
      const [a, b] = await local.getItemList(DATA + 'src/');
      // A copy of a real item with both flags off. Its path and name are valid, so the missing
      // kind is the only reason to fail.
      const odd = { ...a, isFile: false, isDirectory: false };
      const completion = vi.fn();

      // The odd item sits between two good ones to show that the batch goes on after a failure.
      expect(await local.copy(completion, [a, odd, b], DATA + 'dest/')).toEqual([true, false, true]);
      expect(logs).toContain('item unrecognized ... file or directory.');
      expect(completion).toHaveBeenCalledTimes(1);
    });

    it('removes files and folders with their contents; a missing item fails alone', async () => {
      const { local, fileSystem } = await setUp();
      await seed(fileSystem);
      const items = await local.getItemList(DATA + 'src/');
      // Only the path is changed, to a file that doesn't exist; the flags still say file, so the
      // removal is attempted and fails in the file system.
      const gone = { ...items[0], path: DATA + 'src/gone.txt' };
      expect(await local.remove(() => undefined, [...items, gone])).toEqual([true, true, true, false]);
      expect(await names(fileSystem, DATA + 'src/')).toEqual([]);
    });

    it('an empty batch completes at once without progress', async () => {
      const { local } = await setUp();
      const completion = vi.fn();
      const progress = vi.fn();
      // No items means no outcomes and no progress, but the completion must still come, or a
      // caller waiting for it would hang.
      expect(await local.copy(completion, [], DATA, progress)).toEqual([]);
      expect(completion).toHaveBeenCalledTimes(1);
      expect(progress).not.toHaveBeenCalled();
    });
  });

  describe('refused names', () => {
    // Separators, a climb to the parent folder, a NUL byte and the dot names could each make a
    // name mean something other than one entry in the given folder.
    const BAD_NAMES = ['a/b', '../x', 'a\\b', 'nul\0byte', '.', '..', ''];

    // %j prints the name as JSON, which keeps the NUL byte and the backslash readable in the test
    // title.
    it.each(BAD_NAMES)('refuses %j in create, rename, copy, move, save and sub-folder listing before touching anything', async (name) => {
      const { local, fileSystem } = await setUp();
      await fileSystem.mkdir(DATA, 'in');
      await fileSystem.writeFile(DATA + 'in/', 'a.txt', 'a');
      const before = await names(fileSystem, DATA);
      const file = await itemOf(local, DATA + 'in/a.txt');
      // Copy and move take the target name from the item itself, so the bad name is put there
      // while the path still leads to the real file.
      const renamed = { ...file, name };

      // These methods are async, so an error from the name check arrives as a rejection and
      // building the array doesn't throw.
      for (const attempt of [
        local.createDir(DATA, name),
        local.createFile(DATA, name),
        local.rename(file, name),
        local.save(DATA, name, 'x'),
        local.getItemList(DATA, name),
      ]) {
        await expect(attempt).rejects.toMatchObject({ code: 'EINVAL', message: expect.stringContaining('Refused the name') });
      }
      // In a batch the same refusal doesn't reject; it shows as false for the item.
      expect(await local.copy(() => undefined, renamed, DATA)).toEqual([false]);
      expect(await local.move(() => undefined, renamed, DATA)).toEqual([false]);
      expect(await names(fileSystem, DATA)).toEqual(before);
      expect(await names(fileSystem, DATA + 'in/')).toEqual(['a.txt']);
    });
  });
});

