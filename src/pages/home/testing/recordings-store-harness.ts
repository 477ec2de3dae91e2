/*
 * Sets up the recordings store without any page and supplies sample data for its tests.
 * createStore injects the services over the platform fakes, then waits in turn for the settings,
 * the current root, the local back-end and its temp folder, so that a test begins with nothing
 * still running from the start. The remaining helpers build items as input and shorten paths for
 * comparing results.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { MICROPHONE_RECORDER } from '../../../platform/microphone-recorder';
import { FakeMicrophoneRecorder } from '../../../platform/testing/fake-microphone-recorder';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { InMemoryKeyValueStore } from '../../../platform/testing/in-memory-key-value-store';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { Item } from '../../../providers/file-manager/models';
import { ContentFileManager } from '../content-file-manager';
import { provideRecorderTestBed, RecorderTestOptions } from './recorder-test-providers';

export const HOME = FAKE_APP_FOLDERS.data;
/** The desktop's temp folder: the cache folder's "tmp". */
export const TEMP = FAKE_APP_FOLDERS.cache + 'tmp/';
/**
 * The path ends in a slash because file names are appended to it directly.
 */
export const MEETING = { name: 'Meeting', icon: 'icon-folder3', path: HOME + 'Meeting/', isRemote: false };

export interface RecordingsStoreHarness {
  manager: ContentFileManager;
  configurator: Configurator;
  keyValues: InMemoryKeyValueStore;
  fileSystem: InMemoryFileSystem;
  recorder: FakeMicrophoneRecorder;
  /**
   * Names of the mark-date events published after createStore subscribed, one entry for each.
   */
  published: string[];
}

/** The recordings store over the fake platform, once its start work has settled. */
export async function createStore(options: RecorderTestOptions = {}): Promise<RecordingsStoreHarness> {
  TestBed.configureTestingModule({ providers: provideRecorderTestBed(options) });
  TestBed.inject(TranslateService).use('en');
  // Injecting the manager creates it, which sets off the work awaited below.
  const manager = TestBed.inject(ContentFileManager);
  const configurator = TestBed.inject(Configurator);
  // Its start work: the settings' one initialisation, then the stored root made current.
  await vi.waitFor(() => expect(configurator.inited).toBe(true));
  // Compared by identity: the manager must hold the very root object that the settings call
  // current.
  await vi.waitFor(() => expect(manager.root).toBe(configurator.currentRoot));
  const local = TestBed.inject(LocalFileManager);
  await local.whenReady();
  const published: string[] = [];
  // Subscribed after the start work above has settled, so a test can count its own events from an
  // empty list.
  TestBed.inject(EventManager).subscribe('reflectMarkDates', () => published.push('reflectMarkDates'));
  const fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
  // The local back-end makes its temp folder when the platform is ready.
  await vi.waitFor(async () => expect((await fileSystem.stat(local.getTempPath())).isDirectory).toBe(true));
  // The fakes are handed out under their own types, so tests can reach what the platform
  // interfaces do not offer.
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
export function recording(name: string, datetime: Date | null, folder = HOME): Item {
  // The name is encoded in the path but kept plain elsewhere: "a b.m4a" ends the path as
  // "a%20b.m4a". Title and extension divide at the last dot, so "a.b.m4a" gives "a.b" and "m4a";
  // the name is expected to have an extension.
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

/**
 * Shortens paths under HOME to keep expectations readable: HOME + "Meeting/a.m4a" becomes
 * "Meeting/a.m4a". A path outside HOME stays whole, so a misplaced item shows up.
 */
export const paths = (items: { path: string }[]) => items.map((item) => item.path.replace(HOME, ''));
/**
 * The same shortening for entries that wrap their item.
 */
export const entryPaths = (entries: { item: Item }[]) => paths(entries.map((entry) => entry.item));
