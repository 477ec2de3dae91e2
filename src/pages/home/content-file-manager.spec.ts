import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { FILE_SYSTEM } from '../../platform/file-system';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { InMemoryKeyValueStore } from '../../platform/testing/in-memory-key-value-store';
import { FakePlatformOptions, provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { Configurator } from '../../providers/configurator/configurator';
import { ContentFileManager } from './content-file-manager';

const MEETING = { name: 'Meeting', icon: 'icon-folder3', path: FAKE_APP_FOLDERS.data + 'Meeting/', isRemote: false };

interface Store {
  manager: ContentFileManager;
  configurator: Configurator;
  keyValues: InMemoryKeyValueStore;
  fileSystem: InMemoryFileSystem;
}

async function createStore(options: FakePlatformOptions = {}): Promise<Store> {
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), provideFakePlatform({ platform: 'desktop', ...options })],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  const manager = TestBed.inject(ContentFileManager);
  const configurator = TestBed.inject(Configurator);
  // Its start work: the settings' one initialisation, then the stored root made current.
  await vi.waitFor(() => expect(configurator.inited).toBe(true));
  await vi.waitFor(() => expect(manager.root).toBe(configurator.currentRoot));
  return {
    manager,
    configurator,
    keyValues: TestBed.inject(KEY_VALUE_STORE) as InMemoryKeyValueStore,
    fileSystem: TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem,
  };
}

describe('ContentFileManager', () => {
  afterEach(() => vi.restoreAllMocks());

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
    expect(manager.root).toEqual(MEETING);
  });

  it('falls back to the home root without storing it, and names no root while none is set', async () => {
    const { manager, configurator, keyValues } = await createStore();
    expect(manager.getCurrentRootName()).toBe('');

    expect(manager.getCurrentRoot()).toEqual(manager.getHome());
    expect(configurator.currentRoot).toEqual(manager.getHome());
    expect(await keyValues.get('currentRoot')).toBe('null');
    expect(manager.getCurrentRootName()).toBe('Home');
  });

  it('stores the current root and folder as they are set, naming a root by its display name first', async () => {
    const { manager, keyValues } = await createStore();
    manager.setCurrentRoot({ ...MEETING, displayName: 'Talks' });
    manager.setCurrentFolder(MEETING);

    expect(manager.root).toEqual({ ...MEETING, displayName: 'Talks' });
    expect(manager.getCurrentRootName()).toBe('Talks');
    await vi.waitFor(async () => expect(JSON.parse(String(await keyValues.get('currentFolder')))).toEqual(MEETING));
    expect(JSON.parse(String(await keyValues.get('currentRoot')))).toEqual({ ...MEETING, displayName: 'Talks' });
  });

  it('makes the six default folders in the current root, a folder that exists already included', async () => {
    const { manager, fileSystem } = await createStore();
    await fileSystem.mkdir(FAKE_APP_FOLDERS.data, 'Meeting');
    manager.setCurrentRoot(manager.getHome());

    manager.restoreDefaultFolders();

    await vi.waitFor(async () => {
      const names = (await fileSystem.list(FAKE_APP_FOLDERS.data)).map((entry) => entry.name).sort();
      expect(names).toEqual(['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining']);
    });
  });
});
