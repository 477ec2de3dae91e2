import { Inject, Injectable, OnDestroy } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { FILE_OPENER, FileOpener } from '../../../platform/file-opener';
import { Configurator } from '../../../providers/configurator/configurator';
import { AnywhereFileManager } from '../../../providers/file-manager/anywhere-file-manager';
import { Item, RootRecord } from '../../../providers/file-manager/models';
import { appendLastSlash, concatPath, getParentPath } from '../../../providers/file-manager/path-helpers';
import { MimeTyper } from '../../../providers/mime-typer/mime-typer';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { OpenablePageName } from '../../../providers/page-navigator/page-directory';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { CLOUD_DRIVE_ACCOUNT, CloudDriveAccount } from '../cloud-drive-account';
import { ExplorerView } from '../explorer-view';
import { Crumb, encodeFolderName } from './crumbs';
import { isDriveRoot, isPlaceRecord, PlaceSnapshot } from './place';

/** Opening a file (a remote one is copied first) may take this long, in ms. */
const OPENING_NOTICE_MS = 100000;

/**
 * Where the page stands and how it moves: the first place, roots, folders,
 * files, crumbs and the remembered last place. A step whose listing fails puts
 * the page back where it stood.
 */
@Injectable()
export class ExplorerNavigation implements OnDestroy {
  private readonly subscriptions = new Subscription();
  /** Counts navigation steps, so that only the latest one's failed listing puts the place back. */
  private placeStep = 0;
  /** Counts free-space questions, so only the latest root's answer is shown. */
  private freeSpaceStep = 0;

  constructor(
    private readonly platform: PlatformManager,
    private readonly configurator: Configurator,
    private readonly fileManager: AnywhereFileManager,
    private readonly mimeTyper: MimeTyper,
    private readonly translate: TranslateService,
    @Inject(CLOUD_DRIVE_ACCOUNT) private readonly drive: CloudDriveAccount,
    @Inject(FILE_OPENER) private readonly fileOpener: FileOpener,
    private readonly navigator: PageNavigator,
  ) {}

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  async start(page: ExplorerView): Promise<void> {
    try {
      await this.configurator.init();
    } catch (error) {
      console.error('[ExplorerPage] start-up stopped: the settings could not be loaded:', error);
      return;
    }
    console.log('INIT - EXPLORER');
    this.subscriptions.add(
      this.platform.paused(() => {
        console.log('[INFO] App paused');
        this.configurator.save().catch((error: unknown) => console.log('[ExplorerPage] settings not saved at pause:', error));
      }),
    );
    this.subscriptions.add(
      this.platform.resumed(() => {
        console.log('[INFO] App resumed');
        if (isDriveRoot(page.currentRoot) && !this.drive.isLogin()) this.logged(page, page.openRootPage());
      }),
    );
    page.getHome();
    const item = page.item;
    if (item && (item as Partial<Item>).root) {
      page.openParentDir(item as Item);
      return;
    }
    const last = this.configurator.lastCurrentItem;
    this.logged(page, isPlaceRecord(last) ? page.openItemPage(last) : page.openRootPage(item));
  }

  /** Home when no root (or a drive that cannot be signed into) is given; fails when the back-end refuses the root. */
  async setRoot(page: ExplorerView, root?: RootRecord | null): Promise<void> {
    if (root && root.path) {
      if (isDriveRoot(root)) {
        await this.drive.googleLogin();
        page.currentRoot = this.drive.isLogin() ? root : this.homeRoot(page);
      } else {
        page.currentRoot = root;
      }
    } else {
      page.currentRoot = this.homeRoot(page);
    }
    this.fileManager.setRoot(page.currentRoot);
    page.getFreeSpace(page.currentRoot.path);
  }

  /** A root at its top folder; a root that cannot be listed gives way to home. */
  openRootPage(page: ExplorerView, root?: RootRecord | null): Promise<void> {
    return this.openRootFrom(page, root, this.snapshot(page));
  }

  async openItemPage(page: ExplorerView, record?: RootRecord | null): Promise<void> {
    if (!record) return;
    const root = (record as Partial<Item>).root;
    if (!root) return page.openRootPage(record);
    await page.setRoot(root);
    page.currentPath = null;
    if ((record as Item).isDirectory !== true) {
      // A file opens in another app; the page lists the file's folder, so later work has a folder to act on.
      const before = this.snapshot(page);
      page.currentPath = appendLastSlash(getParentPath(record.path));
      this.listPlace(page, before, page.currentPath);
      page.getBreadcrumbs();
    }
    page.open(record as Item);
  }

  /** The place the recorder hands in: its folder, or the folder of its file. Nothing enters the history. */
  openParentDir(page: ExplorerView, item: Item): void {
    const before = this.snapshot(page);
    page.currentRoot = item.root;
    try {
      this.fileManager.setRoot(page.currentRoot);
    } catch (error) {
      console.error('[ExplorerPage] the root was refused:', error);
      return;
    }
    page.getFreeSpace(page.currentRoot.path);
    page.currentPath = item.isDirectory ? item.path : appendLastSlash(getParentPath(item.path));
    if (item.isDirectory) this.setLastPlace(item);
    this.listPlace(page, before, page.currentPath);
    page.getBreadcrumbs();
  }

  /** The footer shows nothing until this root's figure comes; an earlier root's never stands in for it. */
  getFreeSpace(page: ExplorerView, path: string): void {
    const asked = ++this.freeSpaceStep;
    page.freeSpace = null;
    page.redraw();
    this.fileManager.getFreeSpace(path).then(
      (freeSpace) => {
        if (asked !== this.freeSpaceStep) return;
        page.freeSpace = freeSpace;
        page.redraw();
      },
      (error: unknown) => console.log('[ExplorerPage] no free space:', error),
    );
  }

  /** Every opened item enters the history; a folder opens here, a file in another app. */
  open(page: ExplorerView, item: Item): void {
    this.configurator.addHistory(item);
    if (item.isDirectory) page.openDir(item);
    else void page.openFile(item);
  }

  /** The path changes at once; the trail with the rows, when the listing arrives, so a slow server never shows one folder's name over another's rows. */
  openDir(page: ExplorerView, item: Item): void {
    const before = this.snapshot(page);
    this.setLastPlace(item);
    if (page.currentPath) {
      this.listPlace(page, before, page.currentPath, item.name);
      page.currentPath = appendLastSlash(concatPath(page.currentPath, encodeFolderName(item.name)));
    } else {
      page.currentPath = appendLastSlash(item.path);
      this.listPlace(page, before, page.currentPath);
    }
  }

  async openFile(page: ExplorerView, item: Item): Promise<void> {
    await page.presentLoading(this.translate.instant('loading'), OPENING_NOTICE_MS);
    let local: Item;
    try {
      local = await this.fileManager.resolveItem(item);
    } catch (error) {
      console.log('[ExplorerPage] the file was not made local:', error);
      page.dismissLoading();
      return;
    }
    const mimeType = this.mimeTyper.lookup(local.name);
    page.dismissLoading();
    this.fileOpener.open(local.cdvUrl, mimeType).then(
      () => console.log('File is opened'),
      (error: unknown) => console.log('Error opening file', error),
    );
  }

  jump(page: ExplorerView, crumb: Crumb): void {
    const before = this.snapshot(page);
    page.currentPath = crumb.path;
    if (crumb.isRoot) {
      this.setLastPlace(page.currentRoot);
    } else {
      crumb.root = page.currentRoot;
      this.setLastPlace(crumb as unknown as RootRecord);
    }
    this.listPlace(page, before, page.currentPath);
  }

  reloadList(page: ExplorerView): void {
    if (page.currentPath === null) return;
    this.listPlace(page, this.snapshot(page), page.currentPath);
    page.getBreadcrumbs();
  }

  /** The folder picker's choice: the folder tapped, else the folder shown (the root record at the top); none when it is gone. */
  async folderChosen(page: ExplorerView, item?: Item): Promise<RootRecord | undefined> {
    if (item) return item;
    if (page.currentPath === page.currentRoot.path) return page.currentRoot;
    try {
      return await this.fileManager.getItem(page.currentPath ?? '');
    } catch (error) {
      console.log('[ExplorerPage] the folder shown was not found:', error);
      return undefined;
    }
  }

  /** Opens a list of places (history, favourites, hosts) as a modal; `open` takes what it hands back, if anything. */
  async fromList(page: ExplorerView, listPage: OpenablePageName, open: (record?: RootRecord) => Promise<void>): Promise<void> {
    const { data } = await this.navigator.openModal<RootRecord>(listPage, undefined, { cssClass: 'my-modal' });
    await open(data);
  }

  /** A step of the page's own, run without waiting: a failure is logged and the page drawn as it stands. */
  logged(page: ExplorerView, step: Promise<unknown>): void {
    step.catch((error: unknown) => console.error('[ExplorerPage] the place was not opened:', error)).finally(() => page.redraw());
  }

  private async openRootFrom(page: ExplorerView, root: RootRecord | null | undefined, before: PlaceSnapshot): Promise<void> {
    try {
      await page.setRoot(root);
    } catch (error) {
      this.restore(page, before);
      throw error;
    }
    page.currentPath = page.currentRoot.path;
    this.setLastPlace(page.currentRoot);
    this.configurator.addHistory(page.currentRoot);
    const step = ++this.placeStep;
    try {
      await page.listDir(page.currentPath);
    } catch (error) {
      console.log('[ExplorerPage] the root was not listed:', error);
      this.configurator.removeHistory(page.currentPath);
      if (root) return this.openRootFrom(page, null, before);
      if (step === this.placeStep) this.restore(page, before);
      return;
    }
    page.getBreadcrumbs();
  }

  /** Lists a place that the page names already; when the listing fails, the page names the place still shown. */
  private listPlace(page: ExplorerView, before: PlaceSnapshot, path: string, dirName?: string): void {
    const step = ++this.placeStep;
    page.listDir(path, dirName).then(
      () => {
        if (step !== this.placeStep) return;
        page.getBreadcrumbs();
        page.redraw();
      },
      (error: unknown) => {
        console.log('[ExplorerPage] the folder was not listed:', error);
        if (step === this.placeStep) this.restore(page, before);
      },
    );
  }

  private snapshot(page: ExplorerView): PlaceSnapshot {
    return { root: page.currentRoot, path: page.currentPath, lastPlace: this.configurator.lastCurrentItem };
  }

  private restore(page: ExplorerView, before: PlaceSnapshot): void {
    if (page.currentRoot !== before.root) {
      page.currentRoot = before.root;
      if (before.path !== null) {
        try {
          this.fileManager.setRoot(before.root);
          page.getFreeSpace(before.root.path);
        } catch (error) {
          console.error('[ExplorerPage] the earlier root was refused:', error);
        }
      }
    }
    page.currentPath = before.path;
    this.configurator.lastCurrentItem = before.lastPlace;
    page.getBreadcrumbs();
    page.redraw();
  }

  private setLastPlace(place: RootRecord): void {
    this.configurator.lastCurrentItem = place;
  }

  private homeRoot(page: ExplorerView): RootRecord {
    return page.home ?? page.getHome();
  }
}
