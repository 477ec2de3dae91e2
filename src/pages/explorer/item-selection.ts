import { Item } from '../../providers/file-manager/models';
import { EditModeType } from './explorer-modes';

/** Items handed to a paste: the list object itself, which the page no longer holds. */
export interface WaitingItems {
  mode: EditModeType.Copy | EditModeType.Move;
  items: Item[];
}

/**
 * The explorer's edit mode and its selection. In Select mode the list holds the
 * ticked items; in Copy and Move modes the items waiting to be pasted. Items are
 * the same item when their paths are; the list may span folders and roots, and
 * navigation never touches it.
 */
export class ItemSelection {
  editMode = EditModeType.Off;
  selectedItemList: Item[] = [];

  /** Off → Select, with an empty selection. */
  select(): void {
    this.clearAll();
    this.editMode = EditModeType.Select;
  }

  /** A long press on a row: Select from Off; nothing in the other modes. */
  changeEditMode(): void {
    if (this.editMode === EditModeType.Off) this.select();
  }

  cancel(): void {
    this.clearAll();
    this.editMode = EditModeType.Off;
  }

  /** A new, empty list: a paste that has taken the old one keeps its items. */
  clearAll(): void {
    this.selectedItemList = [];
  }

  /** The rows shown, in their order, in place of everything selected before. */
  checkAll(shown: readonly Item[]): void {
    this.selectedItemList = shown.map((item) => ({ ...item }));
  }

  check(item: Item): void {
    const index = this.selectedItemList.findIndex((entry) => entry.path === item.path);
    if (index >= 0) this.selectedItemList.splice(index, 1);
    else this.selectedItemList.push(item);
  }

  isSelected(item: Item): boolean {
    return this.selectedItemList.some((entry) => entry.path === item.path);
  }

  selectedCount(): number {
    return this.selectedItemList.length;
  }

  /** Copy (or move) the one item, or the selection; an empty selection changes nothing. */
  copy(item?: Item): void {
    this.hold(EditModeType.Copy, item);
  }

  move(item?: Item): void {
    this.hold(EditModeType.Move, item);
  }

  /**
   * The items an action on one item or on the selection works on: the item
   * alone becomes the selection; null when there is nothing to act on.
   */
  itemsFor(item?: Item): Item[] | null {
    if (item) this.selectedItemList = [item];
    return this.selectedItemList.length > 0 ? this.selectedItemList : null;
  }

  /** Picked files wait in Copy mode, in a new list that grows as they arrive. */
  startImport(): Item[] {
    this.selectedItemList = [];
    this.editMode = EditModeType.Copy;
    return this.selectedItemList;
  }

  /**
   * Hands the waiting list to a paste and returns to Off with an empty list;
   * null when nothing waits (the mode still returns to Off).
   */
  takeWaiting(): WaitingItems | null {
    const mode = this.editMode;
    const items = this.selectedItemList;
    this.clearAll();
    this.editMode = EditModeType.Off;
    if (mode !== EditModeType.Copy && mode !== EditModeType.Move) return null;
    return items.length > 0 ? { mode, items } : null;
  }

  private hold(mode: EditModeType.Copy | EditModeType.Move, item?: Item): void {
    if (!this.itemsFor(item)) return;
    this.editMode = mode;
  }
}
