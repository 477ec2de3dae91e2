/*
 * Builds an Angular test environment in which the file-manager facade and local manager run over
 * an in-memory file system while the SMB and Google Drive managers are replaced by scripted
 * subclasses. The batch operations those subclasses override go to RemoteScript.run, which records
 * the call and then decides per item whether it fails. Both subclasses share one script, so a test
 * sees SMB and Drive calls in a single ordered list. A test awaits setUp first, fills failing or
 * contents on the script, acts through the facade, then reads calls and the file system.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { SMB_CLIENT } from '../../../platform/smb-client';
import { InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { DateFormatterPipe } from '../../../pipes/date-formatter.pipe';
import { APP_DATA_READER } from '../../mime-typer/app-data-reader';
import { MimeTyper } from '../../mime-typer/mime-typer';
import { PlatformManager } from '../../platform-manager/platform-manager';
import { PLATFORM_READY } from '../../platform-ready';
import { AnywhereFileManager } from '../anywhere-file-manager';
import { BatchCompletion, BatchProgress, runBatch } from '../batch';
import { GoogleDriveFileManager } from '../google-drive-file-manager';
import { GoogleDriveService } from '../google-drive-service';
import { LocalFileManager } from '../local-file-manager';
import { Connection, Host, Item, Root, RootRecord } from '../models';
import { SambaFileManager } from '../samba-file-manager';

export const DATA = 'file:///app/data/';
/**
 * Ends with a slash because folder URLs here are joined by plain concatenation. setUp waits for
 * this folder to exist before it returns.
 */
export const CACHE = DATA + 'cache/';

export interface RemoteCall {
  operation: string;
  /**
   * In item order; a call given a single item records a list of one.
   */
  paths: string[];
  /**
   * The destination path as the caller passed it, undefined for remove and getItemList.
   */
  target?: string;
  /** The SMB connection's host when the call was made. */
  host?: string;
}

/** What a remote storage would do, scripted: failing paths fail, downloads write into the local file system. */
export class RemoteScript {
  /**
   * Filled in call order and never cleared here, so calls made earlier in a test stay in the list.
   */
  readonly calls: RemoteCall[] = [];
  /**
   * Item paths, not names. The set is read when an item's turn comes, so a path added before then
   * still makes it fail.
   */
  readonly failing = new Set<string>();
  /**
   * Text to deliver for a download, keyed by the remote item's path.
   */
  readonly contents = new Map<string, string>();

  constructor(private readonly fileSystem: InMemoryFileSystem) {}

  /**
   * Records one call for the whole batch, then lets runBatch work through the items, so a batch
   * whose items fail still shows up in calls.
   */
  run(
    operation: string,
    host: string | undefined,
    completion: BatchCompletion,
    items: Item | Item[],
    target?: string,
    progress?: BatchProgress,
  ): Promise<boolean[]> {
    const list = Array.isArray(items) ? items : [items];
    // The paths are copied out now, so later changes to the items do not alter the record.
    this.calls.push({ operation, paths: list.map((item) => item.path), target, host });
    return runBatch(
      completion,
      list,
      async (item) => {
        if (this.failing.has(item.path)) throw new Error(`${operation} of ${item.path} failed`);
        // Only a download has an effect on storage; other operations succeed without changing any
        // file.
        if (operation === 'download') {
          const folder = target!.endsWith('/') ? target! : target + '/';
          // The fallback applies when no content was set for the path; an empty string set on
          // purpose is written as it is.
          await this.fileSystem.writeFile(folder, item.name, this.contents.get(item.path) ?? 'remote bytes');
        }
      },
      progress,
    );
  }

  of(operation: string): RemoteCall[] {
    // Gives a new list in call order, empty when the operation was not called.
    return this.calls.filter((call) => call.operation === operation);
  }
}

export class FakeSamba extends SambaFileManager {
  constructor(readonly script: RemoteScript) {
    // inject works only in an injection context, so this class has to be constructed from a
    // provider factory, as setUp does.
    super(inject(PlatformManager), inject(SMB_CLIENT), inject(DateFormatterPipe), inject(MimeTyper));
  }
  override getItemList(path: string): Promise<Item[]> {
    // Listing bypasses run, so the failing set has no influence on it and the result is an empty
    // folder.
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

export class FakeDrive extends GoogleDriveFileManager {
  constructor(readonly script: RemoteScript) {
    // Needs an injection context too. Copy, move and listing are not overridden, so they run the
    // inherited code instead of the script.
    super(inject(GoogleDriveService), inject(LocalFileManager), inject(MimeTyper), inject(DateFormatterPipe));
  }
  /** No sign-in: the script stands for the drive. */
  override setRoot(root: RootRecord): void {
    this.root = root;
  }
  override remove(c: BatchCompletion, items: Item | Item[]) {
    // The undefined host tells a Drive entry from one made over an SMB connection in the shared
    // list.
    return this.script.run('remove', undefined, c, items);
  }
  override upload(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('upload', undefined, c, items, to, p);
  }
  override download(c: BatchCompletion, items: Item | Item[], to: string, p?: BatchProgress) {
    return this.script.run('download', undefined, c, items, to, p);
  }
}

export function connection(host: string): Connection {
  return { host, domain: null, user: 'memo', password: 'secret' };
}

export function hostRoot(host: string): Host {
  return { name: host, icon: 'icon-laptop', path: `smb://${host}/`, isRemote: true, connection: connection(host) };
}

export const DRIVE: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };

export function remoteItem(path: string, root: RootRecord, isDirectory = false): Item {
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

export interface Setup {
  facade: AnywhereFileManager;
  local: LocalFileManager;
  smb: FakeSamba;
  drive: FakeDrive;
  fileSystem: InMemoryFileSystem;
  /**
   * The same object as smb.script and drive.script.
   */
  script: RemoteScript;
}

export async function setUp(): Promise<Setup> {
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
        // The script gets the file system that TestBed hands out for FILE_SYSTEM, so scripted
        // downloads land where the test looks for them.
        useFactory: () => new FakeSamba(new RemoteScript(TestBed.inject(FILE_SYSTEM) as unknown as InMemoryFileSystem)),
      },
      { provide: GoogleDriveFileManager, useFactory: () => new FakeDrive((TestBed.inject(SambaFileManager) as FakeSamba).script) },
    ],
  });
  // The first inject creates the test module, after which its providers can no longer be
  // configured. The texts are set before the facade is created.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const facade = TestBed.inject(AnywhereFileManager);
  const local = TestBed.inject(LocalFileManager);
  // Readiness of the local manager is not enough, since the folders are made separately. waitFor
  // tries again both when getItem rejects and when the expectation fails.
  await local.whenReady();
  // The facade's init makes the cache and temp folders.
  await vi.waitFor(async () => expect((await local.getItem(CACHE)).isDirectory).toBe(true));
  // The cast holds because the factory above returns a FakeSamba for this token.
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
export function completed(start: (callback: () => void) => void): Promise<void> {
  // Stays pending if the callback never comes, so a test awaiting it then ends by timeout.
  return new Promise((resolve) => start(resolve));
}

export async function names(fileSystem: InMemoryFileSystem, folder: string): Promise<string[]> {
  // Sorts by UTF-16 code units, so "B.m4a" comes before "a.m4a"; tests must list expected names in
  // that order.
  return (await fileSystem.list(folder)).map((entry) => entry.name).sort();
}
