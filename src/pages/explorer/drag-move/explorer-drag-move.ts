import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { DragDrop, elementsAtPoint } from '../../../platform/drag-drop';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Item } from '../../../providers/file-manager/models';
import { decodedPath } from '../../../providers/file-manager/operation-guards';

/** The explorer's one drag group: the list, or each row of the grid. */
export const EXPLORER_DRAG_GROUP = 'explorer-items';
/** Cap of the move's notice, as for the item clipboard's jobs. */
const MOVE_NOTICE_MS = 100_000;

/** What the drag-to-folder move needs of the explorer page. */
export interface DragMovePage {
  /** The folder being listed; a drop target's id begins with it. */
  currentPath(): string | null | undefined;
  /** The first item of the listing as shown with that path. */
  getItemByPath(path: string): Item | undefined;
  reloadList(): void;
  presentLoading(text?: string, duration?: number): Promise<unknown>;
  dismissLoadingWithReloadList(): void;
  /** The item clipboard's progress report of a move: "Moving ...( 1 / 1 )". */
  moveProgress(index: number, count: number): void;
}

type ReleaseEvent = MouseEvent | TouchEvent | PointerEvent;
const RELEASE_EVENTS = ['pointerup', 'mouseup', 'touchend'] as const;

/**
 * Moving one item of the listing into a folder of the same listing by dragging
 * its row (or grid cell) onto the folder's. The drop target is the element under
 * the point where the press ends, found before the drag group hears of the end.
 */
export class ExplorerDragMove {
  /** Path of the listed item under the point where the last press on the page ended. */
  droppedItemPath: string | null = null;
  private drops?: Subscription;
  private readonly release = (event: Event) => this.onDrop(event as ReleaseEvent);

  constructor(
    private readonly page: DragMovePage,
    private readonly dragDrop: DragDrop,
    private readonly fileManager: AnywhereFileManager,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly document: Document,
  ) {}

  enableDragula(): void {
    this.dragDrop.createGroup(EXPLORER_DRAG_GROUP, { copy: true });
    this.drops = this.dragDrop.drops(EXPLORER_DRAG_GROUP).subscribe(({ element }) => void this.handleDrop(element.id));
    // Capture: the target is recorded before the drag group, listening on the document, ends the drag.
    for (const type of RELEASE_EVENTS) this.document.addEventListener(type, this.release, true);
  }

  disableDragula(): void {
    this.drops?.unsubscribe();
    this.drops = undefined;
    for (const type of RELEASE_EVENTS) this.document.removeEventListener(type, this.release, true);
    this.dragDrop.destroyGroup(EXPLORER_DRAG_GROUP);
  }

  /** Records the listed item under the release point; none when the point is over no row or cell. */
  onDrop(event: ReleaseEvent): void {
    const point = 'changedTouches' in event ? event.changedTouches[0] : event;
    if (!point) return;
    const folder = this.page.currentPath();
    const target = folder
      ? elementsAtPoint(this.document, point.clientX, point.clientY).find((element) => element.id !== '' && isWithin(element.id, folder))
      : undefined;
    this.droppedItemPath = target?.id ?? null;
  }

  /** The dragged item and the folder under the release point, if both are listed, after the user agrees. */
  async handleDrop(draggedPath: string): Promise<void> {
    const source = this.page.getItemByPath(draggedPath);
    const target = this.droppedItemPath === null ? undefined : this.page.getItemByPath(this.droppedItemPath);
    if (!source || !target || !target.isDirectory) return;
    // A folder dropped on its own row would be moved into itself.
    if (source.path === target.path) return;
    const names = { source: source.name, target: target.name };
    const alert = await this.alerts.create({
      header: this.translate.instant('confirmMoveTitle', names),
      message: this.translate.instant('confirmMoveMessage', names),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel', handler: () => this.page.reloadList() },
        { text: this.translate.instant('ok'), handler: () => void this.move(source, target) },
      ],
    });
    await alert.present();
  }

  private async move(source: Item, target: Item): Promise<void> {
    await this.page.presentLoading(this.translate.instant('moving'), MOVE_NOTICE_MS);
    // A failed move is logged by the back-end; the completion comes all the same.
    void this.fileManager.move(
      () => this.page.dismissLoadingWithReloadList(),
      source,
      target.path,
      (index, count) => this.page.moveProgress(index, count),
    );
  }
}

/**
 * Whether an item's path lies in the folder shown. The folder's path joins names
 * by whole-URI rules ("a#b" stays as it is) while the back-end writes "%23":
 * both are compared with their escapes read.
 */
function isWithin(path: string, folder: string): boolean {
  return decodedPath(path).startsWith(decodedPath(folder));
}
