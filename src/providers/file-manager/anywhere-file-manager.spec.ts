/*
 * Checks that the facade picks its back-end from the current root, forwards operations to it, and
 * opens remote files through copies in the local cache. The back-ends keep a root or connection of
 * their own, so several cases re-target them and watch which one the next call uses. The cache
 * cases follow a remote file from its path to the encoded folder, the download and the reuse of
 * the copy. Each case builds its own setup, with remote calls recorded in a script.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PlatformManager } from '../platform-manager/platform-manager';
import { AnywhereFileManager } from './anywhere-file-manager';
import { Connection, RootRecord } from './models';
import { CACHE, completed, connection, DATA, DRIVE, hostRoot, names, remoteItem, setUp } from './testing/anywhere-test-bed';

describe('AnywhereFileManager', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('choosing the back-end', () => {
    const host = hostRoot('nas');
    // The drive is tested before the remote flag, and also through the root's own root. Otherwise
    // the drive folder item, which is marked remote as well, would go to the SMB back-end.
    it.each([
      ['no root', 'local', undefined],
      ['the home root', 'local', { name: 'Home', icon: 'icon-home', path: DATA, isRemote: false }],
      ['iCloud Drive', 'local', { name: 'iCloud Drive', icon: 'ios-cloud', path: DATA, isRemote: false, isICloudDrive: true }],
      ['Google Drive', 'drive', DRIVE],
      ['a drive folder item picked as a root', 'drive', { ...remoteItem('/Reports', DRIVE, true), isRemote: true }],
      ['an SMB host', 'smb', host],
      ['an SMB folder item picked as a root', 'smb', { ...remoteItem('smb://nas/share/memos/', host, true), isRemote: true }],
    ] as const)('%s is served by the %s back-end', async (_case, expected, root) => {
      const { facade, local, smb, drive } = await setUp();
      if (root) facade.setRoot(root as RootRecord);
      expect(facade.getFileManager()).toBe({ local, smb, drive }[expected]);
      if (expected === 'smb') expect(smb.connection).toEqual(connection('nas'));
    });

    it('an SMB root without a connection fails with "Connection not fount." and the previous connection stays', async () => {
      const { facade, smb } = await setUp();
      facade.setRoot(hostRoot('first'));
      const bare = { name: 'bare', icon: 'icon-laptop', path: 'smb://bare/', isRemote: true };
      expect(() => facade.setRoot(bare)).toThrow('Connection not fount.');
      // The facade stores the root before the back-end gets to refuse it, so the failed root is
      // current here although the SMB connection is still the earlier one.
      expect(facade.root).toBe(bare);
      expect(smb.connection?.host).toBe('first');
    });

    it('picks the remote back-end of a path, failing for a local one', async () => {
      const { facade, smb, drive } = await setUp();
      expect(facade.getRemoteFileManagerByPath('smb://nas/share/')).toBe(smb);
      expect(facade.getRemoteFileManagerByPath('/Reports')).toBe(drive);
      expect(() => facade.getRemoteFileManagerByPath('file:///app/data/')).toThrow('Unkwon Remote File Manager.');
    });

    it('forwards by the current root, never by the path given', async () => {
      const { facade, local, fileSystem } = await setUp();
      await fileSystem.writeFile(DATA, 'a.txt', 'a');
      expect((await facade.getItemList(DATA)).map((item) => item.name)).toContain('a.txt');
      // The path stays the same local one on purpose: only the root changes, and with it the
      // back-end that answers.
      facade.setRoot(DRIVE);
      // The drive back-end asks the drive (here unreachable), whatever the path looks like.
      await expect(facade.getItemList(DATA)).rejects.toMatchObject({ status: 0 });
      await expect(facade.getFreeSpace(DATA)).rejects.toThrow('Not supported.');
      facade.setRoot(local.getHome());
      expect(await facade.getFreeSpace(DATA)).toBe('64GB');
    });

    it('refuses an unsafe name before any back-end is asked', async () => {
      const { facade, smb } = await setUp();
      facade.setRoot(hostRoot('nas'));
      const createDir = vi.spyOn(smb, 'createDir');
      const save = vi.spyOn(smb, 'save');
      // The name is checked while the arguments for the back-end call are built, so the spied
      // method is never entered. The facade turns the throw into a rejected promise, hence rejects
      // and not toThrow alone.
      await expect(facade.createDir('smb://nas/share/', '../up')).rejects.toHaveProperty('code', 'EINVAL');
      await expect(facade.save('smb://nas/share/', 'a\\b', 'x')).rejects.toHaveProperty('code', 'EINVAL');
      expect(createDir).not.toHaveBeenCalled();
      expect(save).not.toHaveBeenCalled();
    });

    it('applies its own root again when the other facade has re-targeted a shared back-end', async () => {
      const { facade, local, smb, drive, script } = await setUp();
      // A second facade over the same three back-ends, so a root set on one facade also changes
      // what the other one's back-end points at.
      const other = new AnywhereFileManager(TestBed.inject(PlatformManager), local, smb, drive);
      const home = local.getHome();
      facade.setRoot(home);
      other.setRoot(local.getTempRoot());
      // The local back-end now holds the temp root. Before forwarding, the facade compares that
      // root with its own by identity and sets home again, which the item's root shows.
      expect((await facade.getItem(DATA))!.root).toBe(home);

      facade.setRoot(hostRoot('first'));
      other.setRoot(hostRoot('second'));
      await facade.getItemList('smb://first/share/');
      // Without the root being applied again, this listing would have run against the second host.
      expect(script.of('getItemList')[0].host).toBe('first');
    });
  });

  describe('the forwarded local operations', () => {
    it('create, save, read, rename, list and remove real entries', async () => {
      const { facade, fileSystem } = await setUp();
      await facade.createDir(DATA, 'Meeting');
      await facade.createFile(DATA + 'Meeting/', 'empty.txt');
      // Bytes above 127 would not survive being decoded as UTF-8 text; the read below must give
      // back one character per byte, with codes 0, 200 and 255.
      await facade.save(DATA + 'Meeting/', 'memo.bin', new Uint8Array([0, 200, 255]));
      const memo = (await facade.getItem(DATA + 'Meeting/memo.bin'))!;
      expect(Array.from(await facade.readAsBinaryString(memo), (c) => c.charCodeAt(0))).toEqual([0, 200, 255]);
      expect(facade.populateItem(memo.path, memo)).toBe(memo);

      await facade.rename(memo, 'renamed.bin');
      expect(await names(fileSystem, DATA + 'Meeting/')).toEqual(['empty.txt', 'renamed.bin']);
      const listed = await facade.getItemList(DATA, 'Meeting');
      await completed((done) => facade.remove(done, listed));
      expect(await names(fileSystem, DATA + 'Meeting/')).toEqual([]);
    });
  });

  describe('the remote-file cache', () => {
    const host = hostRoot('host');

    it('a local item resolves to itself, with no copy made', async () => {
      const { facade, local, script } = await setUp();
      const item = await local.getItem(DATA);
      // A local path returns the same object before the cache is looked at.
      expect(await facade.resolveItem(item)).toBe(item);
      expect(script.calls).toEqual([]);
    });

    it('downloads an SMB file once into a sub-folder named after its folder, then reuses the copy', async () => {
      const { facade, fileSystem, script } = await setUp();
      const file = remoteItem('smb://host/share/docs/a.txt', host);
      script.contents.set(file.path, 'first');

      const first = await facade.resolveItem(file);
      expect(await names(fileSystem, CACHE)).toEqual(['smb%3A%2F%2Fhost%2Fshare%2Fdocs']);
      // In the address that name is encoded once more, because its own percent signs must be
      // escaped: %3A on disk becomes %253A in the URL.
      expect(first.path).toBe(CACHE + 'smb%253A%252F%252Fhost%252Fshare%252Fdocs/a.txt');
      expect(await fileSystem.readText(first.path)).toBe('first');
      expect([first.cdvUrl, first.audioPath]).toEqual([first.path, first.path]);

      // Changes the remote content to show that an existing copy is used without comparing it: the
      // second call still reads the first text, and the download count stays at one.
      script.contents.set(file.path, 'changed since');
      const second = await facade.resolveItem(file);
      expect(second.path).toBe(first.path);
      expect(await fileSystem.readText(second.path)).toBe('first');
      expect(script.of('download')).toHaveLength(1);
    });

    it('puts the copy of a file in the drive\'s root folder into the cache folder itself', async () => {
      const { facade, fileSystem } = await setUp();
      // The folder part of this path is empty, so no sub-folder is created and the copy goes
      // straight into the cache folder.
      const copy = await facade.resolveItem(remoteItem('/a.txt', DRIVE));
      expect(copy.path).toBe(CACHE + 'a.txt');
      expect(await names(fileSystem, CACHE)).toEqual(['a.txt']);
    });

    it('encodes a name once in the copy\'s address, so names with "%", "#" or spaces round-trip', async () => {
      const { facade, fileSystem } = await setUp();
      const copy = await facade.resolveItem(remoteItem('/Reports/100% #1 report.txt', DRIVE));
      expect(copy.name).toBe('100% #1 report.txt');
      // On disk the file keeps its plain name. Only the address is encoded, since a bare # would
      // start a fragment and a bare % would begin an escape. The folder /Reports is %2FReports on
      // disk and therefore %252FReports here.
      expect(await names(fileSystem, CACHE + '%252FReports/')).toEqual(['100% #1 report.txt']);
    });

    it('fails when the download fails, and refuses a remote name that would leave the cache', async () => {
      const { facade, script } = await setUp();
      const file = remoteItem('smb://host/share/docs/a.txt', host);
      script.failing.add(file.path);
      // A failed download does not reject the copy step, which just resolves with false. The error
      // comes from looking up the cached file afterwards, which is still not there.
      await expect(facade.resolveItem(file)).rejects.toHaveProperty('code', 'ENOENT');
      // The place of the copy is worked out from the item's path and its name separately, so
      // overriding the name alone is enough to try to climb out of the folder.
      await expect(facade.resolveItem({ ...remoteItem('/Reports/x', DRIVE), name: '../escape' })).rejects.toHaveProperty(
        'code',
        'EINVAL',
      );
    });
  });
});
