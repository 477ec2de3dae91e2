/*
 * Restores the root and folder through the configurator and hands them to the content file
 * manager; a separate step creates the default folders once. Errors end in the log, so neither
 * step rejects for its caller.
 */
import { ChangeDetectorRef, Injectable } from '@angular/core';
import { ContentFileManager } from '../../pages/home/content-file-manager';
import { Configurator } from '../../providers/configurator/configurator';
import { loggable } from '../loggable';

/** Where the app opens: the stored root and folder (else home), and the default folders on the first start. */
@Injectable()
export class StartingPlace {
  constructor(
    private readonly configurator: Configurator,
    private readonly contentFileManager: ContentFileManager,
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  async loadCurrent(): Promise<void> {
    console.log('loadCurrent');
    try {
      await this.configurator.loadCurrentRoot();
      console.log('loadCurrent loadCurrentRoot: ' + loggable(this.configurator.currentRoot));
      if (!this.configurator.currentRoot) this.configurator.currentRoot = this.contentFileManager.getHome();
      // The root is handed over before the folder is read, so the view can show it during that
      // wait. The order also matters for the fallback below, which uses the root as the folder
      // when none is stored.
      this.contentFileManager.setCurrentRoot(this.configurator.currentRoot);
      this.changeDetector.markForCheck();
      await this.configurator.loadCurrentFolder();
      console.log('loadCurrent loadCurrentFolder: ' + loggable(this.configurator.currentFolder));
      if (!this.configurator.currentFolder) this.configurator.currentFolder = this.configurator.currentRoot;
      this.contentFileManager.setCurrentFolder(this.configurator.currentFolder);
    } catch (error) {
      console.error('loadCurrent failed:', error);
    }
  }

  async createDefaultFolders(): Promise<void> {
    try {
      const initialized = await this.configurator.get('applicationInitialized');
      // Both false and a missing value count as a first start; any other stored value ends here.
      if (initialized !== false && !this.configurator.isNull(initialized)) {
        console.log('already default folders exists.');
        return;
      }
      this.contentFileManager.restoreDefaultFolders();
      // The flag is set after the folders are restored: if that call throws, the flag stays unset
      // and the next start tries again.
      this.configurator.applicationInitialized = true;
      void this.configurator.set('applicationInitialized', true);
    } catch (error) {
      console.error('createDefaultFolders failed:', error);
    }
  }
}
