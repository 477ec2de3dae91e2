/*
 * Checks how recording roots are named and how the root-folders page adds, renames, deletes and
 * hands back a root. The name helpers are called directly, on records with and without a parent
 * storage. The page runs on the side-menu test bed, with PageNavigator stubbed where a picker or a
 * close is needed, while the dialogs are answered as alerts on screen. A change is followed from
 * the configurator's list to the drawn rows, after a redraw, and to the JSON in the key-value
 * store.
 */
import { TestBed } from '@angular/core/testing';
import {
  provideSideMenuTestBed,
  removeAlerts,
  shownAlert,
  sideMenuServices,
  SideMenuServices,
  tapAlertButton,
  typeInAlert,
} from '../../../components/testing/side-menu-test-bed';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { FAKE_APP_FOLDERS } from '../../../platform/testing/in-memory-file-system';
import { Item, Root, RootRecord } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { RootFoldersPage } from './root-folders.page';
import { toDisplayName, toDriveName, toRelativePath } from './root-names';

const HOME = FAKE_APP_FOLDERS.data;
const NAS: Root = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true };
const DRIVE: Root = { name: 'Google Drive', icon: 'icon-google-drive', path: '/', isRemote: true, isGoogleDrive: true };
const DEVICE: Root = { name: 'Home', icon: 'icon-home', path: HOME, isRemote: false };

/** A folder as the explorer's picker hands it back. */
function folder(name: string, path: string, root: RootRecord): Item {
  // Leaves isRemote out, which the cast hides from the type checker. The picker test relies on
  // this: the flag it finds afterwards comes from the page, worked out from the path.
  return { name, path, root, isDirectory: true, isFile: false, type: 'directory', icon: 'icon-folder3' } as Item;
}

describe('recording root names', () => {
  // After the case name come the record, its display name, its path below the storage and the
  // storage's name. NAS has no root of its own, hence "/" and an empty drive name. decodeURI turns
  // "%20" into a space but keeps "%23", because "#" is reserved in a URI; on "100%" it throws, and
  // the raw text is shown.
  it.each<[string, RootRecord, string, string, string]>([
    ['the top of a storage', NAS, 'nas', '/', ''],
    ['a folder with an escaped space and "#"', folder('Talks x#', 'smb://nas/Talks%20x%23/', NAS), 'Talks x#', 'Talks x%23/', 'nas'],
    ['a drive folder whose "%" begins no escape', folder('100%', '/100%', DRIVE), '100%', '100%', 'Google Drive'],
    ['a named root', { ...folder('Interviews', `${HOME}Interviews/`, DEVICE), displayName: 'Talks' }, 'Talks(Interviews)', 'Interviews/', 'Home'],
    ['a display name set empty', { ...folder('Interviews', `${HOME}Interviews/`, DEVICE), displayName: '' }, 'Interviews', 'Interviews/', 'Home'],
  ])('%s', (_case, record, name, relative, drive) => {
    expect(toDisplayName(record)).toBe(name);
    expect(toRelativePath(record)).toBe(relative);
    expect(toDriveName(record)).toBe(drive);
  });
});

describe('RootFoldersPage', () => {
  let services: SideMenuServices;
  let navigator: PageNavigator;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: provideSideMenuTestBed() });
    services = await sideMenuServices();
    navigator = TestBed.inject(PageNavigator);
  });

  afterEach(() => {
    // Ionic attaches an alert outside the component's own element, so one left open could outlast
    // the fixture and turn up in the next test.
    removeAlerts();
    vi.restoreAllMocks();
  });

  function createPage() {
    const fixture = TestBed.createComponent(RootFoldersPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const labels = () => Array.from(element.querySelectorAll('.root-folder-row .root-name')).map((label) => label.textContent!.trim());
    const redraw = () => {
      fixture.changeDetectorRef.markForCheck();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, element, labels, redraw };
  }

  // Saving is asynchronous, so this polls until the stored text equals the list in memory and only
  // then parses it. Reading at once could return the list from before the change.
  async function storedRoots(): Promise<RootRecord[]> {
    await vi.waitFor(async () => expect(await TestBed.inject(KEY_VALUE_STORE).get('rootFolders')).toBe(JSON.stringify(services.configurator.rootFolders)));
    return JSON.parse((await TestBed.inject(KEY_VALUE_STORE).get('rootFolders')) as string);
  }

  it('adds the folder the explorer\'s picker hands back, flagged remote by its path; a picker closed empty adds nothing', async () => {
    const picked = folder('Interviews', 'smb://nas/Interviews/', NAS);
    // One answer per opening, in order: a remote folder, a local one, then a dismissal without
    // data, on which folderPicker returns before touching the list.
    const open = vi
      .spyOn(navigator, 'openModal')
      .mockResolvedValueOnce({ data: picked })
      .mockResolvedValueOnce({ data: folder('Local', `${HOME}Local/`, DEVICE) })
      .mockResolvedValueOnce({ role: 'backdrop' });
    const { page, element, labels, redraw } = createPage();

    element.querySelector<HTMLElement>('.root-folders-add-button')!.click();
    // A click gives no promise to await, so the test waits for the list to grow before the next
    // opening takes the second answer.
    await vi.waitFor(() => expect(services.configurator.rootFolders).toHaveLength(1));
    await page.folderPicker();
    await page.folderPicker();
    redraw();

    expect(open).toHaveBeenCalledWith('ExplorerPage', { mode: 'folderPicker' }, { cssClass: 'my-modal' });
    expect(services.configurator.rootFolders.map((record) => [record.name, record.isRemote])).toEqual([
      ['Interviews', true],
      ['Local', false],
    ]);
    expect(labels()).toEqual(['Interviews', 'Local']);
    expect(Array.from(element.querySelectorAll('.root-folder-row .root-path')).map((path) => path.textContent)).toEqual(['Interviews/', 'Local/']);
    expect((await storedRoots()).map((record) => record.path)).toEqual(['smb://nas/Interviews/', `${HOME}Local/`]);
  });

  it('names a root through its dialog and deletes a row after asking, leaving the others in order', async () => {
    for (const name of ['Interviews', 'Lectures', 'Notes']) services.configurator.addRootFolder(folder(name, `${HOME}${name}/`, DEVICE));
    const { page, labels, redraw } = createPage();

    // Not awaited: setDisplayName settles only when its dialog has closed, and the test has still
    // to type and tap Save.
    void page.setDisplayName(services.configurator.rootFolders[0]);
    let alert = await shownAlert();
    expect(alert.classList).toContain('input-popup');
    expect((alert.querySelector('input') as HTMLInputElement).value).toBe('Interviews');
    typeInAlert(alert, 'Talks');
    tapAlertButton(alert, 'Save');
    await vi.waitFor(() => expect(services.configurator.rootFolders[0].displayName).toBe('Talks'));
    redraw();
    expect(labels()).toEqual(['Talks(Interviews)', 'Lectures', 'Notes']);
    expect((await storedRoots())[0].displayName).toBe('Talks');

    removeAlerts();
    // Index 1 is "Lectures", the middle of three, so removing the wrong row would show in the
    // names left over.
    void page.delete(1);
    alert = await shownAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Delete Root Folder');
    tapAlertButton(alert, 'Ok');
    await vi.waitFor(() => expect(services.configurator.rootFolders).toHaveLength(2));
    redraw();
    expect(labels()).toEqual(['Talks(Interviews)', 'Notes']);
    expect((await storedRoots()).map((record) => record.name)).toEqual(['Interviews', 'Notes']);
  });

  it('closes with the tapped root, a fresh Home, or nothing from the header; the current root is highlighted', async () => {
    const root = folder('Interviews', `${HOME}Interviews/`, DEVICE);
    services.configurator.addRootFolder(root);
    services.store.setCurrentRoot(root);
    // Closing is stubbed, so the page stays up for all three taps. call[1] is the record each one
    // hands back; dismiss passes none, hence undefined.
    const close = vi.spyOn(navigator, 'close').mockResolvedValue(true);
    const { element } = createPage();

    expect(element.querySelector('.root-folder-row ion-item')!.classList).toContain('root-current');
    expect(element.querySelector('.root-folders-home')!.classList).not.toContain('root-current');
    expect(element.querySelector('.root-folders-home .root-path')!.textContent).toBe(HOME);

    element.querySelector<HTMLElement>('.root-folder-row ion-item')!.click();
    element.querySelector<HTMLElement>('.root-folders-home')!.click();
    element.querySelector<HTMLElement>('.root-folders-close')!.click();

    expect(close.mock.calls.map((call) => call[1])).toEqual([root, expect.objectContaining({ icon: 'icon-home', path: HOME }), undefined]);
  });
});
