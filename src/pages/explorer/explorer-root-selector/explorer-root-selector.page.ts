import { Component, ElementRef } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AppIconPipe } from '../../../app/app-icon.pipe';
import { Configurator } from '../../../providers/configurator/configurator';
import { Favorite } from '../../../providers/configurator/list-records';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Root } from '../../../providers/file-manager/models';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { useShellLanguage } from '../popover-language';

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
export class ExplorerRootSelectorPage {
  roots: Root[] = [];
  drives: Root[] = [];
  /** Home, the storages, and the cache and temp folders while offered: the rows above the drives. */
  localRoots: Root[] = [];

  constructor(
    private readonly configurator: Configurator,
    private readonly events: EventManager,
    private readonly fileManager: AnywhereFileManager,
    private readonly navigator: PageNavigator,
    private readonly host: ElementRef<HTMLElement>,
    translate: TranslateService,
  ) {
    useShellLanguage(translate, events);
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
    this.events.publish('explorer.openRootPage', root);
    void this.closePopover();
  }

  openFavoritePage(item: Favorite): void {
    this.events.publish('explorer.openFavoritePage', item);
    void this.closePopover();
  }

  closePopover(): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement);
  }
}

/** The first answer to a query topic, when it is a list. */
function answerList<T>(answers: unknown[] | null): readonly T[] {
  const first = answers?.[0];
  return Array.isArray(first) ? (first as T[]) : [];
}
