import { ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { DRAG_DROP } from '../../../platform/drag-drop';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { DragMovePage, ExplorerDragMove } from './explorer-drag-move';

/** The page's drag-to-folder move over the platform's drag-and-drop; made in the page's injection context. */
export function pageDragMove(page: DragMovePage): ExplorerDragMove {
  return new ExplorerDragMove(
    page,
    inject(DRAG_DROP),
    inject(AnywhereFileManager),
    inject(AlertController),
    inject(TranslateService),
    inject(ElementRef).nativeElement.ownerDocument,
  );
}
