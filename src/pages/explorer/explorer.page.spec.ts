/*
 * Drives the explorer page inside a real modal over in-memory storage and checks what it draws,
 * what it remembers and what it hands back on closing. A test first makes its folders and files,
 * then opens the page by name through the navigator, taps elements by CSS class, waits for the
 * listing and compares rows, crumbs and the shared configurator. The configurator, event manager
 * and file system come from the same injector as the page, so a test can change them before or
 * after opening. Page instances are caught as they initialise, which lets tests call methods that
 * have no button here.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { registerAppIcons } from '../../pipes/app-icons';
import { FILE_OPENER } from '../../platform/file-opener';
import { FILE_SYSTEM } from '../../platform/file-system';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { FakeFileOpener } from '../../platform/testing/fake-file-opener';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { InMemoryKeyValueStore } from '../../platform/testing/in-memory-key-value-store';
import { Configurator } from '../../providers/configurator/configurator';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { EventManager } from '../../providers/event-manager/event-manager';
import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { provideRecorderTestBed, RecorderTestOptions } from '../home/testing/recorder-test-providers';
import { EXPLORER_TOPICS } from './explorer-topics';
import { ExplorerPage } from './explorer.page';

/**
 * Ends in "/" because the tests append names to it directly, and because folder paths are compared
 * with their closing slash.
 */
const HOME = 'file:///app/data/';

interface Setup extends RecorderTestOptions {
  /** Made before the page starts; a name ending in "/" is a folder. */
  files?: string[];
}

/**
 * Has to run before openExplorer: it configures the injector that the page is built from, and the
 * first listing can only show files that exist by then. Options other than the files go to the
 * recorder's providers.
 */
async function setUp({ files = [], ...options }: Setup = {}) {
  registerAppIcons();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({ animated: false }), ...provideRecorderTestBed(options)],
  });
  const fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
  for (const url of files) {
    const cut = url.replace(/\/$/, '').lastIndexOf('/') + 1;
    const [parent, name] = [url.slice(0, cut), decodeURIComponent(url.slice(cut).replace(/\/$/, ''))];
    if (url.endsWith('/')) await fileSystem.mkdir(parent, name);
    else await fileSystem.writeFile(parent, name, `bytes of ${name}`);
  }
  // Titles, crumbs and alert texts are compared in English below.
  TestBed.inject(TranslateService).use('en');
  const alerts: string[][] = [];
  // The loading notice over a modal overflows happy-dom's selector engine; the end-to-end tests show it.
  vi.spyOn(TestBed.inject(Notifier), 'presentLoading').mockResolvedValue();
  // Keeps each alert as a title and message pair instead of drawing it, so a test can check both
  // the wording and how many there were.
  vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  return {
    fileSystem,
    alerts,
    configurator: TestBed.inject(Configurator),
    events: TestBed.inject(EventManager),
    navigator: TestBed.inject(PageNavigator),
    opener: TestBed.inject(FILE_OPENER) as FakeFileOpener,
    keyValues: TestBed.inject(KEY_VALUE_STORE) as InMemoryKeyValueStore,
  };
}

/** The page opened as its openers open it, once its first listing has been drawn. */
async function openExplorer(params: { mode?: string; item?: RootRecord } = {}) {
  // A test may open the page several times without closing it. Leftover modals go first, since the
  // element is looked up later as the first match in the document.
  for (const open of Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal'))) await open.dismiss();
  const before = created.length;
  const navigator = TestBed.inject(PageNavigator);
  // Settles only when the modal closes, with the chosen place under "data". It is handed back
  // inside an object, because an async function that returned the bare promise would wait for the
  // closing itself.
  const closed = navigator.openModal<RootRecord>('ExplorerPage', params, { cssClass: 'my-modal' });
  const page = await vi.waitFor(
    () => {
      // The new page sits at the index that was the old length: with two pages made before, it is
      // created[2] once the length is 3.
      expect(created.length).toBe(before + 1);
      return created[before];
    },
    { timeout: 5000 },
  );
  // Crumbs start empty and are filled once a listing has come in, so a first crumb shows that
  // start-up, which is asynchronous, has got that far.
  await vi.waitFor(() => expect(page.breadcrumbs.length).toBeGreaterThan(0), { timeout: 5000 });
  await settled();
  const element = document.querySelector<HTMLElement>('ion-modal page-explorer')!;
  return { element, page, closed };
}

/**
 * Pages in the order they were initialised, filled by the hook in beforeEach and emptied before
 * each test.
 */
let created: ExplorerPage[] = [];

/** Lets the listings finish and be drawn. */
async function settled(): Promise<void> {
  // Waits in real time for the in-memory listing's promises, then runs change detection by hand,
  // because the page only marks itself for checking when an answer arrives.
  await new Promise((resolve) => setTimeout(resolve, 30));
  TestBed.tick();
}

/**
 * Runs of white space become one space, so line breaks in the template do not affect the
 * comparison.
 */
function texts(element: HTMLElement, selector: string): string[] {
  return Array.from(element.querySelectorAll(selector)).map((node) => node.textContent!.replace(/\s+/g, ' ').trim());
}

/** The rows' names, but for the app's own cache folder that home holds here. */
function rowNames(element: HTMLElement): string[] {
  // Only the drawn names are filtered. The page's own itemList still holds the cache folder, so
  // tests that read that list have to count it.
  return texts(element, '.explorer-row-name').filter((name) => name !== 'cache');
}

/**
 * The text must match the whole trimmed content, so "My files" does not hit a longer name; without
 * a text the first match is tapped. A missing target throws, as a silent miss would only surface
 * later as a puzzling wrong listing.
 */
function click(element: HTMLElement, selector: string, text?: string): void {
  const targets = Array.from(element.querySelectorAll<HTMLElement>(selector));
  const target = text === undefined ? targets[0] : targets.find((node) => node.textContent!.trim() === text);
  if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  target.click();
}

beforeEach(() => {
  created = [];
  // Taken before the spy replaces it, since the replacement calls it and would otherwise call
  // itself. The replacement is a plain function so that "this" is the page being initialised.
  const init = ExplorerPage.prototype.ngOnInit;
  vi.spyOn(ExplorerPage.prototype, 'ngOnInit').mockImplementation(function (this: ExplorerPage) {
    created.push(this);
    init.call(this);
  });
});

// Overlays hang on the document, outside the injector, and would be found by the next test's
// lookup. Restoring the mocks also gives back the real ngOnInit before beforeEach wraps it again.
afterEach(() => {
  document.querySelectorAll('ion-modal, ion-popover, ion-loading, ion-alert').forEach((overlay) => overlay.remove());
  vi.restoreAllMocks();
});

// One test opens the page four times, and each opening may wait up to five seconds twice, so the
// limit is set well above a single wait.
describe('ExplorerPage', { timeout: 20_000 }, () => {
  it('opens home as the filer, descends with encoded paths and decoded crumbs, and jumps back', async () => {
    const { configurator } = await setUp({ files: [`${HOME}My%20files/`, `${HOME}My%20files/a%23b/`, `${HOME}My%20files/a%23b/inner.txt`] });
    const { element, page } = await openExplorer({ mode: 'filer' });

    expect(texts(element, '.explorer-title')).toEqual(['File Manager']);
    expect(element.querySelector('.explorer-mode-button ion-icon')!.getAttribute('name')).toBe('icon-explorer');
    // The footer element is there in filer mode too, but empty; the folder picker fills it with
    // its prompt.
    expect(texts(element, '.explorer-footer-mode')).toEqual(['']);
    expect(rowNames(element)).toEqual(['My files']);
    expect(configurator.history.map((entry) => entry.path)).toEqual([HOME]);

    click(element, '.explorer-row-name', 'My files');
    await settled();
    expect(page.currentPath).toBe(`${HOME}My%20files/`);
    click(element, '.explorer-row-name', 'a#b');
    await settled();
    // The path shown carries a bare "#" although the folder was made as "a%23b", while the space
    // in its parent stays "%20".
    expect(page.currentPath).toBe(`${HOME}My%20files/a#b/`);
    // One crumb for the root and one for each folder below it, each with the full path down to
    // that level, which is what a tap on it opens.
    expect(page.breadcrumbs.map((crumb) => [crumb.name, crumb.path])).toEqual([
      ['Home', HOME],
      ['My files', `${HOME}My%20files/`],
      ['a#b', `${HOME}My%20files/a#b/`],
    ]);
    expect(rowNames(element)).toEqual(['inner.txt']);
    // The remembered place carries its root along, so a later opening knows which storage the
    // folder belongs to.
    expect(configurator.lastCurrentItem).toMatchObject({ name: 'a#b', root: { path: HOME } });

    click(element, '.explorer-crumb', 'My files');
    await settled();
    expect(rowNames(element)).toEqual(['a#b']);
    expect(configurator.lastCurrentItem).toMatchObject({ name: 'My files', path: `${HOME}My%20files/`, root: { path: HOME } });
    // Listed again by its path, the folder named with "#" is a folder, not a fragment.
    click(element, '.explorer-row-name', 'a#b');
    await settled();
    page.reloadList();
    await settled();
    expect(rowNames(element)).toEqual(['inner.txt']);
    // The folder "a#b" was opened twice from its row and still has one entry. Here its path is
    // encoded as "%23", unlike the page's current path.
    expect(configurator.history.map((entry) => entry.path)).toEqual([HOME, `${HOME}My%20files/`, `${HOME}My%20files/a%23b/`]);
  });

  it('keeps the crumbs with the rows shown while a listing is pending, and shows no free space that the root shown does not give', async () => {
    await setUp({ files: [`${HOME}slow/`, `${HOME}slow/in.txt`] });
    const { element, page } = await openExplorer();
    const files = TestBed.inject(AnywhereFileManager);
    // A value has to be there first, or the null at the end would prove nothing about clearing it.
    await vi.waitFor(() => expect(page.freeSpace).toBeTruthy());
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy goes in, so the delayed version reaches the real listing rather than
    // itself.
    const list = files.getItemList.bind(files);
    vi.spyOn(files, 'getItemList').mockImplementation(async (...args) => {
      await gate;
      return list(...args);
    });

    click(element, '.explorer-row-name', 'slow');
    await settled();
    // The tap has been handled but the rows are still the old ones, so the crumbs must still name
    // the old folder. Both change together once the gate opens.
    expect(page.breadcrumbs.map((crumb) => crumb.name)).toEqual(['Home']);
    expect(rowNames(element)).toEqual(['slow']);
    release();
    await settled();
    expect(page.breadcrumbs.map((crumb) => crumb.name)).toEqual(['Home', 'slow']);
    expect(rowNames(element)).toEqual(['in.txt']);

    // A storage that cannot tell its free space must clear the figure, or the number of the root
    // shown before would stay.
    vi.spyOn(files, 'getFreeSpace').mockRejectedValue(new Error('Not supported.'));
    page.getFreeSpace('/');
    await settled();
    expect(page.freeSpace).toBeNull();
  });

  it('as a folder picker closes with the folder tapped, the folder shown, or the root record', async () => {
    await setUp({ files: [`${HOME}Meeting/`, `${HOME}Meeting/Inner/`] });
    let { element, closed } = await openExplorer({ mode: 'folderPicker' });
    expect(texts(element, '.explorer-title')).toEqual(['Select Folder']);
    expect(texts(element, '.explorer-footer-mode')).toEqual(['Please select a folder.']);
    click(element, '.explorer-row-name', 'Meeting');
    await settled();
    // No item is passed, so the choice is the folder on screen. It comes back as a folder record,
    // not as a bare path.
    click(element, '.explorer-select-shown');
    await expect(closed).resolves.toMatchObject({ data: { name: 'Meeting', path: `${HOME}Meeting/`, isDirectory: true } });

    ({ element, closed } = await openExplorer({ mode: 'folderPicker' }));
    // The picker starts at the last place, the folder opened before.
    expect(rowNames(element)).toEqual(['Inner']);
    // Picks the row's own folder without entering it: Inner is returned while Meeting is the
    // folder shown.
    click(element, '.explorer-item-select');
    await expect(closed).resolves.toMatchObject({ data: { name: 'Inner', path: `${HOME}Meeting/Inner/`, isDirectory: true } });

    ({ element, closed } = await openExplorer({ mode: 'folderPicker' }));
    // Goes up to the root first, since the picker again starts in Meeting. At the top the answer
    // is the root record itself, with its icon.
    click(element, '.explorer-crumb.explorer-crumb-root');
    await settled();
    click(element, '.explorer-select-shown');
    await expect(closed).resolves.toMatchObject({ data: { name: 'Home', path: HOME, icon: 'icon-home' } });

    ({ element, closed } = await openExplorer({ mode: 'folderPicker' }));
    click(element, '.explorer-cancel');
    // Cancelling still settles the promise; callers tell it from a choice by the undefined data.
    await expect(closed).resolves.toMatchObject({ data: undefined });
  });

  it('starts at the folder the recorder hands in, else at the last place, else at the root handed in', async () => {
    const { configurator } = await setUp({ files: [`${HOME}Idea/`, `${HOME}Idea/idea.m4a`, `${HOME}Talk/`, `${HOME}Talk/talk.m4a`] });
    const home: Root = { name: 'home', icon: 'icon-home', path: HOME, isRemote: false };
    const idea = { name: 'Idea', path: `${HOME}Idea/`, isDirectory: true, root: home } as Item;

    // A folder that brings its root is opened directly and becomes the last place as the very same
    // object. This start adds nothing to the history.
    let { element } = await openExplorer({ mode: 'filer', item: idea });
    expect(rowNames(element)).toEqual(['idea.m4a']);
    expect(configurator.lastCurrentItem).toBe(idea);
    expect(configurator.history).toEqual([]);

    configurator.lastCurrentItem = { name: 'Talk', path: `${HOME}Talk/`, isDirectory: true, root: home } as Item;
    // The item handed in is a plain root here, so the remembered Talk folder wins over it.
    ({ element } = await openExplorer({ mode: 'filer', item: home }));
    expect(rowNames(element)).toEqual(['talk.m4a']);

    // A remembered value that is a bare string is no usable record. It is passed over, and the
    // root handed in opens under its own name.
    configurator.lastCurrentItem = `${HOME}Talk/` as unknown as RootRecord;
    ({ element } = await openExplorer({ mode: 'filer', item: { ...home, path: `${HOME}Idea/`, name: 'Ideas' } }));
    expect(texts(element, '.explorer-root-name')).toEqual(['Ideas']);
    expect(rowNames(element)).toEqual(['idea.m4a']);
  });

  it('a root that cannot be listed leaves the history and gives way to home; the state names what is shown', async () => {
    const { configurator, alerts } = await setUp({ files: [`${HOME}kept.txt`] });
    const { element, page } = await openExplorer();
    const gone: Root = { name: 'Gone', icon: 'icon-drive', path: 'file:///app/data/missing/', isRemote: false };

    await page.openRootPage(gone);
    await settled();
    expect(alerts).toEqual([['Error', 'Error occurred. It was not found.']]);
    expect(configurator.history.map((entry) => entry.path)).toEqual([HOME]);
    // The root, the path and the remembered place have to agree after the fallback; if one still
    // named the missing root, later work would act on a folder that is not on screen.
    expect([page.currentRoot.path, page.currentPath, configurator.lastCurrentItem?.path]).toEqual([HOME, HOME, HOME]);
    expect(rowNames(element)).toEqual(['kept.txt']);

    // A folder that cannot be listed: the earlier folder stays shown and named.
    page.openDir({ name: 'missing', path: `${HOME}missing/`, isDirectory: true } as Item);
    await settled();
    expect(alerts).toHaveLength(2);
    // Unlike a failed root, a failed folder does not send the page home through a new root: the
    // single crumb and the path are those from before the attempt.
    expect([page.currentPath, page.breadcrumbs.length, configurator.lastCurrentItem?.path]).toEqual([HOME, 1, HOME]);
  });

  it('opens a file through the opener with its media type, keeps the place, and enters it in the history', async () => {
    const { configurator, opener } = await setUp({ files: [`${HOME}Idea/`, `${HOME}Idea/memo.m4a`] });
    const { element, page } = await openExplorer();
    click(element, '.explorer-row-name', 'Idea');
    await settled();
    // Kept to compare by identity: opening a file must not replace the remembered folder, or the
    // next start would point at a file.
    const place = configurator.lastCurrentItem;

    click(element, '.explorer-row-name', 'memo.m4a');
    await vi.waitFor(() => expect(opener.opened).toEqual([{ fileUrl: `${HOME}Idea/memo.m4a`, mimeType: 'audio/mp4' }]));
    expect(configurator.lastCurrentItem).toBe(place);
    expect(configurator.history.at(-1)).toMatchObject({ name: 'memo.m4a', isFile: true });

    // The same file from the history: its folder is listed, so later work has a folder to act on.
    await page.openRootPage();
    await settled();
    // Starts from home on purpose, so the listing of Idea can only come from the file's record.
    // The file is then opened a second time, which makes two calls to the opener.
    await page.openItemPage(configurator.history.find((entry) => entry.name === 'memo.m4a'));
    await settled();
    expect(page.currentPath).toBe(`${HOME}Idea/`);
    expect(rowNames(element)).toEqual(['memo.m4a']);
    expect(opener.opened).toHaveLength(2);
  });

  it('searches names by NFC and case, sorts what it shows by the shared sort, and cuts grid rows by list size', async () => {
    // Twelve here and the cache folder make thirteen.
    const names = ['memo.m4a', 'MEMO', 'Zeta', 'alpha', 'Cafe\u0301.txt', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const { configurator, events, keyValues } = await setUp({ files: names.map((name) => `${HOME}${encodeURIComponent(name)}`) });
    configurator.listViewSize = 'small';
    const { element, page } = await openExplorer();

    // Stands in for the search bar's event, from which the page reads only the target's value.
    const search = (text: string) => page.searchItemList({ target: { value: text } } as unknown as Event);
    search('Mem');
    expect(page.itemList.map((item) => item.name).sort()).toEqual(['MEMO', 'memo.m4a']);
    // The file name holds "e" followed by a combining accent, the search text the single composed
    // letter. They match only when both are normalised, and the capital C only when case is
    // ignored.
    search('caf\u00e9');
    expect(page.itemList.map((item) => item.name)).toEqual(['Cafe\u0301.txt']);
    search('   ');
    // Blank text lifts the filter, and the page then shows the full list object itself, not a
    // copy.
    expect(page.itemList).toBe(page.itemListOrg);

    search('a');
    configurator.sort = { column: 'name', order: 1 };
    events.publish('explorer.sortItemList');
    // The new sort keeps the filter: five names contain an "a", and MEMO does not. Capitals come
    // before small letters, so Zeta precedes alpha.
    expect(page.itemList.map((item) => item.name)).toEqual(['Cafe\u0301.txt', 'Zeta', 'alpha', 'cache', 'memo.m4a']);
    page.cancelSearch();
    // The full list was sorted along with the filtered one, so clearing the search shows it in the
    // new order, with MEMO back in second place.
    expect(page.itemList.slice(0, 4).map((item) => item.name)).toEqual(['Cafe\u0301.txt', 'MEMO', 'Zeta', 'alpha']);

    click(element, '.explorer-tool-view');
    await vi.waitFor(async () => expect(await keyValues.get('viewMode')).toBe('Grid'));
    // Small size puts six cells in a row, so thirteen items give 6, 6 and 1. Each cell then takes
    // two of the grid's twelve columns, hence the col-2 looked for below.
    expect(page.gridList.map((row) => row.length)).toEqual([6, 6, 1]);
    TestBed.tick();
    await vi.waitFor(() => expect(element.querySelectorAll('.explorer-cell[col-2]').length).toBeGreaterThan(0));
    expect(texts(element, '.explorer-cell-name')).toContain('Cafe\u0301.txt');

    configurator.listViewSize = 'large';
    // Large size has three cells a row: four full rows and one left over.
    expect(page.setupGridList().map((row) => row.length)).toEqual([3, 3, 3, 3, 1]);
    page.itemList = [];
    // An empty list gives one empty row, not an empty grid.
    expect(page.setupGridList()).toEqual([[]]);
  });

  it('opens the menus and lists by name, as popovers or modals with their style classes', async () => {
    const { navigator } = await setUp({ files: [`${HOME}note.txt`] });
    const { element, page } = await openExplorer();
    const item = page.itemList.find((listed) => listed.name === 'note.txt')!;
    // Set only now, because openExplorer itself opens the page through openModal. The empty result
    // stands for a menu closed without a choice.
    const popovers = vi.spyOn(navigator, 'openPopover').mockResolvedValue({});
    const modals = vi.spyOn(navigator, 'openModal').mockResolvedValue({});

    click(element, '.explorer-tool-sort');
    click(element, '.explorer-tool-create');
    click(element, '.explorer-root-button');
    page.showContextMenu(item);
    page.showInfo(item);
    // The event is reduced to whether one was passed: only the root selector receives the tap's
    // event, and it is also the one popover without a style class.
    expect(popovers.mock.calls.map(([name, params, event, options]) => [name, params, event instanceof Event, options])).toEqual([
      ['ExplorerSortMenuPage', undefined, false, { cssClass: 'sortmenu-popover' }],
      ['ExplorerCreateMenuPage', undefined, false, { cssClass: 'createmenu-popover' }],
      ['ExplorerRootSelectorPage', undefined, true, undefined],
      ['ExplorerContextMenuPage', { item }, false, { cssClass: 'contextmenu-popover' }],
      ['ExplorerInfoPage', { item }, false, { cssClass: 'info-popover' }],
    ]);

    click(element, '.explorer-tool-history');
    click(element, '.explorer-tool-favorites');
    click(element, '.explorer-tool-hosts');
    page.showDownloader();
    expect(modals.mock.calls.map(([name, params, options]) => [name, params, options])).toEqual([
      ['ExplorerHistoryPage', undefined, { cssClass: 'my-modal' }],
      ['ExplorerFavoritesPage', undefined, { cssClass: 'my-modal' }],
      ['ExplorerHostsPage', undefined, { cssClass: 'my-modal' }],
      ['ExplorerDownloaderPage', undefined, { cssClass: 'downloader-modal' }],
    ]);
  });

  it('answers every command topic while open, and only its own go at closing', async () => {
    const { events } = await setUp({ files: [`${HOME}note.txt`] });
    // Has to be in place before the page is made, since the page subscribes in its constructor.
    const subscribe = vi.spyOn(events, 'subscribe');
    const { element } = await openExplorer();

    expect(events.publish('explorer.getHome')?.[0]).toMatchObject({ path: HOME, icon: 'icon-home' });
    const subscribed = new Set(subscribe.mock.calls.map(([topic]) => topic));
    expect(EXPLORER_TOPICS.map(([topic]) => topic).filter((topic) => !subscribed.has(topic))).toEqual([]);

    // A second subscriber to one of the page's topics, there to show that closing removes the
    // page's handler and not the whole topic.
    const later = vi.fn();
    events.subscribe('explorer.reloadList', later);
    click(element, '.explorer-cancel');
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    for (const [topic] of EXPLORER_TOPICS) {
      const answers = events.publish(topic);
      // Publishing gives null when nobody listens. The reload topic is exempt because the second
      // subscriber still answers it; the topic is passed as the message so that a failure names
      // it.
      expect(answers === null || topic === 'explorer.reloadList', topic).toBe(true);
    }
    expect(later).toHaveBeenCalled();
  });
});
