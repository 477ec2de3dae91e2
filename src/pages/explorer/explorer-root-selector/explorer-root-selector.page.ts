import { Component } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { Configurator } from '../../../providers/configurator/configurator';
import { Favorite } from '../../../providers/configurator/list-records';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Root } from '../../../providers/file-manager/models';
import { PopoverPage } from '../../../providers/page-navigator/popover-page';

/**
 * Every root the explorer can open, as a popover: home, the device's storages,
 * the cache and temp folders when offered, the drives and SMB hosts, then the
 * favourites. A choice goes to the explorer page as a topic.
 */
@Component({
  selector: 'page-explorer-root-selector',
  templateUrl: './explorer-root-selector.page.html',
  styleUrl: './explorer-root-selector.page.scss',
  imports: [IonList, IonItem, IonIcon, IonLabel, AppIconPipe],
})
export class ExplorerRootSelectorPage extends PopoverPage {
  roots: Root[] = [];
  drives: Root[] = [];
  /** Home, the storages, and the cache and temp folders while offered: the rows above the drives. */
  localRoots: Root[] = [];

  constructor(
    private readonly configurator: Configurator,
    private readonly fileManager: AnywhereFileManager,
  ) {
    super();
    this.refresh();
  }

  /** Asks the shell, the local back-end and the settings again. */
  refresh(): void {
    const local = this.fileManager.localFileManager;
    this.getRoots();
    this.getDrives();
    this.localRoots = [
      local.getHome(),
      ...this.roots,
      ...(this.configurator.cacheManagementEnable ? [local.getCacheRoot()] : []),
      ...(this.configurator.tempManagementEnable ? [local.getTempRoot()] : []),
    ];
  }

  getRoots(): Root[] {
    this.roots = [...answerList<Root>(this.events.publish('getStorages'))];
    return this.roots;
  }

  getDrives(): Root[] {
    this.drives = [...answerList<Root>(this.events.publish('getDrives')), ...this.configurator.hosts];
    return this.drives;
  }

  getFavorites(): Favorite[] {
    return this.configurator.favorites;
  }

  openRootPage(root: Root): void {
    this.publishAndClose('explorer.openRootPage', root);
  }

  openFavoritePage(item: Favorite): void {
    this.publishAndClose('explorer.openFavoritePage', item);
  }
}

/** The first answer to a query topic, when it is a list. */
function answerList<T>(answers: unknown[] | null): readonly T[] {
  const first = answers?.[0];
  return Array.isArray(first) ? (first as T[]) : [];
}
