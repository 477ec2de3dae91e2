/// <reference path="../../../native/mime-db.d.ts" />
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMPTY } from 'rxjs';
import { NativeFixture, startNative } from '../../../native/testing/native-fixture';
import en from '../../assets/i18n/en.json';
import { BridgeClient } from '../../platform/bridge';
import { AppFolders, BridgeFileSystem, FILE_SYSTEM } from '../../platform/file-system';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { APP_DATA_READER } from '../mime-typer/app-data-reader';
import { MimeTyper } from '../mime-typer/mime-typer';
import { PlatformManager } from '../platform-manager/platform-manager';
import { PLATFORM_READY } from '../platform-ready';
import { AnywhereFileManager } from './anywhere-file-manager';
import { FilesInUse } from './files-in-use';
import { LocalFileManager } from './local-file-manager';
import { Host } from './models';

// The back-ends over the real native side: the bridge, the native fs service and
// real files in a temporary DATA_DIR, as the page reaches them.

interface OnDisk {
  native: NativeFixture;
  folders: AppFolders;
  local: LocalFileManager;
  facade: AnywhereFileManager;
  /**
   * What console.log and console.error were given, one line a call with its parts joined by
   * spaces; the spies print nothing, so a test can count lines here.
   */
  logs: string[];
  /** A folder of its own inside the home folder, which on the desktop also holds the cache folder. */
  work: string;
  /** The absolute path on disk of a file URL. */
  disk(url: string): string;
}

/**
 * Set by `beforeEach` and read by the tests with `!`. It is emptied after each test, so when a
 * later start fails, the `afterEach` finds undefined and does not close the earlier native side a
 * second time.
 */
let current: OnDisk | undefined;

/**
 * Builds the whole chain for one test: native side, bridge, spies, injector, then the managers. It
 * returns only when the folders that the managers make in the background are on disk.
 */
async function startOnDisk(): Promise<OnDisk> {
  const native = await startNative();
  // Fits the page's bridge interface onto the native client: the options object is reduced to its
  // `onProgress`, which the client takes as its fourth argument. With `EMPTY` as events, nothing
  // native ever reaches the page unasked.
  const bridge: BridgeClient = {
    request: (service, method, args = [], options = {}) => native.client.request(service, method, args, options.onProgress),
    events: EMPTY,
  };
  const logs: string[] = [];
  const record = (...parts: unknown[]) => void logs.push(parts.map(String).join(' '));
  // The spies go in before anything is injected, so that lines logged while the managers are
  // constructed and initialised are caught as well.
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform({ platform: 'desktop' }),
      { provide: FILE_SYSTEM, useValue: new BridgeFileSystem(bridge) },
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      {
        provide: APP_DATA_READER,
        useValue: {
          // Just two types are known here, enough for the listing test: "m4a" gives audio/mp4,
          // "txt" gives text/plain, and a name without an extension finds no type.
          readJson: async () => ({ 'audio/mp4': { source: 'iana', extensions: ['m4a'] }, 'text/plain': { extensions: ['txt'] } }),
        },
      },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  const mimeTyper = TestBed.inject(MimeTyper);
  const facade = TestBed.inject(AnywhereFileManager);
  const local = TestBed.inject(LocalFileManager);
  await local.whenReady();
  // `whenReady` alone is not relied on: the type table and the cache and temp folders are polled
  // until all three are there. A test that wrote into the cache before that would fail with
  // ENOENT, and one that listed files could find no MIME type.
  await vi.waitFor(() => {
    expect(mimeTyper.types.size).toBeGreaterThan(0);
    expect(existsSync(fileURLToPath(local.getCachePath()))).toBe(true);
    expect(existsSync(fileURLToPath(local.getTempPath()))).toBe(true);
  });
  const folders = await native.call<AppFolders>('fs', 'dirs');
  // Not recursive on purpose of the check: mkdirSync throws when "work" exists, so a test never
  // begins in a folder that another one filled.
  mkdirSync(join(fileURLToPath(local.getLocalPath()), 'work'));
  return { native, folders, local, facade, logs, work: local.getLocalPath() + 'work/', disk: (url) => fileURLToPath(url) };
}

/**
 * Sorted, because readdirSync promises no order; the sort goes by character code, which puts
 * capitals before small letters.
 */
function listing(path: string): string[] {
  return readdirSync(path).sort();
}

/** Seeds a folder on disk: names ending with "/" are folders, the others files holding their own name. */
function seed(folder: string, names: string[]): void {
  // The order of the names counts: writeFileSync makes no parent folders, so "src/" has to stand
  // before "src/a.txt". The content is the name as given: "src/folder/inner.txt" holds the text
  // "src/folder/inner.txt", path included, which tells a copied file from another of the same base
  // name.
  for (const name of names) {
    if (name.endsWith('/')) mkdirSync(join(folder, name), { recursive: true });
    else writeFileSync(join(folder, name), name);
  }
}

/**
 * Turns the facade's callback style into a promise. Only the callback resolves it; what `start`
 * returns is ignored, so if an async `start` rejects, the wait ends with the test's timeout and
 * not with that error.
 */
function completed(start: (callback: () => void) => void): Promise<void> {
  return new Promise((resolve) => start(resolve));
}

describe('file managers on real files', () => {
  beforeEach(async () => {
    current = await startOnDisk();
  });

  afterEach(async () => {
    // The injector is reset before the native side closes, so whatever the services do when they
    // are destroyed still has a bridge to answer it.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    await current?.native.close();
    current = undefined;
  });

  it('keeps its home, cache and temp folders inside DATA_DIR; a second init leaves them whole', async () => {
    const { local, native, logs, disk } = current!;
    for (const path of [local.getLocalPath(), local.getCachePath(), local.getTempPath()]) {
      expect(disk(path).startsWith(native.dataDir)).toBe(true);
    }
    expect(local.getCachePath().endsWith('/cache/')).toBe(true);
    expect(local.getTempPath().endsWith('/tmp/')).toBe(true);
    // A marker: an init that removed the cache folder and made it anew would lose this file,
    // though the folder itself would look the same.
    writeFileSync(join(disk(local.getCachePath()), 'kept.txt'), 'kept');

    local.init();
    // The log is not emptied after the start, so two is the total of both inits: the first, with
    // no folders there, logged no such error, and the second logged two.
    await vi.waitFor(() => expect(logs.filter((line) => line.startsWith('■createDir err:'))).toHaveLength(2));
    expect(readFileSync(join(disk(local.getCachePath()), 'kept.txt'), 'utf8')).toBe('kept');

    local.clearCache();
    // `clearCache` hands back nothing to await here, so the disk is polled until the folder is
    // empty.
    await vi.waitFor(() => expect(listing(disk(local.getCachePath()))).toEqual([]));
  });

  it('clearCache leaves a copy in use and the folders that hold it, and takes everything else', async () => {
    const { local, disk } = current!;
    const cache = disk(local.getCachePath());
    mkdirSync(join(cache, 'smb%3A%2F%2Fnas%2Fmemos'), { recursive: true });
    mkdirSync(join(cache, 'other'), { recursive: true });
    writeFileSync(join(cache, 'smb%3A%2F%2Fnas%2Fmemos', 'playing.m4a'), 'plays');
    writeFileSync(join(cache, 'smb%3A%2F%2Fnas%2Fmemos', 'idle.m4a'), 'idle');
    writeFileSync(join(cache, 'other', 'shared.m4a'), 'shared');
    writeFileSync(join(cache, 'loose.txt'), 'loose');
    const [playing] = (await local.getItemList(local.getCachePath() + 'smb%253A%252F%252Fnas%252Fmemos/')).filter((item) => item.name === 'playing.m4a');
    const filesInUse = TestBed.inject(FilesInUse);
    // Holds are compared as strings, so the path is taken from the listing; the same file spelled
    // with another encoding would not count as held.
    const release = filesInUse.hold(playing.path);

    local.clearCache();
    // The clearing goes on in the background: wait for both levels together.
    await vi.waitFor(() => {
      expect(listing(cache)).toEqual(['smb%3A%2F%2Fnas%2Fmemos']);
      expect(listing(join(cache, 'smb%3A%2F%2Fnas%2Fmemos'))).toEqual(['playing.m4a']);
    });

    // Without the hold the next clearing takes the file and then also the folder that was left
    // only to carry it.
    release();
    local.clearCache();
    await vi.waitFor(() => expect(listing(cache)).toEqual([]));
  });

  // The names cover what a URL has to escape: a space becomes %20, non-ASCII letters their UTF-8
  // bytes, "%" becomes %25, and "#" and "?", which would otherwise begin a fragment or a query,
  // become %23 and %3F. The last case has no extension, so its type falls back to "file" and its
  // MIME type stays undefined.
  it.each([
    ['memo 1.m4a', 'memo%201.m4a', 'audio', 'audio/mp4'],
    ['会議メモ.txt', '%E4%BC%9A%E8%AD%B0%E3%83%A1%E3%83%A2.txt', 'text', 'text/plain'],
    ['100% #1?.txt', '100%25%20%231%3F.txt', 'text', 'text/plain'],
    ['no extension', 'no%20extension', 'file', undefined],
  ])('lists %s with its encoded path, size and date from the disk', async (name, encoded, type, mimeType) => {
    const { local, disk } = current!;
    const folder = current!.work;
    // Twelve ASCII characters, hence byte 12 and the size text "12Byte" below.
    writeFileSync(join(disk(folder), name), 'twelve bytes');

    const [item] = await local.getItemList(folder);
    expect(item).toMatchObject({ name, path: folder + encoded, type, mimeType, byte: 12, size: '12Byte', isFile: true });
    // mtimeMs can carry a fraction of a millisecond while a Date holds whole ones: 1000.7 on disk
    // is 1000 in the item, so the expected value is rounded down too.
    expect((item.datetime as Date).getTime()).toBe(Math.floor(statSync(join(disk(folder), name)).mtimeMs));
    // The way back: the encoded path must lead to the same file and give its plain name again.
    expect((await local.getItem(item.path)).name).toBe(name);
  });

  // 17 MiB each way through the bridge: seconds alone, far more on a busy machine.
  it('creates, saves, reads, renames and removes real entries', async () => {
    const { local, disk } = current!;
    const folder = current!.work;
    await local.createDir(folder, 'Meeting');
    await local.createFile(folder + 'Meeting/', 'empty.txt');
    // `createDir` and `createFile` refuse a taken name, whereas `save` further down writes over
    // one.
    await expect(local.createDir(folder, 'Meeting')).rejects.toHaveProperty('code', 'EEXIST');
    await expect(local.createFile(folder + 'Meeting/', 'empty.txt')).rejects.toHaveProperty('code', 'EEXIST');

    // Larger than one bridge message and one read part, so both go in pieces.
    const big = new Uint8Array(17 * 1024 * 1024 + 3);
    // 31 is odd, so the values run through all 256 bytes before they repeat. Bytes above 127 are
    // among them, which a detour through UTF-8 text would change.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) % 256;
    await local.save(folder + 'Meeting/', 'big.bin', 'a small first version');
    // The second save has to replace the first text, not add to it or leave any of it: the file is
    // compared with `big` byte for byte.
    await local.save(folder + 'Meeting/', 'big.bin', big);
    expect(readFileSync(join(disk(folder), 'Meeting', 'big.bin')).equals(big)).toBe(true);
    const text = await local.readAsBinaryString(await local.getItem(folder + 'Meeting/big.bin'));
    // A binary string has one character per byte: 17 * 1024 * 1024 + 3 makes 17825795 of them. The
    // codes checked next lie at the start, past the 16 MiB mark and at the very end, where the
    // last one is (2 * 31) % 256 = 62.
    expect(text.length).toBe(big.length);
    expect([text.charCodeAt(0), text.charCodeAt(16 * 1024 * 1024), text.charCodeAt(big.length - 1)]).toEqual([
      big[0],
      big[16 * 1024 * 1024],
      big[big.length - 1],
    ]);

    // A folder's path ends with "/", before the rename and after it, and its content goes along
    // untouched.
    await local.rename(await local.getItem(folder + 'Meeting/'), 'Lecture');
    expect((await local.getItemList(folder)).map((item) => item.path)).toEqual([folder + 'Lecture/']);
    expect(listing(join(disk(folder), 'Lecture'))).toEqual(['big.bin', 'empty.txt']);

    const items = await local.getItemList(folder, 'Lecture');
    // One result per item: "big.bin" and "empty.txt" give two times true. The folder itself stays,
    // empty.
    expect(await local.remove(() => undefined, items)).toEqual([true, true]);
    expect(listing(join(disk(folder), 'Lecture'))).toEqual([]);
    expect(await local.getFreeSpace()).toMatch(/^[\d.]+(Byte|KB|MB|GB|TB)$/);
  }, 90_000);

  it('copies and moves files and folders, never over an existing name, never a folder into itself', async () => {
    const { local, disk } = current!;
    const folder = current!.work;
    seed(disk(folder), ['src/', 'src/a.txt', 'src/b.txt', 'src/folder/', 'src/folder/inner.txt', 'dest/', 'dest/b.txt']);
    // Replaces the seeded text, so that the file in "dest" can be told from "src/b.txt" whichever
    // way a copy went wrong.
    writeFileSync(join(disk(folder), 'dest', 'b.txt'), 'already there');
    const items = await local.getItemList(folder + 'src/');
    const byName = (name: string) => items.find((item) => item.name === name)!;

    // The results follow the order of the items given. They are worked out from the listing, so
    // the test does not depend on the order in which the disk lists them: false for "b.txt", true
    // for the rest, which one refusal does not stop.
    expect(await local.copy(() => undefined, items, folder + 'dest/')).toEqual(items.map((item) => item.name !== 'b.txt'));
    expect(readFileSync(join(disk(folder), 'dest', 'b.txt'), 'utf8')).toBe('already there');
    expect(readFileSync(join(disk(folder), 'dest', 'folder', 'inner.txt'), 'utf8')).toBe('src/folder/inner.txt');

    // The target is given once with and once without the closing "/", as a check that compares
    // path prefixes could treat the two differently.
    expect(await local.copy(() => undefined, byName('folder'), folder + 'src/folder/')).toEqual([false]);
    expect(await local.move(() => undefined, byName('folder'), folder + 'src/folder')).toEqual([false]);
    expect(listing(join(disk(folder), 'src', 'folder'))).toEqual(['inner.txt']);

    mkdirSync(join(disk(folder), 'moved'));
    // The items from the first listing still hold, since the copy left the sources where they
    // were.
    expect(await local.move(() => undefined, [byName('a.txt'), byName('folder')], folder + 'moved/')).toEqual([true, true]);
    expect(listing(join(disk(folder), 'src'))).toEqual(['b.txt']);
    expect(listing(join(disk(folder), 'moved'))).toEqual(['a.txt', 'folder']);
  });

  it.each(['a/b', '../escape', 'a\\b', 'nul\0', '.', '..', ''])('refuses the name %j and leaves the disk as it was', async (name) => {
    const { local, facade, disk, native } = current!;
    const folder = current!.work;
    seed(disk(folder), ['in/', 'in/a.txt']);
    // The snapshot takes in the whole of DATA_DIR and not just `folder`, so an entry that
    // "../escape" put one level higher would show as well.
    const before = readdirSync(native.dataDir, { recursive: true }).map(String).sort();
    const file = await local.getItem(folder + 'in/a.txt');

    // All six calls are under way before the first is awaited. Both the back-end and the facade
    // must turn the name down with EINVAL.
    for (const attempt of [
      local.createDir(folder, name),
      local.createFile(folder, name),
      local.rename(file, name),
      local.save(folder, name, 'x'),
      facade.createDir(folder, name),
      facade.save(folder, name, 'x'),
    ]) {
      await expect(attempt).rejects.toHaveProperty('code', 'EINVAL');
    }
    // Copy and move take the new entry's name from the item, so the bad name is put there. They
    // report a refused item as false in their results instead of rejecting.
    expect(await local.copy(() => undefined, { ...file, name }, folder)).toEqual([false]);
    expect(await local.move(() => undefined, { ...file, name }, folder)).toEqual([false]);
    expect(readdirSync(native.dataDir, { recursive: true }).map(String).sort()).toEqual(before);
  });

  it('reaches nothing outside the app folders', async () => {
    const { local, native } = current!;
    const outside = join(native.root, 'outside');
    // The folder really exists, so the EACCES below means that access was refused and not merely
    // that nothing was found.
    mkdirSync(outside);
    const escape = local.getLocalPath() + '../../../outside/';
    await expect(local.getItemList(escape)).rejects.toHaveProperty('code', 'EACCES');
    await expect(local.createDir(escape, 'x')).rejects.toHaveProperty('code', 'EACCES');
    await expect(local.save(escape, 'x.txt', 'x')).rejects.toHaveProperty('code', 'EACCES');
    await expect(local.getItem('file:///etc/hostname')).rejects.toHaveProperty('code', 'EACCES');
    expect(readdirSync(outside)).toEqual([]);
  });

  describe('through the facade', () => {
    it('forwards to the local back-end and copies and moves between real folders', async () => {
      const { facade, local, disk } = current!;
      const folder = current!.work;
      // The facade stamps the items it lists with the root set here; `memo.root` is checked for
      // that.
      facade.setRoot(local.getHome());
      await facade.createDir(folder, 'A');
      await facade.createDir(folder, 'B');
      await facade.save(folder + 'A/', 'memo.m4a', new Uint8Array([1, 2, 3]));
      const [memo] = await facade.getItemList(folder, 'A');
      expect(memo.root).toEqual(local.getHome());

      const progress: string[] = [];
      // Progress counts from 1, so a single item reports "1/1" once.
      await completed((done) => facade.copy(done, [memo], folder + 'B/', (i, n) => progress.push(`${i}/${n}`)));
      expect(progress).toEqual(['1/1']);
      // Makes the two files differ; if the move below overwrote the copy, this text would be gone.
      writeFileSync(join(disk(folder), 'B', 'memo.m4a'), 'edited copy');

      // The copy holds the name already: the move fails, and both files stay as they were.
      await completed((done) => facade.move(done, [memo], folder + 'B/'));
      expect(listing(join(disk(folder), 'A'))).toEqual(['memo.m4a']);
      expect(readFileSync(join(disk(folder), 'B', 'memo.m4a'), 'utf8')).toBe('edited copy');

      // With the new name the target is free and the move can succeed. `memo` still carries the
      // old path after the rename, so the item is listed afresh.
      await facade.rename(memo, 'renamed.m4a');
      const [renamed] = await facade.getItemList(folder, 'A');
      await completed((done) => facade.move(done, renamed, folder + 'B/'));
      expect(listing(join(disk(folder), 'A'))).toEqual([]);
      expect(listing(join(disk(folder), 'B'))).toEqual(['memo.m4a', 'renamed.m4a']);

      await completed(async (done) => facade.remove(done, await facade.getItemList(folder, 'B')));
      expect(listing(join(disk(folder), 'B'))).toEqual([]);
    });

    it('finds a cached copy of a remote file on disk, one sub-folder per remote folder, without a download', async () => {
      const { facade, local, disk } = current!;
      const host: Host = {
        name: 'host',
        icon: 'icon-laptop',
        path: 'smb://host/',
        isRemote: true,
        connection: { host: 'host', domain: null, user: null, password: null },
      };
      const cached = join(disk(local.getCachePath()), 'smb%3A%2F%2Fhost%2Fshare%2Fdocs');
      mkdirSync(cached);
      // On disk the file has its plain name, "a b#1.txt", while the remote path spells it
      // "a%20b%231.txt"; the lookup has to bring the two together.
      writeFileSync(join(cached, 'a b#1.txt'), 'cached copy');
      const remote = {
        ...(await local.getItem(local.getCachePath())),
        root: host,
        path: 'smb://host/share/docs/a%20b%231.txt',
        name: 'a b#1.txt',
      };

      const copy = await facade.resolveItem(remote);
      expect(disk(copy.path)).toBe(join(cached, 'a b#1.txt'));
      expect(copy.cdvUrl).toBe(copy.path);

      // Not cached, and the SMB back-end is not there yet: the sub-folder is made, the download fails.
      await expect(facade.resolveItem({ ...remote, path: 'smb://host/share/other/x.txt', name: 'x.txt' })).rejects.toHaveProperty(
        'code',
        'ENOENT',
      );
      // The sub-folder made for the failed download remains, empty, beside the one that was there.
      expect(listing(disk(local.getCachePath()))).toEqual(['smb%3A%2F%2Fhost%2Fshare%2Fdocs', 'smb%3A%2F%2Fhost%2Fshare%2Fother']);
    });
  });
});
