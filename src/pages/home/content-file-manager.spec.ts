/*
 * Drives a ContentFileManager from createStore and checks how the current root and folder are
 * stored and named, how folders are made and listed, and how deleting and renaming keep the date
 * index in step with the disk. Each test builds its own store. The deletion and rename tests set
 * the root first, since operations are routed by it, then write files and index them before
 * acting. Saves, folder creation, re-indexing and calendar events can finish after the call that
 * began them, so those results are polled with vi.waitFor.
 */
import { Subject } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { FAKE_APP_FOLDERS } from '../../platform/testing/in-memory-file-system';
import { ContentFileManager } from './content-file-manager';
import { createStore, entryPaths, HOME, MEETING, paths, recording } from './testing/recordings-store-harness';

describe('ContentFileManager', () => {
  // Spies on the console and on the file system end with their test, so output silenced in one
  // test is not hidden in the next.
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
      // `root` is the routing root. The test never sets it: start-up loads the stored JSON and
      // passes it to setCurrentRoot once the platform is ready.
      expect(manager.root).toEqual(MEETING);
    });

    it('falls back to the home root without storing it, and names no root or folder while none is set', async () => {
      const { manager, configurator, keyValues } = await createStore();
      // The names come first because the name getters read the configurator without a fallback,
      // whereas getCurrentFolder and isRoot below fill in the home root as a side effect.
      expect(manager.getCurrentRootName()).toBe('');
      expect(manager.getCurrentFolderName()).toBe('');

      expect(manager.getCurrentFolder()).toEqual(manager.getHome());
      expect(manager.isRoot()).toBe(true);
      expect(configurator.currentRoot).toEqual(manager.getHome());
      // Start-up saved the missing root as the JSON text null. The fallback assigns the home root
      // in memory only, so that text is still stored.
      expect(await keyValues.get('currentRoot')).toBe('null');
      expect(manager.getCurrentRootName()).toBe('Home');
    });

    it('stores the current root and folder as they are set, naming a root by its display name unless that is empty', async () => {
      const { manager, keyValues } = await createStore();
      manager.setCurrentRoot({ ...MEETING, displayName: 'Talks' });
      manager.setCurrentFolder(MEETING);

      expect(manager.root).toEqual({ ...MEETING, displayName: 'Talks' });
      expect(manager.getCurrentRootName()).toBe('Talks');
      // The folder's path equals the root's, so the folder goes by the root's display name and not
      // by the name in its own record.
      expect(manager.getCurrentFolderName()).toBe('Talks');
      expect(manager.isRoot()).toBe(true);
      // The setters start the save without handing back a promise, so the stored value has to be
      // polled.
      await vi.waitFor(async () => expect(JSON.parse(String(await keyValues.get('currentFolder')))).toEqual(MEETING));
      expect(JSON.parse(String(await keyValues.get('currentRoot')))).toEqual({ ...MEETING, displayName: 'Talks' });

      manager.setCurrentRoot({ ...MEETING, displayName: '' });
      expect(manager.getCurrentRootName()).toBe('Meeting');
      // A path below the root gives the folder its own name again and makes isRoot false.
      manager.setCurrentFolder({ ...MEETING, name: 'Idea', path: MEETING.path + 'Idea/' });
      expect(manager.getCurrentFolderName()).toBe('Idea');
      expect(manager.isRoot()).toBe(false);
    });

    it('leaves the stored root as it was when an SMB root has no connection', async () => {
      const { manager, configurator } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      // Routing by the root throws before setCurrentRoot assigns or saves anything, so the home
      // root set just above must survive. Storing first would leave a root that cannot be routed.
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

      // Returns before any folder exists. The existing names are listed first, and Meeting,
      // already there, is skipped.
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
      // That nothing happens cannot be polled for, so a short real delay gives a premature
      // creation time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache']);

      englishTable.next(en);
      englishTable.complete();
      await vi.waitFor(async () => expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toContain('VoiceTraining'));
      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).not.toContain('voiceTraining');
    });

    it('lists sub-folders by name code unit by code unit, without ignored folders, files or the app\'s own cache folder', async () => {
      const { manager, fileSystem } = await createStore();
      // Made out of order on purpose. By code unit A and B (65, 66) come before a and b (97, 98),
      // where a locale-aware sort would put a next to A.
      for (const name of ['b', 'A', 'socialsharing-downloads', 'a', 'B']) await fileSystem.mkdir(HOME, name);
      await fileSystem.writeFile(HOME, 'memo.m4a', 'x');
      // The remote-file cache sits in the home folder here; a folder of the user's named so does not.
      await fileSystem.mkdir(HOME + 'a/', 'cache');
      await fileSystem.writeFile(HOME + 'cache/', 'copy.m4a', 'x');

      expect((await manager.getFolderList(HOME)).map((folder) => folder.name)).toEqual(['A', 'B', 'a', 'b']);
      // The cache folder is recognised by its full path, not its name, so a/cache/ is listed like
      // any other folder.
      expect((await manager.getFolderList(HOME + 'a/')).map((folder) => folder.name)).toEqual(['cache']);
      await manager.loadItemList();
      expect(manager.itemListAll.map((item) => item.name)).toEqual(['memo.m4a']);
    });

    it('fails with the listing when the folder cannot be read', async () => {
      const { manager } = await createStore();
      // getFolderList logs the error before throwing it again.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await expect(manager.getFolderList(HOME + 'Gone/')).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  describe('file operations that keep the index', () => {
    it('removes recordings from the disk, then from every list, telling the calendar once per item', async () => {
      const { manager, fileSystem, published } = await createStore();
      manager.setCurrentRoot(manager.getHome());
      for (const name of ['a.m4a', 'b.m4a', 'c.m4a']) await fileSystem.writeFile(HOME, name, 'x');
      await manager.loadItemList();
      await manager.reextractItemList();
      // Taken before the removal, which changes the list they are read from.
      const [a, b] = manager.itemListAll;
      const removed = vi.fn();

      await expect(manager.remove(removed, [a, b])).resolves.toEqual([true, true]);

      for (const list of [manager.itemListAll, manager.itemList]) expect(paths(list)).toEqual(['c.m4a']);
      expect(entryPaths(manager.itemAllDates)).toEqual(['c.m4a']);
      expect(removed).toHaveBeenCalledTimes(1);
      // The callback comes once per batch, but each deleted item starts its own re-extraction and
      // event. remove does not wait for these, so two items give two events, some time later.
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
      // Bound before the spy replaces the method; otherwise the mock would call itself for every
      // file but a.m4a.
      const remove = fileSystem.remove.bind(fileSystem);
      vi.spyOn(fileSystem, 'remove').mockImplementation((url, options) =>
        url === a.path ? Promise.reject(new Error('busy')) : remove(url, options),
      );
      const removed = vi.fn();

      // The flags follow the order of the items passed in. One failed deletion neither rejects the
      // call nor stops the other.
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
      // The copy is a different object with the same path, so the index now holds two entries for
      // one file.
      await manager.addOrUpdateItemList({ ...twice });

      await manager.remove(() => undefined, twice);

      // Each removed item drops one entry for its path, so two entries become one.
      expect(paths(manager.itemListAll)).toEqual(['twice.m4a']);
      expect(manager.itemAllDates).toHaveLength(1);
    });

    // The first value is the plain name on disk, the second its form in item paths, where a space
    // becomes %20 and # becomes %23.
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

      // The old path is dropped before rename resolves, so this needs no polling.
      expect(paths(manager.itemListAll)).not.toContain('a.m4a');
      // The event is the last step of reading the renamed file back, after indexing and
      // re-extraction, so once it is seen the lists below can be checked directly.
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

      // The back-end's rejection ends rename before the old path is dropped or the new one read
      // back, hence the unchanged list and the absence of events.
      await expect(manager.rename(manager.itemListAll[0], 'b.m4a')).rejects.toMatchObject({ code: 'EEXIST' });

      expect(paths(manager.itemListAll)).toEqual(['a.m4a', 'b.m4a']);
      expect(await fileSystem.readText(HOME + 'b.m4a')).toBe('second');
      expect(published).toEqual([]);
    });
  });
});
