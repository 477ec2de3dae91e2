/*
 * Runs the intake on an in-memory file system with a fake hand-over, from the received notice to
 * the copies in a recordings folder. Each test gets newly injected services and an empty Meeting
 * folder. Files pass through readItems to become items of the temp root, then through copyInto,
 * which renames them where they lie if the target folder has their name.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { OPEN_WITH_INTAKE } from '../../../platform/open-with-intake';
import { FakeOpenWithIntake } from '../../../platform/testing/fake-open-with-intake';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { Configurator } from '../../../providers/configurator/configurator';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { Item } from '../../../providers/file-manager/models';
import { ContentFileManager } from '../content-file-manager';
import { provideRecorderTestBed } from '../testing/recorder-test-providers';
import { SharedFilesIntake } from './shared-files-intake';

const HOME = FAKE_APP_FOLDERS.data;
const MEETING = HOME + 'Meeting/';

describe('SharedFilesIntake', () => {
  let intake: SharedFilesIntake;
  let fakeIntake: FakeOpenWithIntake;
  let fileSystem: InMemoryFileSystem;
  let local: LocalFileManager;

  // Sorted, so the expectations do not depend on listing order; "a (1).m4a" comes before "a.m4a"
  // because a blank sorts before a dot.
  const namesIn = async (folder: string) => (await fileSystem.list(folder)).map((entry) => entry.name).sort();

  /** Hands the files over and resolves with what the registered handler received. */
  async function receive(...files: { name: string; content?: string }[]): Promise<Item[]> {
    // The handler has to be registered before the files arrive. Use this once per test: listen
    // ignores a second handler, so a second call's promise would never settle.
    const received = new Promise<Item[]>((resolve) => intake.listen(resolve));
    await fakeIntake.receiveFiles(...files);
    return received;
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: provideRecorderTestBed() });
    TestBed.inject(TranslateService).use('en');
    // The store's start-up runs the settings' one initialisation.
    TestBed.inject(ContentFileManager);
    // Settings load asynchronously; the check is retried until they are in, before the local file
    // manager is awaited and the folders are used.
    await vi.waitFor(() => expect(TestBed.inject(Configurator).inited).toBe(true));
    local = TestBed.inject(LocalFileManager);
    await local.whenReady();
    fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
    fakeIntake = TestBed.inject(OPEN_WITH_INTAKE) as FakeOpenWithIntake;
    intake = TestBed.inject(SharedFilesIntake);
    await fileSystem.mkdir(HOME, 'Meeting');
  });

  afterEach(() => vi.restoreAllMocks());

  it('registers its handler once, at debug level', async () => {
    intake.listen(() => undefined);
    intake.listen(() => undefined);
    // The whole call list is compared, so a second listen that reached the plugin would show up
    // here. The handler is added without waiting for init to settle.
    expect(fakeIntake.calls).toEqual(['setLogLevel debug', 'init', 'addHandler']);
  });

  it('reads each received file as an item of the temp root', async () => {
    const items = await receive({ name: 'a.m4a', content: 'A' }, { name: 'b.txt', content: 'B' });

    expect(items.map((item) => [item.name, item.type, item.root.path])).toEqual([
      ['a.m4a', 'audio', local.getTempPath()],
      ['b.txt', 'text', local.getTempPath()],
    ]);
  });

  it('skips a file that cannot be read', async () => {
    // No handler is registered here; the call serves to put a real file in place and to get its
    // notice entry, which is then passed to readItems by hand.
    const [kept] = await fakeIntake.receiveFiles({ name: 'kept.m4a' });

    // The missing file comes first, which shows that its failure does not end the loop before the
    // readable one.
    const items = await intake.readItems({ items: [{ fileUrl: HOME + 'gone.m4a', name: 'gone.m4a', type: '' }, kept] });

    expect(items.map((item) => item.name)).toEqual(['kept.m4a']);
  });

  it('copies the files into the folder and never replaces one there: a taken name gets its next free variant', async () => {
    await fileSystem.writeFile(MEETING, 'a.m4a', 'older');
    await fileSystem.writeFile(MEETING, 'a (1).m4a', 'older too');
    const items = await receive({ name: 'a.m4a', content: 'new' }, { name: 'b.m4a', content: 'B' });

    const copied = await intake.copyInto(items, MEETING);

    // Both a.m4a and a (1).m4a are taken, so the first file becomes a (2).m4a; b.m4a is free and
    // keeps its name.
    expect(copied.map((item) => item.name)).toEqual(['a (2).m4a', 'b.m4a']);
    expect(await namesIn(MEETING)).toEqual(['a (1).m4a', 'a (2).m4a', 'a.m4a', 'b.m4a']);
    expect(await fileSystem.readText(MEETING + 'a.m4a')).toBe('older');
    // Paths are URLs, so the blank is written as %20; encodeURIComponent gives the same form and
    // leaves the parentheses alone.
    expect(await fileSystem.readText(MEETING + 'a%20(1).m4a')).toBe('older too');
    expect(await fileSystem.readText(MEETING + encodeURIComponent('a (2).m4a'))).toBe('new');
    // What plays afterwards is the received file itself, under its new name.
    expect(copied[0].path).toMatch(/\/Inbox\/a%20\(2\).m4a$/);
  });

  it('gives two received files of one name two names', async () => {
    await fileSystem.writeFile(MEETING, 'x.m4a', 'older');
    const first = await receive({ name: 'x.m4a', content: '1' });
    // Read directly because the handler of the first hand-over is already registered.
    const second = await intake.readItems({ items: [{ fileUrl: await copyToOther('x.m4a', '2'), name: 'x.m4a', type: '' }] });

    const copied = await intake.copyInto([...first, ...second], MEETING);

    // The first file takes x (1).m4a, which copyInto adds to its taken names. The second lies in
    // another folder, where x (1).m4a does not exist, so only that record moves it on to x
    // (2).m4a.
    expect(copied.map((item) => item.name)).toEqual(['x (1).m4a', 'x (2).m4a']);
    expect(await namesIn(MEETING)).toEqual(['x (1).m4a', 'x (2).m4a', 'x.m4a']);
  });

  /** A second received file of the same name, in its own folder of the temp root. */
  async function copyToOther(name: string, content: string): Promise<string> {
    // One folder cannot hold two files named x.m4a, hence a folder of its own.
    const folder = await fileSystem.mkdir(local.getTempPath(), 'Other');
    return (await fileSystem.writeFile(folder.url, name, content)).url;
  }
});
