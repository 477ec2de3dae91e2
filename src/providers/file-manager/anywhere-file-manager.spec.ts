import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { FILE_SYSTEM } from '../../platform/file-system';
import { SMB_CLIENT } from '../../platform/smb-client';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { DateFormatterPipe } from '../../pipes/date-formatter.pipe';
import { APP_DATA_READER } from '../mime-typer/app-data-reader';
import { MimeTyper } from '../mime-typer/mime-typer';
import { PlatformManager } from '../platform-manager/platform-manager';
import { PLATFORM_READY } from '../platform-ready';
import { AnywhereFileManager } from './anywhere-file-manager';
import { BatchCompletion, BatchProgress, runBatch } from './batch';
import { GoogleDriveFileManager } from './google-drive-file-manager';
import { GoogleDriveService } from './google-drive-service';
import { LocalFileManager } from './local-file-manager';
import { Connection, Host, Item, Root, RootRecord } from './models';
import { SambaFileManager } from './samba-file-manager';

const DATA = 'file:///app/data/';
const CACHE = DATA + 'cache/';

interface RemoteCall {
  operation: string;
  paths: string[];
  target?: string;
  /** The SMB connection's host when the call was made. */
  host?: string;
}

/** What a remote storage would do, scripted: failing paths fail, downloads write into the local file system. */
class RemoteScript {
  readonly calls: RemoteCall[] = [];
  readonly failing = new Set<string>();
  readonly contents = new Map<string, string>();

  constructor(private readonly fileSystem: InMemoryFileSystem) {}

  run(
    operation: string,
    host: string | undefined,
    completion: BatchCompletion,
    items: Item | Item[],
    target?: string,
    progress?: BatchProgress,
  ): Promise<boolean[]> {
    const list = Array.isArray(items) ? items : [items];
    this.calls.push({ operation, paths: list.map((item) => item.path), target, host });
    return runBatch(
      completion,
      list,
      async (item) => {
        if (this.failing.has(item.path)) throw new Error(`${operation} of ${item.path} failed`);
        if (operation === 'download') {
          const folder = target!.endsWith('/') ? target! : target + '/';
          await this.fileSystem.writeFile(folder, item.name, this.contents.get(item.path) ?? 'remote bytes');
        }
      },
      progress,
    );
  }

  of(operation: string): RemoteCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }
}

class FakeSamba extends SambaFileManager {
  constructor(readonly script: RemoteScript) {
    super(inject(PlatformManager), inject(SMB_CLIENT), inject(DateFormatterPipe), inject(MimeTyper));
  }
  override getItemList(path: string): Promise<Item[]> {
    this.script.calls.push({ operation: 'getItemList', paths: [path], host: this.connection?.host });
    return Promise.resolve([]);
  }
  override copy(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('copy', this.connection?.host, c, items, to, p);
  }
  override move(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('move', this.connection?.host, c, items, to, p);
  }
  override remove(c: BatchCompletion, items: Item | Item[]) {
    return this.script.run('remove', this.connection?.host, c, items);
  }
  override upload(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('upload', this.connection?.host, c, items, to, p);
  }
  override download(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('download', this.connection?.host, c, items, to, p);
  }
}

class FakeDrive extends GoogleDriveFileManager {
  constructor(readonly script: RemoteScript) {
    super(inject(GoogleDriveService), inject(LocalFileManager), inject(MimeTyper), inject(DateFormatterPipe));
  }
  /** No sign-in: the script stands for the drive. */
  override setRoot(root: RootRecord): void {
    this.root = root;
  }
  override remove(c: BatchCompletion, items: Item | Item[]) {
    return this.script.run('remove', undefined, c, items);
  }
  override upload(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('upload', undefined, c, items, to, p);
  }
  override download(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('download', undefined, c, items, to, p);
  }
}

function connection(host: string): Connection {
  return { host, domain: null, user: 'memo', password: 'secret' };
}

function hostRoot(host: string): Host {
  return { name: host, icon: 'icon-laptop', path: `smb://${host}/`, isRemote: true, connection: connection(host) };
}

const DRIVE: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

function remoteItem(path: string, root: RootRecord, isDirectory = false): Item {
  const name = path.replace(/\/$/, '').slice(path.replace(/\/$/, '').lastIndexOf('/') + 1);
  return {
    root,
    path,
    name,
    cdvUrl: path,
    type: isDirectory ? 'directory' : 'file',
    icon: isDirectory ? 'icon-folder3' : 'icon-file-empty',
    isDirectory,
    isFile: !isDirectory,
    byte: null,
    size: null,
    datetime: null,
    lastModified: null,
    title: '',
    extention: name,
    internalURL: path,
    audioPath: path,
  };
}

interface Setup {
  facade: AnywhereFileManager;
  local: LocalFileManager;
  smb: FakeSamba;
  drive: FakeDrive;
  fileSystem: InMemoryFileSystem;
  script: RemoteScript;
}

async function setUp(): Promise<Setup> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const providers = provideFakePlatform({ platform: 'desktop' });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      providers,
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: APP_DATA_READER, useValue: { readJson: async () => ({}) } },
      {
        provide: SambaFileManager,
        useFactory: () => new FakeSamba(new RemoteScript(TestBed.inject(FILE_SYSTEM) as unknown as InMemoryFileSystem)),
      },
      { provide: GoogleDriveFileManager, useFactory: () => new FakeDrive((TestBed.inject(SambaFileManager) as FakeSamba).script) },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  const facade = TestBed.inject(AnywhereFileManager);
  const local = TestBed.inject(LocalFileManager);
  await local.whenReady();
  // The facade's init makes the cache and temp folders.
  await vi.waitFor(async () => expect((await local.getItem(CACHE)).isDirectory).toBe(true));
  const smb = TestBed.inject(SambaFileManager) as FakeSamba;
  return {
    facade,
    local,
    smb,
    drive: TestBed.inject(GoogleDriveFileManager) as FakeDrive,
    fileSystem: TestBed.inject(FILE_SYSTEM) as unknown as InMemoryFileSystem,
    script: smb.script,
  };
}

/** Calls a batch of the facade and resolves when its callback comes. */
function completed(start: (callback: () => void) => void): Promise<void> {
  return new Promise((resolve) => start(resolve));
}

async function names(fileSystem: InMemoryFileSystem, folder: string): Promise<string[]> {
  return (await fileSystem.list(folder)).map((entry) => entry.name).sort();
}

describe('AnywhereFileManager', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('choosing the back-end', () => {
    const host = hostRoot('nas');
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
      await expect(facade.createDir('smb://nas/share/', '../up')).rejects.toHaveProperty('code', 'EINVAL');
      await expect(facade.save('smb://nas/share/', 'a\\b', 'x')).rejects.toHaveProperty('code', 'EINVAL');
      expect(createDir).not.toHaveBeenCalled();
      expect(save).not.toHaveBeenCalled();
    });

    it('applies its own root again when the other facade has re-targeted a shared back-end', async () => {
      const { facade, local, smb, drive, script } = await setUp();
      const other = new AnywhereFileManager(TestBed.inject(PlatformManager), local, smb, drive);
      const home = local.getHome();
      facade.setRoot(home);
      other.setRoot(local.getTempRoot());
      expect((await facade.getItem(DATA))!.root).toBe(home);

      facade.setRoot(hostRoot('first'));
      other.setRoot(hostRoot('second'));
      await facade.getItemList('smb://first/share/');
      expect(script.of('getItemList')[0].host).toBe('first');
    });
  });

  describe('the forwarded local operations', () => {
    it('create, save, read, rename, list and remove real entries', async () => {
      const { facade, fileSystem } = await setUp();
      await facade.createDir(DATA, 'Meeting');
      await facade.createFile(DATA + 'Meeting/', 'empty.txt');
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

  describe('copy and move', () => {
    const host = hostRoot('nas');
    const smbFile = (name: string) => remoteItem(`smb://nas/share/docs/${name}`, host);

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
      expect(callback).toHaveBeenCalledTimes(2);
      expect(script.calls).toEqual([]);
    });

    it('moving three local files to SMB when the second upload fails removes the first and third only, then calls back once', async () => {
      const setup = await setUp();
      const items = await localFiles(setup, 'a.txt', 'b.txt', 'c.txt');
      setup.script.failing.add(items[1].path);
      const callback = vi.fn();
      let atCallback: string[] = [];
      await completed((done) =>
        setup.facade.move(
          async () => {
            callback();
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
      expect(script.of('remove')).toEqual([]);
    });

    it('moving remote files to the device removes the downloaded ones with their root\'s connection', async () => {
      const { facade, smb, script } = await setUp();
      facade.setRoot(hostRoot('elsewhere'));
      const [a, b] = [smbFile('a.txt'), smbFile('b.txt')];
      script.failing.add(b.path);
      await completed((done) => facade.move(done, [a, b], DATA));
      expect(script.of('remove')).toEqual([{ operation: 'remove', paths: [a.path], target: undefined, host: 'nas' }]);
      expect(smb.connection?.host).toBe('nas');
    });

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
      await completed((done) => facade.move(() => (callback(), done()), [bare, bare], DATA));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(script.calls).toEqual([]);
    });

    it('a move within the device keeps a target of the same name and its source', async () => {
      const setup = await setUp();
      const [a] = await localFiles(setup, 'a.txt');
      await setup.fileSystem.writeFile(DATA, 'a.txt', 'kept');
      await completed((done) => setup.facade.move(done, a, DATA));
      expect(await setup.fileSystem.readText(DATA + 'a.txt')).toBe('kept');
      expect(await names(setup.fileSystem, DATA + 'out/')).toEqual(['a.txt']);
    });
  });

  describe('the remote-file cache', () => {
    const host = hostRoot('host');

    it('a local item resolves to itself, with no copy made', async () => {
      const { facade, local, script } = await setUp();
      const item = await local.getItem(DATA);
      expect(await facade.resolveItem(item)).toBe(item);
      expect(script.calls).toEqual([]);
    });

    it('downloads an SMB file once into a sub-folder named after its folder, then reuses the copy', async () => {
      const { facade, fileSystem, script } = await setUp();
      const file = remoteItem('smb://host/share/docs/a.txt', host);
      script.contents.set(file.path, 'first');

      const first = await facade.resolveItem(file);
      expect(await names(fileSystem, CACHE)).toEqual(['smb%3A%2F%2Fhost%2Fshare%2Fdocs']);
      expect(first.path).toBe(CACHE + 'smb%253A%252F%252Fhost%252Fshare%252Fdocs/a.txt');
      expect(await fileSystem.readText(first.path)).toBe('first');
      expect([first.cdvUrl, first.audioPath]).toEqual([first.path, first.path]);

      script.contents.set(file.path, 'changed since');
      const second = await facade.resolveItem(file);
      expect(second.path).toBe(first.path);
      expect(await fileSystem.readText(second.path)).toBe('first');
      expect(script.of('download')).toHaveLength(1);
    });

    it('puts the copy of a file in the drive\'s root folder into the cache folder itself', async () => {
      const { facade, fileSystem } = await setUp();
      const copy = await facade.resolveItem(remoteItem('/a.txt', DRIVE));
      expect(copy.path).toBe(CACHE + 'a.txt');
      expect(await names(fileSystem, CACHE)).toEqual(['a.txt']);
    });

    it('encodes a name once in the copy\'s address, so names with "%", "#" or spaces round-trip', async () => {
      const { facade, fileSystem } = await setUp();
      const copy = await facade.resolveItem(remoteItem('/Reports/100% #1 report.txt', DRIVE));
      expect(copy.name).toBe('100% #1 report.txt');
      expect(await names(fileSystem, CACHE + '%252FReports/')).toEqual(['100% #1 report.txt']);
    });

    it('fails when the download fails, and refuses a remote name that would leave the cache', async () => {
      const { facade, script } = await setUp();
      const file = remoteItem('smb://host/share/docs/a.txt', host);
      script.failing.add(file.path);
      await expect(facade.resolveItem(file)).rejects.toHaveProperty('code', 'ENOENT');
      await expect(facade.resolveItem({ ...remoteItem('/Reports/x', DRIVE), name: '../escape' })).rejects.toHaveProperty(
        'code',
        'EINVAL',
      );
    });
  });
});
