/*
 * Drives one selection through its modes with bare items that carry just a path and a name, which
 * is enough because items are compared by path. Each case starts from a fresh selection in Off,
 * and mode and list are checked together where one step changes both. Several checks depend on
 * object identity, since a paste keeps the array it was given.
 */
import { Item } from '../../providers/file-manager/models';
import { EditModeType } from './explorer-modes';
import { ItemSelection } from './item-selection';

const item = (path: string) => ({ path, name: path.split('/').filter(Boolean).pop() }) as Item;
const A = item('file:///data/a.txt');
const B = item('file:///data/b.txt');
const C = item('file:///data/sub/c.txt');

describe('ItemSelection', () => {
  let selection: ItemSelection;
  beforeEach(() => (selection = new ItemSelection()));

  it('enters Select from Off only, and Cancel leaves it empty in Off', () => {
    selection.changeEditMode();
    expect(selection.editMode).toBe(EditModeType.Select);
    // The ticked item shows that a second long press is ignored: had it run `select()` again, the
    // list would be emptied and the count would be 0.
    selection.check(A);
    selection.changeEditMode();
    expect(selection.selectedCount()).toBe(1);
    selection.cancel();
    expect([selection.editMode, selection.selectedCount()]).toEqual([EditModeType.Off, 0]);
  });

  it('toggles by path, keeps items of other folders, and Select All takes copies of the rows shown only', () => {
    selection.select();
    selection.check(A);
    selection.check(C);
    // A spread copy is a different object with the same path, so this unticks A and leaves C.
    selection.check({ ...A });
    expect(selection.selectedItemList).toEqual([C]);
    expect(selection.isSelected({ ...C })).toBe(true);

    selection.checkAll([A, B]);
    expect(selection.selectedItemList).toEqual([A, B]);
    expect(selection.selectedItemList[0]).not.toBe(A);
    expect(selection.isSelected(C)).toBe(false);
  });

  it('holds the selection, or one given item, for a paste, and hands the very list over', () => {
    selection.select();
    // With nothing ticked there is nothing to hold, so the mode stays Select.
    selection.copy();
    expect(selection.editMode).toBe(EditModeType.Select);

    selection.check(A);
    selection.check(B);
    const held = selection.selectedItemList;
    selection.move();
    expect(selection.editMode).toBe(EditModeType.Move);

    const waiting = selection.takeWaiting();
    expect(waiting).toEqual({ mode: EditModeType.Move, items: [A, B] });
    // Identity matters here: clearing must assign a new array, because emptying the old one in
    // place would also empty the paste's items.
    expect(waiting!.items).toBe(held);
    expect([selection.editMode, selection.selectedCount()]).toEqual([EditModeType.Off, 0]);

    selection.copy(C);
    expect(selection.takeWaiting()).toEqual({ mode: EditModeType.Copy, items: [C] });
  });

  it('returns to Off with nothing to paste when the waiting list is empty', () => {
    const arriving = selection.startImport();
    expect(selection.editMode).toBe(EditModeType.Copy);
    expect(selection.takeWaiting()).toBeNull();
    expect(selection.editMode).toBe(EditModeType.Off);
    // The import's array was detached by `takeWaiting()`, so a file arriving late cannot slip into
    // the new selection.
    arriving.push(A);
    expect(selection.selectedCount()).toBe(0);
  });

  it('acts on one item in any mode, or on a selection that is not empty', () => {
    selection.copy(A);
    expect(selection.itemsFor(B)).toEqual([B]);
    expect(selection.editMode).toBe(EditModeType.Copy);
    selection.select();
    expect(selection.itemsFor()).toBeNull();
  });
});
