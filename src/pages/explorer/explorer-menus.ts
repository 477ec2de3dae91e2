/*
 * Opens the explorer's popovers and its downloader modal by page name through one navigator. The
 * calls are fire and forget: `void` drops what the navigator returns, so callers here cannot wait
 * for an overlay to close. The sort menu and root selector hand their result back as published
 * topics instead.
 */
import { Injectable } from '@angular/core';
import { Item } from '../../providers/file-manager/models';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';

/** The popovers and the downloader the explorer opens from its screen, each with its own style class. */
@Injectable()
export class ExplorerMenus {
  constructor(private readonly navigator: PageNavigator) {}

  sortMenu(): void {
    void this.navigator.openPopover('ExplorerSortMenuPage', undefined, undefined, { cssClass: 'sortmenu-popover' });
  }

  createMenu(): void {
    void this.navigator.openPopover('ExplorerCreateMenuPage', undefined, undefined, { cssClass: 'createmenu-popover' });
  }

  contextMenu(item: Item): void {
    void this.navigator.openPopover('ExplorerContextMenuPage', { item }, undefined, { cssClass: 'contextmenu-popover' });
  }

  info(item: Item): void {
    void this.navigator.openPopover('ExplorerInfoPage', { item }, undefined, { cssClass: 'info-popover' });
  }

  /**
   * The modal call has no event slot, so its options come third, not fourth as in the popover
   * calls.
   */
  downloader(): void {
    void this.navigator.openModal('ExplorerDownloaderPage', undefined, { cssClass: 'downloader-modal' });
  }

  /** Placed at the tap. */
  rootSelector(event: Event): void {
    void this.navigator.openPopover('ExplorerRootSelectorPage', undefined, event);
  }
}
