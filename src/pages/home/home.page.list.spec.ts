/*
 * Runs the home page from a harness with an in-memory file system and stored key values, and
 * checks listing, search, sort, folders and the pages it opens. A test usually creates the page
 * with its files, acts through a tap, a published topic or a direct call, and then compares the
 * drawn titles with the state behind them. Where an operation goes on after its topic returns, the
 * test waits for the result with vi.waitFor.
 */
import { TranslateService } from '@ngx-translate/core';
import { TestBed } from '@angular/core/testing';
import { FAKE_APP_FOLDERS } from '../../platform/testing/in-memory-file-system';
import { Item, Root } from '../../providers/file-manager/models';
import { createHomePage, HomePageHarness } from './testing/home-page-harness';

/**
 * Ends with a slash, since the file names are appended directly. A key that itself ends with a
 * slash, such as `Sub/`, makes a folder.
 */
const HOME = FAKE_APP_FOLDERS.data;

/**
 * Just enough of an Item to stand for a folder; the root is left unset.
 */
function folder(name: string, path: string): Item {
  return { name, path, isDirectory: true, isFile: false, icon: 'icon-folder3', type: 'directory' } as Item;
}

/**
 * Carries nothing but the typed value on its target.
 */
function searchEvent(value: string): Event {
  return { target: { value } } as unknown as Event;
}

/**
 * Redraws before the click so that changes made directly on the page are in the document, and
 * after it so that the outcome can be checked at once. A selector that matches nothing throws.
 */
function tap(harness: HomePageHarness, selector: string): void {
  harness.redraw();
  harness.element.querySelector<HTMLElement>(selector)!.click();
  harness.redraw();
}

describe('HomePage recordings list', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Silenced because some tests make listings fail on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Overlays live in the document, outside the page's element, and would otherwise stay for the
    // next test.
    document.querySelectorAll('ion-popover, ion-modal, ion-loading').forEach((overlay) => overlay.remove());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lists the recordings of the folder only: audio files and the recorder’s own formats', async () => {
    const harness = await createHomePage({
      files: { [`${HOME}a.m4a`]: 'a', [`${HOME}b.txt`]: 'b', [`${HOME}c.jpg`]: 'c', [`${HOME}d.3gp`]: 'd', [`${HOME}Sub/`]: '' },
    });

    // The text file, the picture and the subfolder are left out; 3gp counts as a recording.
    expect(harness.page.itemListOrg.map((item) => item.name)).toEqual(['a.m4a', 'd.3gp']);
    expect(harness.titles()).toEqual(['a', 'd']);
    expect(Array.from(harness.element.querySelectorAll('.recording-badge')).map((badge) => badge.textContent!.trim())).toEqual(['m4a', '3gp']);
    expect(harness.page.ready).toBe(true);
    // publish() returns the answers of the subscribers as a list, here the page's single one.
    expect(harness.events.publish('isReady')).toEqual([true]);
  });

  it('empties the list and names the cause when the folder cannot be listed, keeping "ready"', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
    // Replaced only after the page has started, so the first listing worked and there is a row to
    // lose.
    vi.spyOn(harness.store, 'getItemList').mockRejectedValue(new Error('the storage went away'));

    await harness.page.reloadList();

    expect(harness.page.itemListOrg).toEqual([]);
    expect(harness.titles()).toEqual([]);
    expect(harness.alerts).toEqual([['Error', 'Error occurred. the storage went away']]);
    expect(harness.page.ready).toBe(true);
  });

  it('keeps its rows, silently, when the current folder cannot be looked up', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
    // Looking up the folder comes before listing it. A failure at this step leaves the rows alone,
    // while a failed listing empties them and raises an alert.
    vi.spyOn(harness.store, 'getItem').mockRejectedValue(new Error('gone'));
    const listing = vi.spyOn(harness.store, 'getItemList');

    await harness.page.reloadList();

    expect(listing).not.toHaveBeenCalled();
    expect(harness.titles()).toEqual(['a']);
    expect(harness.alerts).toEqual([]);
  });

  it('does not show the answer for a folder left meanwhile', async () => {
    const harness = await createHomePage({ files: { [`${HOME}A/`]: '', [`${HOME}A/old.m4a`]: 'x', [`${HOME}B/`]: '' } });
    // Bound before the spy takes its place, so that the mock can still reach the real listing.
    const list = harness.store.getItemList.bind(harness.store);
    let answerA!: () => void;
    // Holds back the answer for A until answerA() is called; other folders are answered straight
    // away.
    vi.spyOn(harness.store, 'getItemList').mockImplementation((path) =>
      path.endsWith('/A/') ? new Promise((resolve) => (answerA = () => resolve(list(path)))) : list(path),
    );

    // Not awaited: A must still be pending when B is opened.
    const slow = harness.page.listDir(`${HOME}A/`);
    harness.page.openFolder(folder('B', `${HOME}B/`));
    // answerA is set only once the listing of A has been asked for; calling it earlier would
    // throw.
    await vi.waitFor(() => expect(answerA).toBeDefined());
    answerA();
    await slow;

    // B is empty, so a title shown here could only come from the late answer for A.
    expect(harness.titles()).toEqual([]);
  });

  describe('search', () => {
    it('finds names whatever their case and Unicode form, stores each input, and shows every row for a blank text', async () => {
      // `%CC%81` is the UTF-8 form of the combining acute accent, so this name holds a plain e
      // followed by the accent.
      const harness = await createHomePage({
        files: { [`${HOME}memo_001.m4a`]: '1', [`${HOME}Memo_002.m4a`]: '2', [`${HOME}talk.m4a`]: '3', [`${HOME}Cafe%CC%81.m4a`]: '4' },
      });
      tap(harness, 'recording-list-header .list-header-search');
      expect(harness.element.querySelector('ion-searchbar.home-search')).not.toBeNull();

      harness.page.searchItemList(searchEvent('MEMO'));
      expect(harness.titles()).toEqual(['memo_001', 'Memo_002']);
      expect(await harness.keyValues.get('search')).toBe('MEMO');

      // Typed with the single character é, while the file has e and a separate accent. They match
      // only when both are brought to one Unicode form.
      harness.page.searchItemList(searchEvent('caf\u00e9'));
      expect(harness.titles()).toEqual(['Cafe\u0301']);

      // Blanks count as no search text, so all four rows come back.
      harness.page.searchItemList(searchEvent('  '));
      expect(harness.titles()).toHaveLength(4);

      harness.page.searchItemList(searchEvent('talk'));
      // The button that opened the bar also closes it, which drops the filter and stores an empty
      // text, so the next start does not bring the bar back.
      tap(harness, 'recording-list-header .list-header-search');
      expect(harness.element.querySelector('ion-searchbar.home-search')).toBeNull();
      expect(harness.titles()).toHaveLength(4);
      expect(await harness.keyValues.get('search')).toBe('');
    });

    it('shows the bar at start when a search text is stored, and filters by it', async () => {
      // The stored text alone decides that the bar is open at start; nothing is tapped here.
      const harness = await createHomePage({
        keyValues: { currentThemeId: 'theme-gray-light', search: 'talk' },
        files: { [`${HOME}memo.m4a`]: '1', [`${HOME}talk.m4a`]: '2' },
      });
      expect(harness.page.searchBarShown).toBe(true);
      expect(harness.titles()).toEqual(['talk']);
    });
  });

  describe('sort', () => {
    // The length of the content is the file's size: b has 2 bytes, A has 4 and c has 1. The keys
    // are in neither name nor size order, so an unsorted listing can be told from a sorted one.
    const files = { [`${HOME}b.m4a`]: 'bb', [`${HOME}A.m4a`]: 'aaaa', [`${HOME}c.m4a`]: 'c' };

    it('sorts by the arrow tapped in the sort panel, stores the setting and closes the panel', async () => {
      const harness = await createHomePage({ files });
      tap(harness, 'recording-list-header .list-header-sort');
      expect(harness.element.querySelector('recording-sort-panel')).not.toBeNull();

      tap(harness, 'recording-sort-panel [data-column="byte"] .sort-down');

      expect(harness.element.querySelector('recording-sort-panel')).toBeNull();
      // Largest first: 4, 2 and 1 bytes.
      expect(harness.titles()).toEqual(['A', 'b', 'c']);
      expect(await harness.keyValues.get('sort')).toBe('{"column":"byte","order":-1}');
      expect(harness.page.isNowSort('byte', -1)).toBe(true);

      // Two taps on the header button open and close the panel without choosing a sort.
      tap(harness, 'recording-list-header .list-header-sort');
      tap(harness, 'recording-list-header .list-header-sort');
      expect(harness.element.querySelector('recording-sort-panel')).toBeNull();
    });

    it('clears the setting in memory only when the active sort is chosen again, leaving the rows as they are', async () => {
      const harness = await createHomePage({ files });
      harness.page.sort('name', -1);
      // Descending whatever the case: compared by character code, the capital A would come last as
      // well, but the byte test's ascending order does not depend on names at all.
      expect(harness.titles()).toEqual(['c', 'b', 'A']);

      // Choosing the active column and direction again switches sorting off instead of turning it
      // round.
      harness.page.sort('name', -1);

      expect(harness.configurator.sort).toEqual({});
      expect(harness.titles()).toEqual(['c', 'b', 'A']);
      // The store still holds the old choice, because only the setting in memory was cleared.
      expect(await harness.keyValues.get('sort')).toBe('{"column":"name","order":-1}');
      // The next listing keeps the folder's own order.
      await harness.page.reloadList();
      // The order in which the files were given, now that no sort applies.
      expect(harness.titles()).toEqual(['b', 'A', 'c']);
    });

    it('orders the shown rows and the whole listing alike, so clearing the search keeps the new order', async () => {
      const harness = await createHomePage({ files: { ...files, [`${HOME}bb.m4a`]: 'bbbbbbbb' } });
      // Only b and bb pass the filter, yet the sort below must also reach the hidden rows.
      harness.page.searchItemList(searchEvent('b'));
      harness.page.sort('byte', 1);
      expect(harness.titles()).toEqual(['b', 'bb']);

      harness.page.hideSearchBar();
      // Ascending by size over the whole listing: 1, 2, 4 and 8 bytes.
      expect(harness.titles()).toEqual(['c', 'b', 'A', 'bb']);
    });

    it('sorts by date in time order, not in the order of the date texts', async () => {
      const harness = await createHomePage({ files });
      // The names mean the first three listed rows, whatever their files are called.
      const [a, b, c] = harness.page.itemListOrg;
      // "01/02/2025" sorts before "02/01/2024" as text.
      Object.assign(a, { datetime: new Date(2024, 0, 2), lastModified: '02/01/2024' });
      Object.assign(b, { datetime: new Date(2025, 1, 1), lastModified: '01/02/2025' });
      Object.assign(c, { datetime: new Date(2024, 5, 15), lastModified: '15/06/2024' });

      harness.page.sort('lastModified', 1);

      // In time the order is 2 January 2024, 15 June 2024, 1 February 2025. Sorted as text, b
      // would come first with "01/02/2025".
      expect(harness.page.itemList).toEqual([a, c, b]);
    });
  });

  describe('folders', () => {
    // Only A and C hold a recording, so the titles tell which folder was listed.
    const deep = {
      [`${HOME}A/`]: '',
      [`${HOME}A/top.m4a`]: 'x',
      [`${HOME}A/B/`]: '',
      [`${HOME}A/B/C/`]: '',
      [`${HOME}A/B/C/deep.m4a`]: 'x',
    };

    it('shows the stored folder with the crumbs between it and the root; a crumb opens its folder', async () => {
      // The current folder is stored as JSON text and is restored when the page starts.
      const harness = await createHomePage({
        keyValues: { currentThemeId: 'theme-gray-light', currentFolder: JSON.stringify(folder('C', `${HOME}A/B/C/`)) },
        files: deep,
      });
      const crumbs = () => Array.from(harness.element.querySelectorAll('.home-breadcrumb')).map((crumb) => crumb.textContent!.trim());

      expect(harness.page.viewLoaded).toBe(true);
      // Neither the root nor the current folder C gets a crumb, only the folders between them.
      expect(crumbs()).toEqual(['A', 'B']);
      expect(harness.element.querySelector('.list-header-name')!.innerHTML).toContain('C');
      expect(harness.titles()).toEqual(['deep']);

      // The selector matches the first crumb, which is A.
      tap(harness, '.home-breadcrumb');
      await vi.waitFor(() => expect(harness.titles()).toEqual(['top']));
      expect(harness.store.getCurrentFolder().path).toBe(`${HOME}A/`);
      // A lies directly under the root, so nothing is left between them.
      expect(crumbs()).toEqual([]);
      expect(JSON.parse((await harness.keyValues.get<string>('currentFolder'))!).path).toBe(`${HOME}A/`);
    });

    it('opens the folder the side menu publishes, and answers the menu’s other topics', async () => {
      const harness = await createHomePage({ files: deep });
      harness.events.publish('openFolder', folder('A', `${HOME}A/`));
      await vi.waitFor(() => expect(harness.titles()).toEqual(['top']));

      // Stubbed so that no real page opens; an empty result stands for closing without data.
      const explorer = vi.spyOn(harness.navigator, 'openModal').mockResolvedValue({});
      harness.events.publish('explorer');
      const root = harness.store.getCurrentRoot();
      // A is the current folder by now, yet the topic without a folder hands over the root. The
      // call is already made when publish() returns, so no waiting is needed.
      expect(explorer).toHaveBeenCalledWith('ExplorerPage', { mode: 'filer', item: root }, { cssClass: 'my-modal' });
    });
  });

  describe('pages it opens', () => {
    it('hands the explorer the current root for the root’s own folder, else the folder with the root as its root', async () => {
      const harness = await createHomePage();
      const opened = vi.spyOn(harness.navigator, 'openModal').mockResolvedValue({});
      const reload = vi.spyOn(harness.page, 'reloadList');
      // Drops calls made so far, leaving just the reloads that follow the two explorers.
      reload.mockClear();
      const root = harness.store.getCurrentRoot();

      // Another object with the root's path: the page passes the root itself instead of this one.
      await harness.page.explorer(folder('Home', root.path));
      const idea = folder('Idea', `${HOME}Idea/`);
      await harness.page.explorer(idea);

      expect(opened.mock.calls.map((call) => (call[1] as { item: unknown }).item)).toEqual([root, idea]);
      // The page writes the root onto the folder object it was given.
      expect(idea.root).toBe(root);
      // One reload after each explorer has closed.
      expect(reload).toHaveBeenCalledTimes(2);
    });

    it('makes the root handed back by the roots page current, tells the folder tree, lists it and rebuilds the index', async () => {
      const harness = await createHomePage({ files: { [`${HOME}Rec/`]: '', [`${HOME}Rec/r.m4a`]: 'x' } });
      const rec: Root = { name: 'Rec', icon: 'icon-folder3', path: `${HOME}Rec/`, isRemote: false };
      // Stands for the roots page closing with the chosen root as its data.
      vi.spyOn(harness.navigator, 'openModal').mockResolvedValue({ data: rec });
      const changed: unknown[] = [];
      harness.events.subscribe('folders.changeRoot', (root: unknown) => void changed.push(root));

      harness.events.publish('rootFolders');

      // The index is rebuilt after the topic has returned, so its content has to be waited for.
      await vi.waitFor(() => expect(harness.store.itemListAll.map((item) => item.name)).toEqual(['r.m4a']));
      expect(harness.store.getCurrentRoot()).toBe(rec);
      expect(changed).toEqual([rec]);
      await vi.waitFor(() => expect(harness.titles()).toEqual(['r']));
    });

    it('opens the recording menu as a popover with the recording, not placed at the tap', async () => {
      const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
      const popover = vi.spyOn(harness.navigator, 'openPopover').mockResolvedValue({});

      tap(harness, '.recording-more');
      // The tap event is sent along but must not reach the popover: an extra argument would make
      // the comparison of the calls fail.
      harness.events.publish('showContextMenu', harness.page.itemList[0], new Event('click'));

      expect(popover.mock.calls).toEqual([
        ['ContentFileMenuPage', { item: harness.page.itemList[0] }],
        ['ContentFileMenuPage', { item: harness.page.itemList[0] }],
      ]);
    });
  });

  it('shows a recording’s properties from "recorder.showInfo" until OK', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
    harness.events.publish('recorder.showInfo', harness.page.itemList[0]);
    harness.redraw();

    expect(harness.element.querySelector('recording-info-panel .info-name')!.innerHTML).toContain('a.m4a');
    // OK is what removes the panel; it stays drawn until then.
    tap(harness, 'recording-info-panel .info-ok');
    expect(harness.element.querySelector('recording-info-panel')).toBeNull();
  });

  it('saves every setting when the app is paused', async () => {
    const harness = await createHomePage();
    // Set after the start, so saves made while the page was being created do not count.
    const save = vi.spyOn(harness.configurator, 'save');
    const { PLATFORM_INFO } = await import('../../platform/platform-info');
    // The pause trigger exists on the fake platform only, hence the cast through unknown.
    (TestBed.inject(PLATFORM_INFO) as unknown as { triggerPause(): void }).triggerPause();
    expect(save).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('[INFO] App paused');
  });

  it('asks the shell for the language until it answers', async () => {
    const harness = await createHomePage();
    // Subscribed after the page was created, so a single question at start would have gone
    // unanswered; the language changes only because the page asks again.
    harness.events.subscribe('getLanguage', () => 'ja');
    await vi.waitFor(() => expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('ja'));
    void harness;
  });
});
