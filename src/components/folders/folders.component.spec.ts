/*
 * Runs the folder block and its nested trees against an in-memory file system: what is listed and
 * highlighted, how a folder is made, and where the tree stops going down. Each level of the tree
 * lists its folder asynchronously, so the tests wait for an expected number of rows before they
 * read them. Calls to console.log are collected in a list, because refused names, failed listings
 * and stops at a loop are reported there.
 */
import { TestBed } from '@angular/core/testing';
import { FAKE_APP_FOLDERS } from '../../platform/testing/in-memory-file-system';
import { Item } from '../../providers/file-manager/models';
import { FolderTreeComponent } from '../folder-tree/folder-tree.component';
import {
  provideSideMenuTestBed,
  removeAlerts,
  shownAlert,
  sideMenuServices,
  SideMenuServices,
  tapAlertButton,
  typeInAlert,
} from '../testing/side-menu-test-bed';
import { FoldersComponent } from './folders.component';

const HOME = FAKE_APP_FOLDERS.data;

interface Row {
  name: string;
  indent: string;
  current: boolean;
}

function rows(element: HTMLElement): Row[] {
  return Array.from(element.querySelectorAll<HTMLElement>('.folder-row')).map((row) => ({
    name: row.textContent!.trim(),
    indent: row.style.paddingLeft,
    current: row.classList.contains('folder-row-current'),
  }));
}

/** Draws until every level of the tree has answered and nothing changes any more. */
async function settled(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }, element: HTMLElement, count: number): Promise<void> {
  // A nested level exists only once the rows above it are drawn, so one draw is not enough. Each
  // try draws again and lets the next level list itself, until the count fits or the wait times
  // out.
  await vi.waitFor(async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    expect(element.querySelectorAll('.folder-row')).toHaveLength(count);
  });
}

describe('FoldersComponent and FolderTreeComponent', () => {
  let services: SideMenuServices;
  let logs: string[];

  beforeEach(async () => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
    TestBed.configureTestingModule({ providers: provideSideMenuTestBed() });
    services = await sideMenuServices();
    const fs = services.fileSystem;
    // b, A, a, B at the top, with folders below "a" two levels deep, a skipped folder and a file; the
    // app's own cache folder, which sits in the home folder here, is no recording folder.
    for (const name of ['b', 'A', 'a', 'B', 'socialsharing-downloads']) await fs.mkdir(HOME, name);
    // The loop above has made this folder already; it is asked for again to get its url for the
    // folders inside.
    const a = await fs.mkdir(HOME, 'a');
    const inner = await fs.mkdir(a.url, 'inner');
    await fs.mkdir(inner.url, 'deepest');
    // A folder within the skipped one would show up as a row if only the skipped folder's own row
    // were left out.
    await fs.mkdir((await fs.mkdir(HOME, 'socialsharing-downloads')).url, 'hidden');
    await fs.writeFile(HOME, 'memo.m4a', 'x');
  });

  afterEach(() => {
    removeAlerts();
    vi.restoreAllMocks();
  });

  async function createBlock() {
    const fixture = TestBed.createComponent(FoldersComponent);
    fixture.componentRef.setInput('root', services.store.getCurrentRoot());
    const element = fixture.nativeElement as HTMLElement;
    // Six rows are A, B, a and b at the top, and inner and deepest below a; the file and the
    // skipped folder add none.
    await settled(fixture, element, 6);
    return { fixture, block: fixture.componentInstance, element };
  }

  it('lists every folder depth first by name, indented 16 px and 20 px more a level, without the skipped folder', async () => {
    const { element } = await createBlock();
    // Capitals sort before small letters, and a folder's own tree comes before its next sibling,
    // which puts b last. The indent is 16 + 20 * depth, so deepest, at depth 2, gets 56 px.
    expect(rows(element).map(({ name, indent }) => [name, indent])).toEqual([
      ['A', '16px'],
      ['B', '16px'],
      ['a', '16px'],
      ['inner', '36px'],
      ['deepest', '56px'],
      ['b', '16px'],
    ]);
  });

  it('highlights the root row or the current folder, and a tap opens the folder on the main page', async () => {
    const { fixture, element } = await createBlock();
    expect(element.querySelector('.folders-root')!.classList).toContain('folders-root-current');
    const opened: unknown[] = [];
    // Plays the main page's part: a tap only publishes the topic, and the current folder moves
    // because this handler sets it.
    services.events.subscribe('openFolder', (folder: unknown) => {
      opened.push(folder);
      services.store.setCurrentFolder(folder as Item);
    });

    // Index 3 is inner, after A, B and a.
    element.querySelectorAll<HTMLElement>('.folder-row')[3].click();
    fixture.detectChanges();

    expect((opened[0] as Item).name).toBe('inner');
    expect(rows(element).filter((row) => row.current).map((row) => row.name)).toEqual(['inner']);
    expect(element.querySelector('.folders-root')!.classList).not.toContain('folders-root-current');
  });

  it('makes a new folder in the current folder and shows it one level in; a refused name makes nothing', async () => {
    const { fixture, block, element } = await createBlock();
    const a = (await services.store.getFolderList(HOME)).find((folder) => folder.name === 'a')!;
    // The current folder now differs from the tree's root, so the new folder has to appear under a
    // and not at the top.
    services.store.setCurrentFolder(a);

    // add() resolves once the alert is presented, before any folder exists. The Save handler makes
    // the folder, so the test waits for the seventh row instead.
    void block.add();
    let alert = await shownAlert();
    expect(alert.classList).toContain('input-popup');
    typeInAlert(alert, 'minutes');
    tapAlertButton(alert, 'Save');
    await settled(fixture, element, 7);
    expect(rows(element).slice(3, 6).map(({ name, indent }) => [name, indent])).toEqual([
      ['inner', '36px'],
      ['deepest', '56px'],
      ['minutes', '36px'],
    ]);

    // Clears the first alert away so that shownAlert() finds the second one.
    removeAlerts();
    const restart = vi.spyOn(block.folderTree!, 'restart');
    void block.add();
    alert = await shownAlert();
    typeInAlert(alert, '../escaped');
    tapAlertButton(alert, 'Save');
    // The log line comes when the attempt has failed, so waiting for it makes the two checks below
    // count for a finished attempt.
    await vi.waitFor(() => expect(logs.some((line) => line.startsWith('[FoldersComponent] the folder was not made:'))).toBe(true));
    expect(restart).not.toHaveBeenCalled();
    // Taken literally, the name would lead from a up into the home folder, so that is where a
    // stray folder would be.
    expect((await services.fileSystem.list(HOME)).map((entry) => entry.name)).not.toContain('escaped');
  });

  it('shows a tree 32 levels deep whole, and no level below', async () => {
    let folder = (await services.fileSystem.mkdir(HOME, 'deep')).url;
    // Makes 34 levels, two more than are shown, so the tree ends by its own limit and not because
    // the folders run out.
    for (let level = 1; level <= 34; level++) folder = (await services.fileSystem.mkdir(folder, `level ${level}`)).url;
    const fixture = TestBed.createComponent(FolderTreeComponent);
    fixture.componentRef.setInput('root', (await services.store.getFolderList(HOME)).find((found) => found.name === 'deep')!);
    const element = fixture.nativeElement as HTMLElement;
    // The deepest tree that lists says so as it stops.
    await vi.waitFor(() => expect(logs.some((line) => line.startsWith('[FolderTreeComponent] the tree does not go round again into'))).toBe(true), { timeout: 15_000 });
    await settled(fixture, element, 32);

    const shown = rows(element);
    // The starting folder has no row of its own. Level 1 is at depth 0 and level 32 at depth 31,
    // which gives 16 + 31 * 20 = 636 px.
    expect(shown.at(-1)).toEqual({ name: 'level 32', indent: `${16 + 31 * 20}px`, current: false });
    expect(shown.map((row) => row.name)).toEqual(Array.from({ length: 32 }, (_, i) => `level ${i + 1}`));
  });

  it('stops at a folder that is one above it again, and logs a listing that fails', async () => {
    const fixture = TestBed.createComponent(FolderTreeComponent);
    const loop = { ...(await services.store.getFolderList(HOME)).find((folder) => folder.name === 'a')! };
    // Every level answers with the same folder (its device and inode): a link back up.
    vi.spyOn(services.store, 'getFolderList').mockImplementation(async (path: string) => {
      if (path.endsWith('/broken/')) throw new Error('EIO');
      return [{ ...loop, path: `${path}a/` }, { ...loop, name: 'broken', path: `${path}broken/` }];
    });
    fixture.componentRef.setInput('root', services.store.getCurrentRoot());
    const element = fixture.nativeElement as HTMLElement;
    await settled(fixture, element, 4);
    // Four rows can be reached while a deeper listing is still under way; the pause gives a level
    // too many the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    fixture.detectChanges();

    // "a" shows once more inside itself, as the link it is, and nothing below it.
    expect(rows(element).map(({ name, indent }) => [name, indent])).toEqual([
      ['a', '16px'],
      ['a', '36px'],
      ['broken', '36px'],
      ['broken', '16px'],
    ]);
    // Only the outer broken is asked for and fails. The inner one carries the same identity as the
    // a above it, so it is taken for a link back up before it is listed.
    expect(logs.filter((line) => line.startsWith('[FolderTreeComponent] not listed:'))).toHaveLength(1);
    expect(logs.some((line) => line.startsWith('[FolderTreeComponent] the tree does not go round again into'))).toBe(true);
  });
});
