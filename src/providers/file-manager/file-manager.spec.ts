/*
 * Drives the base FileManager through a subclass that opens its protected item building and batch
 * running to the tests. A new manager gets the HOME root before each test, because built items
 * take their root from it. The item tests check the values derived from a name, a path and a byte
 * count. The batch tests settle promises by hand, so they can observe when items start, when the
 * completion runs and in what order the flags come back.
 */
import { BatchCompletion, BatchProgress } from './batch';
import { FileManager, ItemParts } from './file-manager';
import { Item, Root } from './models';

class TestFileManager extends FileManager {
  build(parts: ItemParts): Item {
    return this.createItem(parts);
  }

  batch<T>(
    completion: BatchCompletion | null,
    items: T | T[] | null,
    operation: (item: T) => Promise<unknown>,
    progress?: BatchProgress,
  ): Promise<boolean[]> {
    return this.runBatch(completion, items, operation, progress);
  }
}

const HOME: Root = { name: 'Home', icon: 'icon-home', path: 'file:///data/', isRemote: false };

/**
 * `extra` is spread last, so it can replace any default here, the path and the flags included. The
 * path is plain concatenation, so a name such as 100%.txt goes in unencoded.
 */
function fileItem(manager: TestFileManager, name: string, extra: Partial<ItemParts> = {}): Item {
  return manager.build({ path: 'file:///data/' + name, reportedName: name, isDirectory: false, isFile: true, ...extra });
}

describe('FileManager', () => {
  let manager: TestFileManager;

  beforeEach(() => {
    manager = new TestFileManager();
    manager.setRoot(HOME);
  });

  // The base toItem returns undefined for every entry and toItemList filters those out, so two
  // entries give an empty list.
  it('has no root until the first setRoot, and builds nothing itself', () => {
    const fresh = new FileManager();
    expect(fresh.root).toBeUndefined();
    expect(fresh.toItem({})).toBeUndefined();
    expect(fresh.toItemList([{}, {}])).toEqual([]);
  });

  // The last dot splits the name: archive.tar.gz gives archive.tar and gz. Without a dot the whole
  // name counts as the extention and the title is empty, which is why a file named just mp3 is
  // audio. Case does not affect the type, but title and extention keep it.
  it.each([
    ['PHOTO.JPG', 'image', 'icon-file-picture', 'PHOTO', 'JPG'],
    ['song', 'file', 'icon-file-empty', '', 'song'],
    ['mp3', 'audio', 'icon-file-music', '', 'mp3'],
    ['archive.tar.gz', 'zip', 'icon-file-zip', 'archive.tar', 'gz'],
    ['.profile', 'file', 'icon-file-empty', '', 'profile'],
    ['a.', 'file', 'icon-file-empty', 'a', ''],
    ['clip.3gp', 'video', 'icon-file-play', 'clip', '3gp'],
    ['memo.acc', 'audio', 'icon-file-music', 'memo', 'acc'],
    ['memo.aac', 'file', 'icon-file-empty', 'memo', 'aac'],
    ['Song.FLAC', 'audio', 'icon-file-music', 'Song', 'FLAC'],
    ['page.html', 'text', 'icon-file-text2', 'page', 'html'],
    ['x.rm', 'video', 'icon-file-play', 'x', 'rm'],
    ['scan.tif', 'image', 'icon-file-picture', 'scan', 'tif'],
    ['scan.tiff', 'file', 'icon-file-empty', 'scan', 'tiff'],
    ['100%.txt', 'text', 'icon-file-text2', '100%', 'txt'],
    ['会議#1?.m4a', 'audio', 'icon-file-music', '会議#1?', 'm4a'],
    ['', 'file', 'icon-file-empty', '', ''],
  ])('a file named %j is %j with icon %j, title %j and extention %j', (name, type, icon, title, extention) => {
    const item = fileItem(manager, name);
    expect({ type: item.type, icon: item.icon, title: item.title, extention: item.extention }).toEqual({
      type,
      icon,
      title,
      extention,
    });
  });

  // The directory flag decides type and icon, while the extention is still cut from the name.
  it('types every folder as a directory, whatever its name', () => {
    const folder = manager.build({ path: 'file:///data/a.mp3/', reportedName: 'a.mp3', isDirectory: true, isFile: false });
    expect(folder.type).toBe('directory');
    expect(folder.icon).toBe('icon-folder3');
    expect(folder.extention).toBe('mp3');
  });

  // With no byte count given, byte stays null and so does size, which keeps an unknown size apart
  // from an empty file. audioPath is not passed either and falls back to the path.
  it('builds a local item with its own addresses and null late fields', () => {
    const item = fileItem(manager, 'a.m4a', {
      cdvUrl: 'http://localhost/a.m4a',
      internalURL: 'cdvfile://localhost/a.m4a',
      mimeType: 'audio/mp4',
    });
    expect(item).toEqual({
      root: HOME,
      path: 'file:///data/a.m4a',
      name: 'a.m4a',
      cdvUrl: 'http://localhost/a.m4a',
      type: 'audio',
      icon: 'icon-file-music',
      isDirectory: false,
      isFile: true,
      mimeType: 'audio/mp4',
      byte: null,
      size: null,
      datetime: null,
      lastModified: null,
      title: 'a',
      extention: 'm4a',
      internalURL: 'cdvfile://localhost/a.m4a',
      audioPath: 'file:///data/a.m4a',
    });
    // toEqual would also accept an equal copy of the root; this demands the same object.
    expect(item.root).toBe(HOME);
  });

  // setRoot replaces the manager's reference and leaves the old record untouched, so earlier items
  // still point to HOME.
  it('keeps the root record itself, so a later setRoot does not change built items', () => {
    const item = fileItem(manager, 'a.txt');
    const other: Root = { name: 'Temp', icon: 'icon-temp-folder', path: 'file:///tmp/', isRemote: false };
    manager.setRoot(other);
    expect(item.root).toBe(HOME);
    expect(fileItem(manager, 'b.txt').root).toBe(other);
  });

  // Only the name loses the slash. Title and extention are cut from the reported my.dir/, hence
  // the extention dir/.
  it('builds a remote item: addresses equal the path, one trailing slash off the name after title and extention', () => {
    const item = manager.build({
      path: 'smb://host/share/my.dir/',
      reportedName: 'my.dir/',
      trimNameSlash: true,
      isDirectory: true,
      isFile: false,
      datetime: new Date(0),
      lastModified: '01/01/1970',
    });
    expect(item.name).toBe('my.dir');
    expect(item.title).toBe('my');
    expect(item.extention).toBe('dir/');
    expect([item.cdvUrl, item.internalURL, item.audioPath]).toEqual(Array(3).fill('smb://host/share/my.dir/'));
    expect(item.lastModified).toBe('01/01/1970');
  });

  // Zero is a known size: createItem tests for null, not for a falsy value, so 0 still gets a
  // text. 1536 / 1024 gives the 1.5 of the second case.
  it('fills the size text from the byte count, and a drive item carries its id first', () => {
    const item = manager.build({ id: 'F1', path: '/a.txt', reportedName: 'a.txt', isDirectory: false, isFile: true, byte: 0 });
    expect(item.size).toBe('0Byte');
    // toEqual ignores key order, so the position of the id needs its own check.
    expect(Object.keys(item)[0]).toBe('id');
    expect(fileItem(manager, 'b.bin', { byte: 1536 }).size).toBe('1.5KB');
  });

  describe('batch convention', () => {
    it('starts every item in order with its progress, and completes once after all settled', async () => {
      const events: string[] = [];
      // Each operation parks its resolve and reject here by name, so the test can settle the items
      // in any order it likes.
      const gates = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
      const operation = (name: string) =>
        new Promise<void>((resolve, reject) => {
          events.push('start ' + name);
          gates.set(name, { resolve, reject });
        });
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const completion = vi.fn(() => events.push('complete'));

      const outcomes = manager.batch(completion, ['a', 'b', 'c'], operation, (i, n) => events.push(`progress ${i}/${n}`));
      // Nothing has been awaited yet, so all three operations start synchronously within the call,
      // each right after its own 1-based progress.
      expect(events).toEqual(['progress 1/3', 'start a', 'progress 2/3', 'start b', 'progress 3/3', 'start c']);

      // c settles first, then a fails, and b comes last, yet the flags below follow list order:
      // false, true, true.
      gates.get('c')!.resolve();
      gates.get('a')!.reject(new Error('denied'));
      await Promise.resolve();
      // b is still open, and one failure must not end the batch early.
      expect(completion).not.toHaveBeenCalled();
      gates.get('b')!.resolve();

      expect(await outcomes).toEqual([false, true, true]);
      expect(completion).toHaveBeenCalledTimes(1);
      // The completion receives no arguments; the outcomes travel only through the returned
      // promise.
      expect(completion).toHaveBeenCalledWith();
      expect(errorLog).toHaveBeenCalledTimes(1);
      errorLog.mockRestore();
    });

    // The throw happens before any promise exists. startItem catches it and turns it into a
    // rejection, so the batch call itself does not throw.
    it('takes one item as a list of one, and counts a throwing operation as a failed item', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const completion = vi.fn();
      const outcomes = await manager.batch(completion, 'only', () => {
        throw new Error('sync failure');
      });
      expect(outcomes).toEqual([false]);
      expect(completion).toHaveBeenCalledTimes(1);
      vi.mocked(console.error).mockRestore();
    });

    it('completes at once for nothing, without progress', async () => {
      const completion = vi.fn();
      const progress = vi.fn();
      const outcomes = manager.batch(completion, null, () => Promise.resolve(), progress);
      // Checked before the await, since an empty list completes inside the call itself.
      expect(completion).toHaveBeenCalledTimes(1);
      expect(progress).not.toHaveBeenCalled();
      expect(await outcomes).toEqual([]);
    });
  });
});
