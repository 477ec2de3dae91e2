/*
 * Runs copy and move through the facade and checks which back-end carries the items, what is left
 * at the source and when the callback comes. Local files are written to the test file system,
 * while remote calls end up in a script that records them and fails the paths put in its failing
 * set. In the moves across storages a source goes only after its own transfer succeeded, and a
 * batch calls back once even when nothing could start.
 */
import { AnywhereFileManager } from './anywhere-file-manager';
import { Item } from './models';
import { completed, connection, DATA, DRIVE, hostRoot, names, remoteItem, Setup, setUp } from './testing/anywhere-test-bed';

describe('AnywhereFileManager', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('copy and move', () => {
    const host = hostRoot('nas');
    const smbFile = (name: string) => remoteItem(`smb://nas/share/docs/${name}`, host);

    // Each file holds its own name as text. The items keep the order of the names, so a case can
    // pick one by index.
    async function localFiles(setup: Setup, ...files: string[]): Promise<Item[]> {
      await setup.fileSystem.mkdir(DATA, 'out');
      for (const name of files) await setup.fileSystem.writeFile(DATA + 'out/', name, name);
      return Promise.all(files.map((name) => setup.local.getItem(`${DATA}out/${name}`)));
    }

    it.each([
      ['local', 'remote', 'upload', 'smb://nas/share/in/'],
      ['remote', 'remote', 'copy', 'smb://nas/share/in/'],
      ['remote', 'local', 'download', DATA],
    ] as const)('copy from %s to %s is handed to the back-end\'s %s, with progress', async (source, _target, operation, topath) => {
      const setup = await setUp();
      // The explorer stands in the target folder when it pastes, or in the source folder.
      setup.facade.setRoot(host);
      const items = source === 'local' ? await localFiles(setup, 'a.txt', 'b.txt') : [smbFile('a.txt'), smbFile('b.txt')];
      const progress: string[] = [];
      await completed((done) => setup.facade.copy(done, items, topath, (i, n) => progress.push(`${i}/${n}`)));
      // Both items travel in one call. For an upload the host comes from the facade's root; for
      // the other two operations it comes from the root of the first item.
      expect(setup.script.calls).toEqual([{ operation, paths: items.map((item) => item.path), target: topath, host: 'nas' }]);
      expect(progress).toEqual(['1/2', '2/2']);
    });

    it('copy within the device goes to the local back-end', async () => {
      const setup = await setUp();
      const items = await localFiles(setup, 'a.txt');
      await setup.fileSystem.mkdir(DATA, 'in');
      await completed((done) => setup.facade.copy(done, items, DATA + 'in/'));
      expect(await names(setup.fileSystem, DATA + 'in/')).toEqual(['a.txt']);
      expect(setup.script.calls).toEqual([]);
    });

    it('copy with an empty list calls back at once and starts nothing', async () => {
      const { facade, script } = await setUp();
      const callback = vi.fn();
      facade.copy(callback, [], 'smb://nas/share/');
      facade.move(callback, null, DATA);
      // No await is needed, because an empty list calls back before copy or move returns. That
      // exit has to come before the routing, which reads the path of the first item.
      expect(callback).toHaveBeenCalledTimes(2);
      expect(script.calls).toEqual([]);
    });

    it('moving three local files to SMB when the second upload fails removes the first and third only, then calls back once', async () => {
      const setup = await setUp();
      const items = await localFiles(setup, 'a.txt', 'b.txt', 'c.txt');
      // The outcomes become true, false, true, so the removal step filters the list down to a.txt
      // and c.txt.
      setup.script.failing.add(items[1].path);
      const callback = vi.fn();
      let atCallback: string[] = [];
      await completed((done) =>
        setup.facade.move(
          async () => {
            callback();
            // Reading the folder inside the callback shows that the removal has finished by then;
            // a callback sent earlier could still see all three files.
            atCallback = await names(setup.fileSystem, DATA + 'out/');
            done();
          },
          items,
          'smb://nas/share/in/',
        ),
      );
      expect(callback).toHaveBeenCalledTimes(1);
      expect(atCallback).toEqual(['b.txt']);
      expect(setup.script.of('upload')).toHaveLength(1);
    });

    it('moving a remote file to the device when the download fails keeps the remote file', async () => {
      const { facade, script } = await setUp();
      const file = smbFile('a.txt');
      script.failing.add(file.path);
      await completed((done) => facade.move(done, file, DATA));
      expect(script.of('download')).toHaveLength(1);
      // The only outcome is false, so the list of carried sources is empty and the back-end's
      // remove is not called at all.
      expect(script.of('remove')).toEqual([]);
    });

    it('moving remote files to the device removes the downloaded ones with their root\'s connection', async () => {
      const { facade, smb, script } = await setUp();
      // Points the shared SMB back-end at another host first. The download has to switch to the
      // connection of the item's own root, or it would run against the wrong host; the removal
      // takes the connection from the item again.
      facade.setRoot(hostRoot('elsewhere'));
      const [a, b] = [smbFile('a.txt'), smbFile('b.txt')];
      script.failing.add(b.path);
      await completed((done) => facade.move(done, [a, b], DATA));
      expect(script.of('remove')).toEqual([{ operation: 'remove', paths: [a.path], target: undefined, host: 'nas' }]);
      expect(smb.connection?.host).toBe('nas');
    });

    // Both paths are remote but belong to different back-ends. The transfer throws before any
    // back-end call, turns the error into one false per item, and copy and move still call back,
    // which makes two callbacks in total.
    it.each([
      ['SMB items into a Google Drive folder', [smbFile('a.txt')], '/Reports'],
      ['drive items into an SMB folder', [remoteItem('/Reports/a.txt', DRIVE)], 'smb://nas/share/'],
    ])('copying or moving %s transfers nothing and calls back once', async (_case, items, topath) => {
      const { facade, script } = await setUp();
      const callback = vi.fn();
      await completed((done) => facade.copy(() => (callback(), done()), items, topath));
      await completed((done) => facade.move(() => (callback(), done()), items, topath));
      expect(callback).toHaveBeenCalledTimes(2);
      expect(script.calls).toEqual([]);
    });

    it('a remote source whose root carries no connection starts no transfer and removes nothing', async () => {
      const { facade, script } = await setUp();
      const bare = remoteItem('smb://bare/share/a.txt', { name: 'bare', icon: 'icon-laptop', path: 'smb://bare/', isRemote: true });
      const callback = vi.fn();
      // The same item is passed twice to show that the callback belongs to the batch and not to
      // the item. Without a connection both outcomes are false, so the removal step finds nothing
      // to do either.
      await completed((done) => facade.move(() => (callback(), done()), [bare, bare], DATA));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(script.calls).toEqual([]);
    });

    it('a move within the device keeps a target of the same name and its source', async () => {
      const setup = await setUp();
      const [a] = await localFiles(setup, 'a.txt');
      await setup.fileSystem.writeFile(DATA, 'a.txt', 'kept');
      // Source and target are both local, so the facade adds no removal step of its own and the
      // local back-end's move decides what happens to the source.
      await completed((done) => setup.facade.move(done, a, DATA));
      expect(await setup.fileSystem.readText(DATA + 'a.txt')).toBe('kept');
      expect(await names(setup.fileSystem, DATA + 'out/')).toEqual(['a.txt']);
    });
  });
});
