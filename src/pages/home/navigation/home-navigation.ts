import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item, RootRecord } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { ContentFileManager } from '../content-file-manager';
import { RecorderPage } from '../recorder-page';

/** The pages the recorder page opens as modals, and what it does with their answers. */
@Injectable()
export class HomeNavigation {
  constructor(
    private readonly store: ContentFileManager,
    private readonly navigator: PageNavigator,
    private readonly events: EventManager,
    private readonly configurator: Configurator,
    private readonly translate: TranslateService,
  ) {}

  /** The explorer opens on the folder (or the current root) with its storage as the folder's root. */
  async explorer(page: RecorderPage, folder?: RootRecord | null): Promise<void> {
    const root = this.store.getCurrentRoot();
    let item: RootRecord = root;
    if (folder) {
      const storage = (root as Partial<Item>).root;
      if (storage) {
        (folder as Item).root = storage;
        item = folder;
      } else if (folder.path !== root.path) {
        (folder as Item).root = root;
        item = folder;
      }
    }
    await this.navigator.openModal('ExplorerPage', { mode: 'filer', item }, { cssClass: 'my-modal' });
    void page.reloadList();
  }

  /** A root handed back becomes the current root: its top folder opens and the date index is built for it. */
  async rootFolders(page: RecorderPage): Promise<void> {
    const { data: root } = await this.navigator.openModal<RootRecord>('RootFoldersPage', undefined, { cssClass: 'my-modal' });
    if (!root) return;
    try {
      this.store.setCurrentRoot(root);
    } catch (error) {
      console.error('[HomePage] the root was not opened:', error);
      page.alertError(error);
      return;
    }
    this.events.publish('folders.changeRoot', root);
    page.openFolder(root);
    await this.store.loadItemList();
    await this.store.reextractItemList();
    // The side menu's calendar lists the new root's recordings.
    page.redraw();
  }

  /** Opens the settings page; once it closes, the settings are read back and the language applied. */
  async settings(page: RecorderPage): Promise<void> {
    await this.navigator.openModal('SettingsPage', undefined, { cssClass: 'my-modal' });
    const loaded = this.configurator.load();
    if (this.configurator.language) this.translate.use(this.configurator.language);
    page.redraw();
    // The badges show the format and volume as read back.
    await loaded;
    page.redraw();
  }

  /** The menu is not placed at the tap. */
  showContextMenu(item: Item): void {
    void this.navigator.openPopover('ContentFileMenuPage', { item });
  }
}
