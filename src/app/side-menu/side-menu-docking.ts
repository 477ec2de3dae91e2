import { ChangeDetectorRef, Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';

/** Wider than this is landscape: the side menu may dock beside the page. */
const PORTRAIT_MAX_WIDTH = 576;

/** The side menu docks beside the page in landscape and slides over it in portrait. */
@Injectable()
export class SideMenuDocking {
  splitPaneEnable = true;

  constructor(
    private readonly menu: MenuController,
    private readonly platform: PlatformManager,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  isLandscape(): boolean {
    return this.platform.width() > PORTRAIT_MAX_WIDTH;
  }

  isSplitPaneEnable(): boolean {
    return this.isLandscape() && this.splitPaneEnable;
  }

  /** In landscape the docked menu comes back a second after the overlay has closed. */
  menuOpen(): void {
    console.log('menuOpen');
    if (!this.isLandscape()) {
      void this.menu.open();
      return;
    }
    void this.menu.close();
    setTimeout(() => {
      void this.menu.close();
      this.splitPaneEnable = true;
      this.changeDetector.markForCheck();
    }, 1000);
  }

  menuClose(): void {
    console.log('menuClose');
    void this.menu.close();
    if (this.isLandscape()) {
      this.splitPaneEnable = false;
      this.changeDetector.markForCheck();
    }
  }
}
