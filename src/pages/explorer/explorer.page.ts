import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, ElementRef, Inject, inject, Input, OnDestroy, OnInit, Optional, QueryList, ViewChildren } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppIconPipe } from '../../pipes/app-icon.pipe';
import { DirectivesModule } from '../../directives/directives.module';
import { LongPressDirective } from '../../directives/long-press.directive';
import { PipesModule } from '../../pipes/pipes.module';
import { DRAG_DROP } from '../../platform/drag-drop';
import { FILE_OPENER, FileOpener } from '../../platform/file-opener';
import { toFileSrc } from '../../platform/file-system';
import { VIDEO_THUMBNAILS } from '../../platform/video-thumbnails';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { appendLastSlash, concatPath, getParentPath } from '../../providers/file-manager/path-helpers';
import { filterByName } from '../../providers/item-list/item-search';
import { sortItems } from '../../providers/item-list/item-sort';
import { MimeTyper } from '../../providers/mime-typer/mime-typer';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { PendingTimers } from '../../providers/pending-timers';
import { CLOUD_DRIVE_ACCOUNT, CloudDriveAccount } from './cloud-drive-account';
import { DragContainerDirective } from './drag-move/drag-container.directive';
import { EXPLORER_DRAG_GROUP, ExplorerDragMove } from './drag-move/explorer-drag-move';
import { EditModeType, FilerModeType, modeLooksOf, ViewModeType } from './explorer-modes';
import { ExplorerTopicTarget, subscribeExplorerTopics } from './explorer-topics';
import { cutIntoRows, gridShapeOf } from './listing/grid-rows';
import { listMeasuresOf, ListMeasures } from './listing/list-measures';
import { buildCrumbs, Crumb, encodeFolderName } from './navigation/crumbs';
import { isDriveRoot, isPlaceRecord, PlaceSnapshot } from './navigation/place';
import { ExplorerItemActions } from './explorer-item-actions';
import { ItemSelection } from './item-selection';
import { ExplorerThumbnails } from './thumbnails/explorer-thumbnails';

/** The window in which a second press is dropped, in ms. */
const PRESS_GUARD_MS = 500;
/** What a long press or a tick-box tap asks for. */
export type PressAction = 'changeEditMode' | 'editName' | 'check';

/** How long the selected items' tick boxes wait for the new rows, in ms. */
const RETICK_MS = 300;
/** A listing's notice closes by itself after this, in ms. */
const LISTING_NOTICE_MS = 5000;
/** Opening a file (a remote one is copied first) may take this long, in ms. */
const OPENING_NOTICE_MS = 100000;

/**
 * The file explorer over every storage: browses one root at a time through the
 * routing facade, as a list or a grid, in the filer or the folder-picker mode,
 * remembers the last place, and answers the "explorer." command topics.
 */
@Component({
  selector: 'page-explorer',
  templateUrl: './explorer.page.html',
  styleUrl: './explorer.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonCheckbox,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonFooter,
    ScrollingModule,
    NgTemplateOutlet,
    LongPressDirective,
    TranslatePipe,
    PipesModule,
    DirectivesModule,
    AppIconPipe,
    DragContainerDirective,
  ],
})
export class ExplorerPage implements ExplorerTopicTarget, OnInit, OnDestroy {
  /** Navigation parameter: "filer" or "folderPicker". */
  @Input() mode?: unknown;
  /** Navigation parameter: the place to open first. */
  @Input() item?: RootRecord | null;

  readonly FilerModeType = FilerModeType;
  readonly EditModeType = EditModeType;

  filerMode = FilerModeType.Filer;
  /** Translation key of the header title. */
  title = 'filer';
  closeIcon = 'icon-explorer';
  currentRoot: RootRecord = { isRemote: false } as RootRecord;
  /** The folder being listed: the root's path, or a folder path ending in "/". */
  currentPath: string | null = null;
  home?: Root;
  breadcrumbs: Crumb[] = [];
  freeSpace: string | null = null;
  /** Counts free-space questions, so only the latest root's answer is shown. */
  private freeSpaceStep = 0;

  /** The listing as shown: `itemListOrg` itself, or a filtered list of its own while a search applies. */
  itemList: Item[] = [];
  itemListOrg: Item[] = [];
  gridList: Item[][] = [[]];
  colCount = 6;
  colNum = 2;

  /** The edit mode and its list: the ticked items, or the items waiting to be pasted. */
  readonly selection = new ItemSelection();
  @ViewChildren(CdkVirtualScrollViewport) private readonly viewports?: QueryList<CdkVirtualScrollViewport>;
  invokingPress = false;

  get editMode(): EditModeType {
    return this.selection.editMode;
  }

  get selectedItemList(): Item[] {
    return this.selection.selectedItemList;
  }
  readonly dragGroup = EXPLORER_DRAG_GROUP;

  searchBarShown = false;
  searchText = '';

  private readonly subscriptions = new Subscription();
  private readonly pageTimers = new PendingTimers();
  private unsubscribeTopics: () => void = () => undefined;
  /** Counts navigation steps, so that only the latest one's failed listing puts the place back. */
  private placeStep = 0;

  constructor(
    private readonly platform: PlatformManager,
    private readonly events: EventManager,
    readonly configurator: Configurator,
    private readonly fileManager: AnywhereFileManager,
    private readonly mimeTyper: MimeTyper,
    private readonly translate: TranslateService,
    private readonly notifier: Notifier,
    private readonly navigator: PageNavigator,
    private readonly actions: ExplorerItemActions,
    @Inject(CLOUD_DRIVE_ACCOUNT) private readonly drive: CloudDriveAccount,
    @Inject(FILE_OPENER) private readonly fileOpener: FileOpener,
    private readonly host: ElementRef<HTMLElement>,
    private readonly changeDetector: ChangeDetectorRef,
    @Optional() private readonly route: ActivatedRoute | null,
  ) {
    translate.setFallbackLang('en');
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    this.unsubscribeTopics = subscribeExplorerTopics(events, this, () => this.redraw());
  }

  /** The navigation parameters are set once the page object is made. */
  ngOnInit(): void {
    // Opened by its address rather than by name, the mode comes with the address.
    const looks = modeLooksOf(this.mode ?? this.route?.snapshot.queryParamMap.get('mode'));
    this.filerMode = looks.mode;
    this.title = looks.title;
    this.closeIcon = looks.closeIcon;
    this.platform.ready().then(() => this.start());
    this.disableDragula();
    this.enableDragula();
  }

  ngOnDestroy(): void {
    this.unsubscribeTopics();
    this.subscriptions.unsubscribe();
    this.pageTimers.cancelAll();
    this.disableDragula();
  }

  // Start-up and roots

  async start(): Promise<void> {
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
        if (isDriveRoot(this.currentRoot) && !this.drive.isLogin()) this.logged(this.openRootPage());
      }),
    );
    this.getHome();
    const item = this.item;
    if (item && (item as Partial<Item>).root) {
      this.openParentDir(item as Item);
      return;
    }
    const last = this.configurator.lastCurrentItem;
    this.logged(isPlaceRecord(last) ? this.openItemPage(last) : this.openRootPage(item));
  }

  /** Home when no root (or a drive that cannot be signed into) is given; fails when the back-end refuses the root. */
  async setRoot(root?: RootRecord | null): Promise<void> {
    if (root && root.path) {
      if (isDriveRoot(root)) {
        await this.drive.googleLogin();
        this.currentRoot = this.drive.isLogin() ? root : this.homeRoot();
      } else {
        this.currentRoot = root;
      }
    } else {
      this.currentRoot = this.homeRoot();
    }
    this.fileManager.setRoot(this.currentRoot);
    this.getFreeSpace(this.currentRoot.path);
  }

  /** A root at its top folder; a root that cannot be listed gives way to home. */
  openRootPage(root?: RootRecord | null): Promise<void> {
    return this.openRootFrom(root, this.snapshot());
  }

  async openItemPage(record?: RootRecord | null): Promise<void> {
    if (!record) return;
    const root = (record as Partial<Item>).root;
    if (!root) return this.openRootPage(record);
    await this.setRoot(root);
    this.currentPath = null;
    if ((record as Item).isDirectory !== true) {
      // A file opens in another app; the page lists the file's folder, so later work has a folder to act on.
      const before = this.snapshot();
      this.currentPath = appendLastSlash(getParentPath(record.path));
      this.listPlace(before, this.currentPath);
      this.getBreadcrumbs();
    }
    this.open(record as Item);
  }

  openFavoritePage(record?: RootRecord | null): Promise<void> {
    return this.openItemPage(record);
  }

  /** The place the recorder hands in: its folder, or the folder of its file. Nothing enters the history. */
  openParentDir(item: Item): void {
    const before = this.snapshot();
    this.currentRoot = item.root;
    try {
      this.fileManager.setRoot(this.currentRoot);
    } catch (error) {
      console.error('[ExplorerPage] the root was refused:', error);
      return;
    }
    this.getFreeSpace(this.currentRoot.path);
    this.currentPath = item.isDirectory ? item.path : appendLastSlash(getParentPath(item.path));
    if (item.isDirectory) this.setLastPlace(item);
    this.listPlace(before, this.currentPath);
    this.getBreadcrumbs();
  }

  getHome(): Root {
    this.home = this.fileManager.localFileManager.getHome();
    return this.home;
  }

  /** The footer shows nothing until this root's figure comes; an earlier root's never stands in for it. */
  getFreeSpace(path: string): void {
    const asked = ++this.freeSpaceStep;
    this.freeSpace = null;
    this.redraw();
    this.fileManager.getFreeSpace(path).then(
      (freeSpace) => {
        if (asked !== this.freeSpaceStep) return;
        this.freeSpace = freeSpace;
        this.redraw();
      },
      (error: unknown) => console.log('[ExplorerPage] no free space:', error),
    );
  }

  // Folders and files

  /** Every opened item enters the history; a folder opens here, a file in another app. */
  open(item: Item): void {
    this.configurator.addHistory(item);
    if (item.isDirectory) this.openDir(item);
    else this.openFile(item);
  }

  /** The path changes at once; the trail with the rows, when the listing arrives, so a slow server never shows one folder's name over another's rows. */
  openDir(item: Item): void {
    const before = this.snapshot();
    this.setLastPlace(item);
    if (this.currentPath) {
      this.listPlace(before, this.currentPath, item.name);
      this.currentPath = appendLastSlash(concatPath(this.currentPath, encodeFolderName(item.name)));
    } else {
      this.currentPath = appendLastSlash(item.path);
      this.listPlace(before, this.currentPath);
    }
  }

  async openFile(item: Item): Promise<void> {
    await this.presentLoading(this.translate.instant('loading'), OPENING_NOTICE_MS);
    let local: Item;
    try {
      local = await this.fileManager.resolveItem(item);
    } catch (error) {
      console.log('[ExplorerPage] the file was not made local:', error);
      this.dismissLoading();
      return;
    }
    const mimeType = this.mimeTyper.lookup(local.name);
    this.dismissLoading();
    this.fileOpener.open(local.cdvUrl, mimeType).then(
      () => console.log('File is opened'),
      (error: unknown) => console.log('Error opening file', error),
    );
  }

  getBreadcrumbs(): Crumb[] {
    this.breadcrumbs = buildCrumbs(this.currentRoot, this.currentPath);
    return this.breadcrumbs;
  }

  jump(crumb: Crumb): void {
    const before = this.snapshot();
    this.currentPath = crumb.path;
    if (crumb.isRoot) {
      this.setLastPlace(this.currentRoot);
    } else {
      crumb.root = this.currentRoot;
      this.setLastPlace(crumb as unknown as RootRecord);
    }
    this.listPlace(before, this.currentPath);
  }

  reloadList(): void {
    if (this.currentPath === null) return;
    this.listPlace(this.snapshot(), this.currentPath);
    this.getBreadcrumbs();
  }

  /** The folder picker's choice: the folder tapped, else the folder shown (the root record at the top). */
  async selectFolder(item?: Item): Promise<void> {
    if (item) {
      void this.close(item);
      return;
    }
    if (this.currentPath === this.currentRoot.path) {
      void this.close(this.currentRoot);
      return;
    }
    try {
      void this.close(await this.fileManager.getItem(this.currentPath ?? ''));
    } catch (error) {
      console.log('[ExplorerPage] the folder shown was not found:', error);
    }
  }

  dismiss(): void {
    void this.close();
  }

  // Lists of places

  async history(): Promise<void> {
    const { data } = await this.navigator.openModal<RootRecord>('ExplorerHistoryPage', undefined, { cssClass: 'my-modal' });
    await this.openItemPage(data);
  }

  async favorites(): Promise<void> {
    const { data } = await this.navigator.openModal<RootRecord>('ExplorerFavoritesPage', undefined, { cssClass: 'my-modal' });
    await this.openFavoritePage(data);
  }

  /** Closing the hosts list without a choice opens home. */
  async hosts(): Promise<void> {
    const { data } = await this.navigator.openModal<RootRecord>('ExplorerHostsPage', undefined, { cssClass: 'my-modal' });
    await this.openRootPage(data);
  }

  selectRoots(event: Event): void {
    void this.navigator.openPopover('ExplorerRootSelectorPage', undefined, event);
  }

  // The listing

  /** Lists the folder, or its sub-folder `dirName` (a plain name), into the page; fails when it cannot be read. */
  async listDir(path: string, dirName?: string): Promise<void> {
    let list: Item[];
    try {
      list = await this.notifier.presentLoadingWhile(this.fileManager.getItemList(path, dirName), this.translate.instant('loading'), LISTING_NOTICE_MS);
    } catch (error) {
      // Right after a failed paste or removal, the listing fails for the same reason: one alert tells it.
      if (!this.notifier.alerting) {
        this.alert(this.translate.instant('error'), this.translate.instant('errorMessage', { error: this.notifier.reasonText(error) }));
      }
      throw error;
    }
    this.itemList = list;
    this.itemListOrg = list;
    this.sortItemList();
    void this.createThumbnails();
    this.setupGridList();
    this.pageTimers.later(RETICK_MS, () => this.checkSelected());
    this.redraw();
  }

  sortItemList(): void {
    sortItems(this.itemListOrg, this.configurator.sort);
    if (this.itemList !== this.itemListOrg) sortItems(this.itemList, this.configurator.sort);
  }

  /** Names holding the text, in the listing's order; a blank text shows the whole listing. */
  searchItemList(event: Event): void {
    this.searchText = (event.target as HTMLIonSearchbarElement | null)?.value ?? '';
    this.applySearch();
    this.pageTimers.later(RETICK_MS, () => this.checkSelected());
  }

  setupGridList(): Item[][] {
    const shape = gridShapeOf(this.configurator.listViewSize);
    this.colCount = shape.colCount;
    this.colNum = shape.colNum;
    this.gridList = cutIntoRows(this.itemList, this.colCount);
    return this.gridList;
  }

  /** The answer to "explorer.sortItemList": the sort menu has stored a new sort. */
  resortItemList(): void {
    this.sortItemList();
    // New list objects make the rows follow the new order; the shown list stays the listing itself when no search applies.
    const unfiltered = this.itemList === this.itemListOrg;
    this.itemListOrg = [...this.itemListOrg];
    this.itemList = unfiltered ? this.itemListOrg : [...this.itemList];
    this.setupGridList();
    if (this.isViewModeGrid()) this.pageTimers.later(RETICK_MS, () => this.checkSelected());
  }

  changeViewMode(): void {
    this.configurator.viewMode = this.isViewModeGrid() ? ViewModeType.List : ViewModeType.Grid;
    this.configurator.saveViewMode();
    this.pageTimers.later(RETICK_MS, () => this.checkSelected());
  }

  isViewModeGrid(): boolean {
    return this.configurator.viewMode === ViewModeType.Grid;
  }

  showSearchBar(_event?: Event): void {
    if (this.searchBarShown) this.hideSearchBar();
    else this.searchBarShown = true;
  }

  /** The text and its filter stay until the text changes. */
  hideSearchBar(): void {
    this.searchBarShown = false;
  }

  /** The bar's own cancel button hides it and clears its text. */
  cancelSearch(): void {
    this.searchBarShown = false;
    this.searchText = '';
    this.applySearch();
  }

  listMeasures(): ListMeasures {
    return listMeasuresOf(this.configurator.listViewSize);
  }

  /** Rows and cells are known to the screen by their item's path. */
  trackByPath(_index: number, item: Item): string {
    return item.path;
  }

  trackRow(index: number, _row: Item[]): number {
    return index;
  }

  /** The home root's name follows the language; it may have been stored in another. */
  rootName(): string {
    return this.fileManager.localFileManager.rootName(this.currentRoot);
  }

  isCloudSignedIn(): boolean {
    return isDriveRoot(this.currentRoot) && this.drive.isLogin();
  }

  /** The toolbar's home button. */
  goHome(): void {
    this.logged(this.openRootPage());
  }

  signOut(): void {
    void this.drive.googleLogout();
    this.logged(this.openRootPage());
  }

  // Popovers and modals

  showSortMenu(_event?: Event): void {
    void this.navigator.openPopover('ExplorerSortMenuPage', undefined, undefined, { cssClass: 'sortmenu-popover' });
  }

  showCreateMenu(_event?: Event): void {
    void this.navigator.openPopover('ExplorerCreateMenuPage', undefined, undefined, { cssClass: 'createmenu-popover' });
  }

  showContextMenu(item: Item, _event?: Event): void {
    void this.navigator.openPopover('ExplorerContextMenuPage', { item }, undefined, { cssClass: 'contextmenu-popover' });
  }

  showInfo(item: Item): void {
    void this.navigator.openPopover('ExplorerInfoPage', { item }, undefined, { cssClass: 'info-popover' });
  }

  showDownloader(_event?: unknown): void {
    void this.navigator.openModal('ExplorerDownloaderPage', undefined, { cssClass: 'downloader-modal' });
  }

  // Selection and item operations: the selection holds the edit mode; the item actions do the file work.

  select(): void {
    this.selection.select();
  }

  cancel(): void {
    this.selection.cancel();
  }

  changeEditMode(): void {
    this.selection.changeEditMode();
  }

  clearAll(): void {
    this.selection.clearAll();
  }

  /** Select All: the rows shown, after the search filter. */
  checkAll(): void {
    this.selection.checkAll(this.itemList);
  }

  check(item: Item): void {
    this.selection.check(item);
  }

  isSelected(item: Item): boolean {
    return this.selection.isSelected(item);
  }

  /**
   * The tick boxes are drawn from the selection, so rows drawn anew tick
   * themselves. The list's viewport is measured again here too: a size taken
   * while the modal was still opening would leave rows past it undrawn.
   */
  checkSelected(): void {
    this.viewports?.forEach((viewport) => viewport.checkViewportSize());
    this.redraw();
  }

  selectedCount(): number {
    return this.selection.selectedCount();
  }

  /** The press guard: one gesture that reaches two handlers (a name inside its row) acts once. */
  invokeFunction(action: PressAction, item?: Item): void {
    if (this.invokingPress) return;
    this.invokingPress = true;
    this.pageTimers.later(PRESS_GUARD_MS, () => (this.invokingPress = false));
    if (action === 'changeEditMode') this.changeEditMode();
    else if (item) void this[action](item);
  }

  copy(item?: Item): void {
    this.selection.copy(item);
  }

  move(item?: Item): void {
    this.selection.move(item);
  }

  /** Into the folder shown; the page is back in Off mode before the notice shows. */
  async paste(): Promise<void> {
    const target = this.currentPath;
    if (target === null) return;
    await this.actions.paste(this.selection.takeWaiting(), target, () => this.dismissLoadingWithReloadList());
  }

  dismissLoadingWithReloadList(): void {
    this.dismissLoading();
    this.reloadList();
  }

  async delete(item?: Item): Promise<void> {
    const items = this.selection.itemsFor(item);
    if (!items || !(await this.actions.confirmDelete())) return;
    const copies = items.map((entry) => ({ ...entry }));
    this.selection.clearAll();
    this.redraw();
    await this.actions.remove(copies, () => this.reloadList());
  }

  async share(item?: Item): Promise<void> {
    const items = this.selection.itemsFor(item);
    if (!items || !(await this.actions.share(items))) return;
    this.selection.clearAll();
    this.redraw();
  }

  /** A name that another entry of the folder has is refused, also one a search hides. */
  async editName(item: Item): Promise<void> {
    if (await this.actions.rename(item, this.itemListOrg.map((entry) => entry.name))) this.reloadList();
  }

  createDir(): Promise<void> {
    return this.createInFolderShown((folder, names) => this.actions.createDir(folder, names));
  }

  createFile(): Promise<void> {
    return this.createInFolderShown((folder, names) => this.actions.createFile(folder, names));
  }

  createFileViaClipboard(): Promise<void> {
    return this.createInFolderShown((folder, names) => this.actions.createFileViaClipboard(folder, names));
  }

  /** Opens the device's file picker within the tap; the picked files then wait in Copy mode. */
  openFilePicker(): Promise<void> {
    return this.actions.openFilePicker(this.selection);
  }

  zip(item: Item): Promise<void> {
    return this.actions.zip(item, () => this.reloadList());
  }

  unzip(item: Item): Promise<void> {
    return this.actions.unzip(item, () => this.reloadList());
  }

  addFavorite(item: Item): void {
    this.actions.addFavorite(item);
  }

  // Drag-to-folder moves and thumbnails

  private readonly sanitizer = inject(DomSanitizer);

  private readonly pictures = new ExplorerThumbnails({
    maker: inject(VIDEO_THUMBNAILS),
    tempPath: () => this.fileManager.localFileManager.getTempPath(),
    // The web view's file-URL conversion, trusted as a picture source.
    trustedFileSrc: (url) => this.sanitizer.bypassSecurityTrustUrl(toFileSrc(url)),
    enabled: () => this.configurator.thumbnailEnable,
    changed: () => this.redraw(),
  });

  private readonly dragMove = new ExplorerDragMove(
    {
      currentPath: () => this.currentPath,
      getItemByPath: (path) => this.getItemByPath(path),
      reloadList: () => this.reloadList(),
      presentLoading: (text, duration) => this.presentLoading(text, duration),
      dismissLoadingWithReloadList: () => this.dismissLoadingWithReloadList(),
      moveProgress: (index, count) => this.showMoveProgress(index, count),
    },
    inject(DRAG_DROP),
    inject(AnywhereFileManager),
    inject(AlertController),
    inject(TranslateService),
    inject(ElementRef).nativeElement.ownerDocument,
  );

  /** Video stills made so far, by path. */
  get thumbnails(): ReadonlyMap<string, SafeUrl> {
    return this.pictures.thumbnails;
  }

  /** Videos given up on. */
  get nothumbnails(): readonly string[] {
    return this.pictures.nothumbnails;
  }

  get errorThumbnailsCounter(): ReadonlyMap<string, number> {
    return this.pictures.errorThumbnailsCounter;
  }

  /** The listed item under the point where the last press ended: the drop target. */
  get droppedItemPath(): string | null {
    return this.dragMove.droppedItemPath;
  }

  enableDragula(): void {
    this.dragMove.enableDragula();
  }

  disableDragula(): void {
    this.dragMove.disableDragula();
  }

  /** The end of a press on a row or cell; the page also hears every press end on its own. */
  onDrop(event: Event, _path?: string): void {
    this.dragMove.onDrop(event as TouchEvent);
  }

  getItemByPath(path: string): Item | undefined {
    return this.itemList.find((item) => item.path === path);
  }

  /** One pass over the listing as shown, one video at a time; the pictures show as they come. */
  createThumbnails(): Promise<void> {
    return this.pictures.createThumbnails(() => this.itemList);
  }

  createThumbnail(item: Item): Promise<void> {
    return this.pictures.createThumbnail(item);
  }

  showThumbnail(item: Item): boolean {
    return this.pictures.showThumbnail(item, this.currentRoot);
  }

  getThumbnail(item: Item): SafeUrl | undefined {
    return this.pictures.getThumbnail(item);
  }

  getThumbnailsDir(): string {
    return this.pictures.getThumbnailsDir();
  }

  getThumbnailFilename(item: Item): string {
    return this.pictures.getThumbnailFilename(item);
  }

  /** The move's notice reads "Moving ...( 1 / 1 )". */
  private showMoveProgress(index: number, count: number): void {
    const notice = this.loading;
    if (notice) notice.message = `${this.translate.instant('moving')}( ${index} / ${count} )`;
  }

  // Notices

  presentLoading(content: string = this.translate.instant('pleasewait'), duration = LISTING_NOTICE_MS): Promise<void> {
    return this.notifier.presentLoading(content, duration);
  }

  dismissLoading(): void {
    this.notifier.dismissLoading();
  }

  /** The notice shown now, if any. */
  get loading(): HTMLIonLoadingElement | null {
    return this.notifier.loading;
  }

  alert(title: string, message: string): void {
    this.notifier.alert(title, message);
  }

  // Helpers

  /** New entries get a free name among the rows shown; nothing is made while no folder is shown. */
  private async createInFolderShown(create: (folder: string, shownNames: string[]) => Promise<boolean>): Promise<void> {
    if (this.currentPath === null) return;
    if (await create(this.currentPath, this.itemList.map((entry) => entry.name))) this.reloadList();
  }

  private async openRootFrom(root: RootRecord | null | undefined, before: PlaceSnapshot): Promise<void> {
    try {
      await this.setRoot(root);
    } catch (error) {
      this.restore(before);
      throw error;
    }
    this.currentPath = this.currentRoot.path;
    this.setLastPlace(this.currentRoot);
    this.configurator.addHistory(this.currentRoot);
    const step = ++this.placeStep;
    try {
      await this.listDir(this.currentPath);
    } catch (error) {
      console.log('[ExplorerPage] the root was not listed:', error);
      this.configurator.removeHistory(this.currentPath);
      if (root) return this.openRootFrom(null, before);
      if (step === this.placeStep) this.restore(before);
      return;
    }
    this.getBreadcrumbs();
  }

  /** Lists a place that the page names already; when the listing fails, the page names the place still shown. */
  private listPlace(before: PlaceSnapshot, path: string, dirName?: string): void {
    const step = ++this.placeStep;
    this.listDir(path, dirName).then(
      () => {
        if (step !== this.placeStep) return;
        this.getBreadcrumbs();
        this.redraw();
      },
      (error: unknown) => {
        console.log('[ExplorerPage] the folder was not listed:', error);
        if (step === this.placeStep) this.restore(before);
      },
    );
  }

  private snapshot(): PlaceSnapshot {
    return { root: this.currentRoot, path: this.currentPath, lastPlace: this.configurator.lastCurrentItem };
  }

  private restore(before: PlaceSnapshot): void {
    if (this.currentRoot !== before.root) {
      this.currentRoot = before.root;
      if (before.path !== null) {
        try {
          this.fileManager.setRoot(before.root);
          this.getFreeSpace(before.root.path);
        } catch (error) {
          console.error('[ExplorerPage] the earlier root was refused:', error);
        }
      }
    }
    this.currentPath = before.path;
    this.configurator.lastCurrentItem = before.lastPlace;
    this.getBreadcrumbs();
    this.redraw();
  }

  private setLastPlace(place: RootRecord): void {
    this.configurator.lastCurrentItem = place;
  }

  private homeRoot(): Root {
    return this.home ?? this.getHome();
  }

  private applySearch(): void {
    this.itemList = this.searchText.trim() === '' ? this.itemListOrg : filterByName(this.itemListOrg, this.searchText);
    this.setupGridList();
  }

  private close(result?: unknown): Promise<boolean> {
    return this.navigator.close(this.host.nativeElement, result);
  }

  private logged(step: Promise<unknown>): void {
    step.catch((error: unknown) => console.error('[ExplorerPage] the place was not opened:', error)).finally(() => this.redraw());
  }

  /** State changed outside a template event (a timer, an answer): draw again. */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
