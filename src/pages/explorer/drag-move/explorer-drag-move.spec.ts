/*
 * Drives the drag-to-folder move with a fake drag group, recorded alerts and a stubbed file move.
 * Each drop has two steps whose order matters: a release event on the document records the target,
 * then the group ends the drag and the handler reads that target. The page is a plain object whose
 * callbacks write to one shared list, so the order of notice, progress and completion can be
 * compared as a whole.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { FakeDragDrop } from '../../../platform/testing/fake-drag-drop';
import { DRAG_DROP } from '../../../platform/drag-drop';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Item } from '../../../providers/file-manager/models';
import { recordAlerts, setUpExplorerTestBed, ShownAlert } from '../testing/explorer-test-bed';
import { DragMovePage, EXPLORER_DRAG_GROUP, ExplorerDragMove } from './explorer-drag-move';

const FOLDER = 'file:///app/data/';

function item(name: string, isDirectory: boolean): Item {
  return { name, path: `${FOLDER}${encodeURIComponent(name)}${isDirectory ? '/' : ''}`, isDirectory, isFile: !isDirectory } as Item;
}

const FILE = item('a.txt', false);
const OTHER_FILE = item('b.txt', false);
const DOCS = item('Docs', true);
const LISTING = [FILE, OTHER_FILE, DOCS];

describe('ExplorerDragMove', () => {
  let dragDrop: FakeDragDrop;
  let alerts: ShownAlert[];
  let moves: { items: unknown; target: string }[];
  let calls: string[];
  // What the document reports at any point. It is read at each call, so a test can change it
  // between two releases.
  let under: Element | null;
  let drag: ExplorerDragMove;
  const rows = new Map<string, HTMLElement>();

  function row(listed: Item): HTMLElement {
    // A row as the listing draws it: the id on the row, the point lands on its label.
    const element = document.createElement('ion-item');
    element.id = listed.path;
    element.appendChild(document.createElement('ion-label'));
    rows.set(listed.path, element);
    return element;
  }

  /** Ends a press over `target` (none: over no row), then ends the drag of `dragged`, as the browser and the drag group do. */
  function dropOn(dragged: Item, target: Item | 'toolbar' | null): void {
    // For an item the point hits the label, which has no id, so the target is found only by going
    // out to the row. The toolbar has no id at all.
    under = target === null ? null : target === 'toolbar' ? document.createElement('ion-toolbar') : row(target).firstElementChild;
    // Must come before endDrag: the drop handler uses the target recorded by this release.
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 20, bubbles: true }));
    dragDrop.endDrag(EXPLORER_DRAG_GROUP, row(dragged));
  }

  beforeEach(async () => {
    await setUpExplorerTestBed();
    dragDrop = TestBed.inject(DRAG_DROP) as FakeDragDrop;
    alerts = recordAlerts();
    moves = [];
    calls = [];
    const fileManager = TestBed.inject(AnywhereFileManager);
    // Reports progress and completion before it resolves, so one finished move leaves "progress
    // 1/1" and then "done" in the list.
    vi.spyOn(fileManager, 'move').mockImplementation(async (done, items, target, progress) => {
      moves.push({ items, target });
      progress?.(1, 1);
      done();
      return [true];
    });
    const page: DragMovePage = {
      currentPath: () => FOLDER,
      // A path that is not listed gives undefined, and the handler then stops without asking.
      getItemByPath: (path) => LISTING.find((listed) => listed.path === path),
      reloadList: () => void calls.push('reload'),
      presentLoading: async (text, duration) => void calls.push(`notice ${text} ${duration}`),
      dismissLoadingWithReloadList: () => void calls.push('done'),
      moveProgress: (index, count) => void calls.push(`progress ${index}/${count}`),
    };
    // Object.assign returns its first argument, so this is the real document itself, and the
    // events dispatched on it reach the listeners that enableDragula adds.
    const fakeDocument = Object.assign(document, {});
    vi.spyOn(fakeDocument, 'elementFromPoint').mockImplementation(() => under);
    drag = new ExplorerDragMove(page, dragDrop, fileManager, TestBed.inject(AlertController), TestBed.inject(TranslateService), fakeDocument);
    drag.enableDragula();
  });

  afterEach(() => {
    // The document is shared by all tests, so the capture listeners must come off or an earlier
    // instance would go on recording releases.
    drag.disableDragula();
    vi.restoreAllMocks();
  });

  it('asks before moving a file dropped on a folder; "Ok" moves it alone with the move notice', async () => {
    dropOn(FILE, DOCS);

    // The subscription does not wait for the async drop handler, so the test polls until the alert
    // has been presented.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].header, alerts[0].message]).toEqual(['Move a.txt', 'Are you sure want to move a.txt to Docs ?']);
    alerts[0].tap('Ok');

    // The notice comes first because the move starts only after presentLoading resolves; 100000 is
    // the notice's cap in ms.
    await vi.waitFor(() => expect(calls).toEqual(['notice Moving ... 100000', 'progress 1/1', 'done']));
    expect(moves).toEqual([{ items: FILE, target: DOCS.path }]);
  });

  it('"Cancel" moves nothing and lists the folder again', async () => {
    dropOn(FILE, DOCS);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));

    alerts[0].tap('Cancel');

    expect(calls).toEqual(['reload']);
    expect(moves).toEqual([]);
  });

  // Each row stops at a different check: the target is no directory, the release cleared the
  // recorded path, no element was hit, or source and target have the same path.
  it.each([
    ['onto a file', OTHER_FILE],
    ['over the toolbar, right after a press on a folder', 'toolbar'],
    ['over nothing', null],
    ['of a folder onto its own row', 'self'],
  ] as const)('does nothing for a drop %s', async (_case, target) => {
    // The first release records Docs. The second, over the toolbar, must reset that to null, or
    // the file would be offered a move into the folder pressed before.
    if (target === 'toolbar') {
      under = row(DOCS);
      document.dispatchEvent(new MouseEvent('mouseup', { clientX: 1, clientY: 1 }));
    }
    dropOn(target === 'self' ? DOCS : FILE, target === 'self' ? DOCS : target);
    // With no alert to poll for, a short real wait gives the async handler time to show one
    // wrongly.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(alerts).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('finds the target from where a touch ends, and ignores ids outside the folder listed', () => {
    const outer = document.createElement('div');
    // This id is not empty but does not begin with the listed folder's path, so it must not count
    // as a target.
    outer.id = 'file:///elsewhere/x';
    under = outer;
    // A plain Event has no touches, so they are assigned; having changedTouches is what makes
    // onDrop read the point from the first of them.
    document.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 5, clientY: 5 }] }));
    expect(drag.droppedItemPath).toBeNull();

    under = row(DOCS).firstElementChild;
    document.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: 5, clientY: 5 }] }));
    expect(drag.droppedItemPath).toBe(DOCS.path);
  });

  it('replaces the group of an earlier page and, once disabled, hears no drop', async () => {
    expect(dragDrop.destroyed).toEqual([]);
    expect(dragDrop.created).toEqual([EXPLORER_DRAG_GROUP]);
    expect(dragDrop.groups.get(EXPLORER_DRAG_GROUP)!.options).toEqual({ copy: true });

    drag.disableDragula();
    // Neither half of the drop is heard now: the release listeners are removed and the
    // subscription to the group's drops has ended.
    dropOn(FILE, DOCS);
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(alerts).toEqual([]);
    // Enabled again so that afterEach has listeners and a group to take down.
    drag.enableDragula();
  });
});
