/*
 * Runs the favourites page in a modal over five stored records and checks both its rows and what
 * it changes in the configurator. A test calls open() first, which sets the filter, opens the
 * modal and waits for the loading to end. Rows are read from the document, as the page is created
 * by the modal and not by a test fixture. Overlays and spies are cleared after each test so that
 * none leaks into the next.
 */
import { TestBed } from '@angular/core/testing';
import { Configurator } from '../../../providers/configurator/configurator';
import { Favorite } from '../../../providers/configurator/list-records';
import { Root } from '../../../providers/file-manager/models';
import { PageNavigator, PageResult } from '../../../providers/page-navigator/page-navigator';
import { recordAlerts, recordNotices, removeOverlays, setUpExplorerTestBed, ShownAlert, texts } from '../testing/explorer-test-bed';

const HOME: Root = { name: 'Home', icon: 'icon-home', path: 'file:///app/data/', isRemote: false };

/**
 * Directories get a trailing slash and files none, so D1 has a path ending in "D1/" and f1 one
 * ending in "f1".
 */
function favorite(name: string, isDirectory: boolean): Favorite {
  const path = `file:///app/data/${encodeURIComponent(name)}${isDirectory ? '/' : ''}`;
  return { name, path, icon: isDirectory ? 'icon-folder' : 'icon-file-empty', isDirectory, isFile: !isDirectory, root: HOME, date: new Date() } as Favorite;
}

const names = (list: Favorite[]) => list.map((entry) => entry.name);

describe('ExplorerFavoritesPage', () => {
  let configurator: Configurator;
  let notices: string[];
  let alerts: ShownAlert[];
  let closed: Promise<PageResult<Favorite>>;

  // The assertion hides a null until the modal is in the document, so open() has to wait before
  // rows are read.
  function page(): HTMLElement {
    return document.querySelector<HTMLElement>('ion-modal page-explorer-favorites')!;
  }

  function shown(): string[] {
    return texts(page().querySelectorAll('.place-name'));
  }

  async function open(filter: Configurator['listFavoritesFilter']): Promise<void> {
    configurator.listFavoritesFilter = filter;
    // The promise goes into a variable because returning it from an async function would chain it:
    // a caller awaiting open() would then wait until the modal had closed.
    closed = TestBed.inject(PageNavigator).openModal<Favorite>('ExplorerFavoritesPage', undefined, { cssClass: 'my-modal' });
    await vi.waitFor(() => expect(page()).not.toBeNull());
    // The dismissed notice marks the end of the loading. Rendering may still lag behind, so the
    // tests wait for the rows separately.
    await vi.waitFor(() => expect(notices).toEqual(['show Loading ...', 'dismiss']));
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setUpExplorerTestBed();
    configurator = TestBed.inject(Configurator);
    // f1, D1, f2, D2, f3 in stored order.
    configurator.favorites = [favorite('f1', false), favorite('D1', true), favorite('f2', false), favorite('D2', true), favorite('f3', false)];
    configurator.favorites.forEach((entry, index) => (entry.order = index));
    notices = recordNotices();
    alerts = recordAlerts();
  });

  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it.each([
    ['', ['f1', 'D1', 'f2', 'D2', 'f3']],
    ['folder', ['D1', 'D2']],
    ['file', ['f1', 'f2', 'f3']],
  ] as const)('the filter "%s" shows %j in their order, with path and root', async (filter, expected) => {
    await open(filter);

    await vi.waitFor(() => expect(shown()).toEqual([...expected]));
    expect(texts(page().querySelectorAll('.place-drive'))).toEqual(expected.map(() => 'Home'));
    expect(texts(page().querySelectorAll('.place-path'))[0]).toBe(expected[0] + (expected[0].startsWith('D') ? '/' : ''));
  });

  it.each([
    ['down: f1 onto f3 lands just after f3', 0, 2, ['D1', 'f2', 'D2', 'f3', 'f1']],
    ['up: f3 onto f1 lands just before f1', 2, 0, ['f3', 'f1', 'D1', 'f2', 'D2']],
  ])('with the "file" filter, a drag %s in the whole list, the folders keeping their places', async (_case, from, to, expected) => {
    await open('file');
    await vi.waitFor(() => expect(shown()).toHaveLength(3));
    const reorder = page().querySelector('ion-reorder-group')!;

    // The filtered rows are f1, f2, f3, so indexes 0 and 2 mean f1 and f3, which are stored at 0
    // and 4. Dragging down takes f1 out and puts it behind f3, giving D1, f2, D2, f3, f1.
    reorder.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from, to, complete: () => undefined } }));

    // Checked without waiting: the stored order changes while the event is being handled, and only
    // the rows follow later.
    expect(names(configurator.favorites)).toEqual(expected);
    expect(configurator.favorites.map((entry) => entry.order)).toEqual([0, 1, 2, 3, 4]);
    await vi.waitFor(() => expect(shown()).toEqual(expected.filter((name) => name.startsWith('f'))));
  });

  it('reorders only in edit mode, and the edit button turns it on and off', async () => {
    await open('');
    const group = page().querySelector<HTMLIonReorderGroupElement>('ion-reorder-group')!;
    expect(group.disabled).toBe(true);

    page().querySelector<HTMLElement>('.place-list-edit')!.click();
    await vi.waitFor(() => expect(group.disabled).toBe(false));
    page().querySelector<HTMLElement>('.place-list-edit')!.click();

    await vi.waitFor(() => expect(group.disabled).toBe(true));
  });

  it('asks before deleting a favourite, and hands a tapped one back', async () => {
    await open('');
    await vi.waitFor(() => expect(shown()).toHaveLength(5));
    // Index 1 is D1. Once it is gone, index 2 is D2, in the rows as well as in the stored array.
    const delete2 = page().querySelectorAll<HTMLElement>('.place-delete')[1];

    delete2.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].header, alerts[0].message]).toEqual(['Delete Favorite', 'Are you sure want to delete this Favorite ?']);
    alerts[0].tap('Ok');
    await vi.waitFor(() => expect(shown()).toEqual(['f1', 'f2', 'D2', 'f3']));

    page().querySelectorAll<HTMLElement>('.place-row ion-item')[2].click();

    expect((await closed).data).toBe(configurator.favorites[2]);
    expect((await closed).data?.name).toBe('D2');
  });
});
