/*
 * Tests the store's index of recordings by date: the scan of the folder tree, the adding of single
 * items and the extraction of a month or a day. The scan tests write files through the file system
 * from createStore and then call loadItemList; the others hand in items whose date is set, missing
 * or late. itemListAll holds the recordings known, itemAllDates an entry for those with a date,
 * and itemList the result of the last extraction. Dates are built with months from 0, while the
 * index and extractItemList count them from 1.
 */
import { TestBed } from '@angular/core/testing';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { ContentFileManager } from '../content-file-manager';
import { DATE_WAIT_LIMIT_MS } from '../date-index';
import { createStore, entryPaths, HOME, paths, recording } from '../testing/recordings-store-harness';

describe('ContentFileManager', () => {
  // Done here rather than at the end of a test, so that fake timers and spies are undone even when
  // an assertion fails midway.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('date index', () => {
    // notes.txt is left out for its extension and shared.m4a for the folder it lies in, which is
    // ignored below Meeting/ just as at the top.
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
      // The order is part of the check: a folder is gone through to its end at its own place in
      // the listing, so Meeting/deep/c.mp3 comes before e.acc.
      expect(paths(manager.itemListAll)).toEqual(found);
      expect(entryPaths(manager.itemAllDates)).toEqual(found);
      const today = new Date();
      expect(manager.itemAllDates[0]).toMatchObject({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
    });

    it('gives empty lists for a root without audio files, and a rescan starts afresh', async () => {
      const { manager, fileSystem } = await createStore();
      await fileSystem.writeFile(HOME, 'a.m4a', 'x');
      await manager.loadItemList();
      // Removed through the file system, without telling the manager, so only a new scan can
      // notice it. Results added to those of the first scan would still hold a.m4a.
      await fileSystem.remove(HOME + 'a.m4a');

      await manager.loadItemList();
      // The file was written just now, so the current month is the one in which a leftover entry
      // would show up.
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
      // Bound before the spy is set; calling local.getItemList inside the mock would call the mock
      // again without end.
      const list = local.getItemList.bind(local);
      // Given to "again" below, so that both folders carry one id although their paths differ.
      const loopId = (await local.getItem(HOME + 'Loop/')).folderId;
      // "Locked" cannot be read; "Loop/again/" is a link back to "Loop/", as a symlink would be: the same folder.
      vi.spyOn(local, 'getItemList').mockImplementation((path: string) => {
        if (path === HOME + 'Locked/') return Promise.reject(new Error('EACCES'));
        // Cuts each run of "again/" after "Loop/", so Loop/again/again/ lists the content of
        // Loop/. The folder can thus be entered to any depth, and only the scan itself can end it.
        const looped = path.replace(/^(.*?Loop\/)(again\/)+/, '$1');
        // The paths are put back under the folder asked for, as a link would show them, so a path
        // seen before cannot give the loop away; the folder id can.
        return list(looped).then((items) =>
          items.map((item) => ({ ...item, path: item.path.replace(looped, path), ...(item.name === 'again' ? { folderId: loopId } : {}) })),
        );
      });

      await manager.loadItemList();

      // in-loop.m4a appears once, not a second time under Loop/again/, and z.m4a shows that the
      // scan went on after the rejected listing of Locked.
      expect(paths(manager.itemListAll)).toEqual(['Loop/in-loop.m4a', 'z.m4a']);
    });

    it('scans a tree 32 levels deep whole, and no level below', async () => {
      const { manager, fileSystem } = await createStore();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      let folder = HOME;
      const expected: string[] = [];
      // Level 0 is the root itself. Files are written down to level 33, one deeper than the scan
      // goes, so memo 33.m4a must be missing from the result.
      for (let level = 0; level <= 33; level++) {
        await fileSystem.writeFile(folder, `memo ${level}.m4a`, 'x');
        // Item paths are URL-encoded, hence the %20 in the file name; the folder part comes from
        // the url that mkdir returned and is used as it is.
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

      // Not awaited: the promise settles only when a date comes or the wait is given up, and the
      // faked clock stands still until the test moves it.
      const addingLate = manager.addOrUpdateItemList(late);
      const addingNever = manager.addOrUpdateItemList(never);
      // Checked before the clock moves: an item is listed at once, without waiting for its date.
      expect(paths(manager.itemListAll)).toEqual(['late.m4a', 'never.m4a']);
      await vi.advanceTimersByTimeAsync(30);
      // Set on the object already handed over, which the store looks at again on a timer; 10 ms
      // more are enough for the date to be seen.
      late.datetime = new Date(2024, 4, 1);
      await vi.advanceTimersByTimeAsync(10);
      await addingLate;
      expect(entryPaths(manager.itemAllDates)).toEqual(['late.m4a']);

      // Past the limit the promise resolves rather than rejects, and no entry is made for the item
      // without a date.
      await vi.advanceTimersByTimeAsync(DATE_WAIT_LIMIT_MS);
      await addingNever;
      expect(entryPaths(manager.itemAllDates)).toEqual(['late.m4a']);

      // An extraction waits no more for the item that never got its date.
      await manager.extractItemList(2024, 5);
      // The clock was not moved for this extraction, so one that still waited for never.m4a would
      // not have come back.
      expect(paths(manager.itemList)).toEqual(['late.m4a']);
    });

    describe('extraction', () => {
      // Dates at the edges of February 2024: its first minute, its last minute on the 29th, and
      // the days on either side. The item of February 2023 catches a comparison by month alone.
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
        // The table is shared by several tests, so copies are added and the originals stay as they
        // are whatever happens to an item in the store.
        for (const item of dated) await manager.addOrUpdateItemList({ ...item });

        await manager.extractItemList(2024, 2, day);

        expect(paths(manager.itemList)).toEqual(expected);
        // Day 0 selects the whole month just as no day does, yet it is remembered as 0; only a day
        // left out is remembered as null.
        expect([manager.lastExtractedYear, manager.lastExtractedMonth, manager.lastExtractedDay]).toEqual([2024, 2, day ?? null]);
      });

      it('repeats the last extraction for its whole month', async () => {
        const { manager } = await createStore();
        for (const item of dated) await manager.addOrUpdateItemList({ ...item });
        // Narrowed to one day first: feb01.m4a in the repeated result then proves that the day was
        // dropped.
        await manager.extractItemList(2024, 2, 29);

        await manager.reextractItemList();

        expect(paths(manager.itemList)).toEqual(['feb01.m4a', 'feb29.m4a']);
        expect(manager.lastExtractedDay).toBeNull();
      });

      it('before any extraction repeats the current month of the device clock', async () => {
        const { manager } = await createStore();
        // Only Date is faked, so timers run on and the awaited calls can finish.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(2025, 2, 14, 12));
        // The 2nd, not the 14th of the faked clock, so the item is found only if the whole month
        // is taken.
        await manager.addOrUpdateItemList(recording('march.m4a', new Date(2025, 2, 2)));

        await manager.reextractItemList();

        expect([manager.lastExtractedYear, manager.lastExtractedMonth, manager.lastExtractedDay]).toEqual([2025, 3, null]);
        expect(paths(manager.itemList)).toEqual(['march.m4a']);
      });

      it('waits for the dates of items still without one, and includes those in the month', async () => {
        const { manager } = await createStore();
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const waiting = ['x.m4a', 'y.m4a', 'z.m4a'].map((name) => recording(name, null));
        // Not awaited, as each call waits for a date that is set further down.
        for (const item of waiting) void manager.addOrUpdateItemList(item);
        let done = false;
        const extracting = manager.extractItemList(2024, 2).then(() => (done = true));

        await vi.advanceTimersByTimeAsync(50);
        waiting[0].datetime = new Date(2024, 1, 3);
        waiting[1].datetime = new Date(2024, 3, 3);
        await vi.advanceTimersByTimeAsync(50);
        // x.m4a and y.m4a have their dates by now, but the extraction holds until z.m4a has one
        // too.
        expect(done).toBe(false);
        waiting[2].datetime = new Date(2024, 1, 4);
        await vi.advanceTimersByTimeAsync(20);
        await extracting;

        // y.m4a was waited for like the others, but its date is in April, so it is left out.
        expect(paths(manager.itemList)).toEqual(['x.m4a', 'z.m4a']);
      });
    });
  });
});
