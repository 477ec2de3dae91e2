import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, ElementRef, Inject, Input, OnDestroy, OnInit, Optional, QueryList, ViewChildren } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import {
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
import { AppIconPipe } from '../../pipes/app-icon.pipe';
import { DirectivesModule } from '../../directives/directives.module';
import { LongPressDirective } from '../../directives/long-press.directive';
import { PipesModule } from '../../pipes/pipes.module';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { Item, Root, RootRecord } from '../../providers/file-manager/models';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { PendingTimers } from '../../providers/pending-timers';
import { CLOUD_DRIVE_ACCOUNT, CloudDriveAccount } from './cloud-drive-account';
import { DragContainerDirective } from './drag-move/drag-container.directive';
import { EXPLORER_DRAG_GROUP } from './drag-move/explorer-drag-move';
import { pageDragMove } from './drag-move/page-drag-move';
import { EditModeType, FilerModeType, modeLooksOf } from './explorer-modes';
import { ExplorerMenus } from './explorer-menus';
import { ExplorerTopicTarget, subscribeExplorerTopics } from './explorer-topics';
import { ExplorerView } from './explorer-view';
import { ExplorerListing, LISTING_NOTICE_MS } from './listing/explorer-listing';
import { listMeasuresOf, ListMeasures } from './listing/list-measures';
import { buildCrumbs, Crumb } from './navigation/crumbs';
import { ExplorerNavigation } from './navigation/explorer-navigation';
import { isDriveRoot } from './navigation/place';
import { ExplorerItemActions } from './explorer-item-actions';
import { ItemSelection } from './item-selection';
import { pageThumbnails } from './thumbnails/page-thumbnails';

/** The window in which a second press is dropped, in ms. */
const PRESS_GUARD_MS = 500;
/** What a long press or a tick-box tap asks for. */
export type PressAction = 'changeEditMode' | 'editName' | 'check';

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
  providers: [ExplorerNavigation, ExplorerListing, ExplorerMenus],
})
export class ExplorerPage implements ExplorerView, ExplorerTopicTarget, OnInit, OnDestroy {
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

  get editMode(): EditModeType { return this.selection.editMode; }
  get selectedItemList(): Item[] { return this.selection.selectedItemList; }
  readonly dragGroup = EXPLORER_DRAG_GROUP;

  searchBarShown = false;
  searchText = '';

  private readonly pageTimers = new PendingTimers();
  private unsubscribeTopics: () => void = () => undefined;

  constructor(
    private readonly platform: PlatformManager,
    private readonly events: EventManager,
    readonly configurator: Configurator,
    private readonly fileManager: AnywhereFileManager,
    private readonly translate: TranslateService,
    private readonly notifier: Notifier,
    private readonly navigator: PageNavigator,
    private readonly actions: ExplorerItemActions,
    private readonly navigation: ExplorerNavigation,
    private readonly listing: ExplorerListing,
    private readonly menus: ExplorerMenus,
    @Inject(CLOUD_DRIVE_ACCOUNT) private readonly drive: CloudDriveAccount,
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
    this.pageTimers.cancelAll();
    this.disableDragula();
  }

  // Start-up and roots: where the page stands and how it moves is the navigation's.

  start(): Promise<void> { return this.navigation.start(this); }
  setRoot(root?: RootRecord | null): Promise<void> { return this.navigation.setRoot(this, root); }
  openRootPage(root?: RootRecord | null): Promise<void> { return this.navigation.openRootPage(this, root); }
  openItemPage(record?: RootRecord | null): Promise<void> { return this.navigation.openItemPage(this, record); }
  openFavoritePage(record?: RootRecord | null): Promise<void> { return this.openItemPage(record); }
  openParentDir(item: Item): void { this.navigation.openParentDir(this, item); }

  getHome(): Root {
    this.home = this.fileManager.localFileManager.getHome();
    return this.home;
  }

  getFreeSpace(path: string): void { this.navigation.getFreeSpace(this, path); }

  // Folders and files

  open(item: Item): void { this.navigation.open(this, item); }
  openDir(item: Item): void { this.navigation.openDir(this, item); }
  openFile(item: Item): Promise<void> { return this.navigation.openFile(this, item); }

  getBreadcrumbs(): Crumb[] {
    this.breadcrumbs = buildCrumbs(this.currentRoot, this.currentPath);
    return this.breadcrumbs;
  }

  jump(crumb: Crumb): void { this.navigation.jump(this, crumb); }
  reloadList(): void { this.navigation.reloadList(this); }

  /** The folder picker's choice: the folder tapped, else the folder shown (the root record at the top). */
  async selectFolder(item?: Item): Promise<void> {
    const chosen = await this.navigation.folderChosen(this, item);
    if (chosen) void this.close(chosen);
  }

  dismiss(): void { void this.close(); }

  // Lists of places

  history(): Promise<void> { return this.navigation.fromList(this, 'ExplorerHistoryPage', (data) => this.openItemPage(data)); }
  favorites(): Promise<void> { return this.navigation.fromList(this, 'ExplorerFavoritesPage', (data) => this.openFavoritePage(data)); }
  /** Closing the hosts list without a choice opens home. */
  hosts(): Promise<void> { return this.navigation.fromList(this, 'ExplorerHostsPage', (data) => this.openRootPage(data)); }
  selectRoots(event: Event): void { this.menus.rootSelector(event); }

  // The listing: fetched, sorted, searched and cut into grid rows by the listing unit.

  listDir(path: string, dirName?: string): Promise<void> { return this.listing.listDir(this, path, dirName); }
  sortItemList(): void { this.listing.sortItemList(this); }
  searchItemList(event: Event): void { this.listing.search(this, (event.target as HTMLIonSearchbarElement | null)?.value ?? ''); }
  setupGridList(): Item[][] { return this.listing.setupGridList(this); }
  /** The answer to "explorer.sortItemList": the sort menu has stored a new sort. */
  resortItemList(): void { this.listing.resortItemList(this); }
  changeViewMode(): void { this.listing.changeViewMode(this); }
  isViewModeGrid(): boolean { return this.listing.isViewModeGrid(); }
  showSearchBar(_event?: Event): void { this.listing.showSearchBar(this); }
  /** The text and its filter stay until the text changes. */
  hideSearchBar(): void { this.searchBarShown = false; }
  /** The bar's own cancel button hides it and clears its text. */
  cancelSearch(): void { this.listing.cancelSearch(this); }
  listMeasures(): ListMeasures { return listMeasuresOf(this.configurator.listViewSize); }
  /** Rows and cells are known to the screen by their item's path. */
  trackByPath(_index: number, item: Item): string { return item.path; }
  trackRow(index: number, _row: Item[]): number { return index; }
  /** The home root's name follows the language; it may have been stored in another. */
  rootName(): string { return this.fileManager.localFileManager.rootName(this.currentRoot); }

  isCloudSignedIn(): boolean { return isDriveRoot(this.currentRoot) && this.drive.isLogin(); }
  /** The toolbar's home button. */
  goHome(): void { this.navigation.logged(this, this.openRootPage()); }

  signOut(): void {
    void this.drive.googleLogout();
    this.navigation.logged(this, this.openRootPage());
  }

  // Popovers and modals

  showSortMenu(_event?: Event): void { this.menus.sortMenu(); }
  showCreateMenu(_event?: Event): void { this.menus.createMenu(); }
  showContextMenu(item: Item, _event?: Event): void { this.menus.contextMenu(item); }
  showInfo(item: Item): void { this.menus.info(item); }
  showDownloader(_event?: unknown): void { this.menus.downloader(); }

  // Selection and item operations: the selection holds the edit mode; the item actions do the file work.

  select(): void { this.selection.select(); }
  cancel(): void { this.selection.cancel(); }
  changeEditMode(): void { this.selection.changeEditMode(); }
  clearAll(): void { this.selection.clearAll(); }
  /** Select All: the rows shown, after the search filter. */
  checkAll(): void { this.selection.checkAll(this.itemList); }
  check(item: Item): void { this.selection.check(item); }
  isSelected(item: Item): boolean { return this.selection.isSelected(item); }

  /**
   * The tick boxes are drawn from the selection, so rows drawn anew tick
   * themselves. The list's viewport is measured again here too: a size taken
   * while the modal was still opening would leave rows past it undrawn.
   */
  checkSelected(): void {
    this.viewports?.forEach((viewport) => viewport.checkViewportSize());
    this.redraw();
  }

  selectedCount(): number { return this.selection.selectedCount(); }

  /** The press guard: one gesture that reaches two handlers (a name inside its row) acts once. */
  invokeFunction(action: PressAction, item?: Item): void {
    if (this.invokingPress) return;
    this.invokingPress = true;
    this.pageTimers.later(PRESS_GUARD_MS, () => (this.invokingPress = false));
    if (action === 'changeEditMode') this.changeEditMode();
    else if (item) void this[action](item);
  }

  copy(item?: Item): void { this.selection.copy(item); }
  move(item?: Item): void { this.selection.move(item); }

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

  createDir(): Promise<void> { return this.createInFolderShown((folder, names) => this.actions.createDir(folder, names)); }
  createFile(): Promise<void> { return this.createInFolderShown((folder, names) => this.actions.createFile(folder, names)); }

  createFileViaClipboard(): Promise<void> {
    return this.createInFolderShown((folder, names) => this.actions.createFileViaClipboard(folder, names));
  }

  /** Opens the device's file picker within the tap; the picked files then wait in Copy mode. */
  openFilePicker(): Promise<void> { return this.actions.openFilePicker(this.selection); }
  zip(item: Item): Promise<void> { return this.actions.zip(item, () => this.reloadList()); }
  unzip(item: Item): Promise<void> { return this.actions.unzip(item, () => this.reloadList()); }
  addFavorite(item: Item): void { this.actions.addFavorite(item); }

  // Drag-to-folder moves and thumbnails

  private readonly pictures = pageThumbnails(() => this.redraw());

  private readonly dragMove = pageDragMove({
    currentPath: () => this.currentPath,
    getItemByPath: (path) => this.getItemByPath(path),
    reloadList: () => this.reloadList(),
    presentLoading: (text, duration) => this.presentLoading(text, duration),
    dismissLoadingWithReloadList: () => this.dismissLoadingWithReloadList(),
    moveProgress: (index, count) => this.showMoveProgress(index, count),
  });

  /** Video stills made so far, by path. */
  get thumbnails(): ReadonlyMap<string, SafeUrl> { return this.pictures.thumbnails; }
  /** Videos given up on. */
  get nothumbnails(): readonly string[] { return this.pictures.nothumbnails; }
  get errorThumbnailsCounter(): ReadonlyMap<string, number> { return this.pictures.errorThumbnailsCounter; }
  /** The listed item under the point where the last press ended: the drop target. */
  get droppedItemPath(): string | null { return this.dragMove.droppedItemPath; }
  enableDragula(): void { this.dragMove.enableDragula(); }
  disableDragula(): void { this.dragMove.disableDragula(); }
  /** The end of a press on a row or cell; the page also hears every press end on its own. */
  onDrop(event: Event, _path?: string): void { this.dragMove.onDrop(event as TouchEvent); }
  getItemByPath(path: string): Item | undefined { return this.itemList.find((item) => item.path === path); }
  /** One pass over the listing as shown, one video at a time; the pictures show as they come. */
  createThumbnails(): Promise<void> { return this.pictures.createThumbnails(() => this.itemList); }
  createThumbnail(item: Item): Promise<void> { return this.pictures.createThumbnail(item); }
  showThumbnail(item: Item): boolean { return this.pictures.showThumbnail(item, this.currentRoot); }
  getThumbnail(item: Item): SafeUrl | undefined { return this.pictures.getThumbnail(item); }
  getThumbnailsDir(): string { return this.pictures.getThumbnailsDir(); }
  getThumbnailFilename(item: Item): string { return this.pictures.getThumbnailFilename(item); }

  /** The move's notice reads "Moving ...( 1 / 1 )". */
  private showMoveProgress(index: number, count: number): void {
    const notice = this.loading;
    if (notice) notice.message = `${this.translate.instant('moving')}( ${index} / ${count} )`;
  }

  // Notices

  presentLoading(content: string = this.translate.instant('pleasewait'), duration = LISTING_NOTICE_MS): Promise<void> {
    return this.notifier.presentLoading(content, duration);
  }

  dismissLoading(): void { this.notifier.dismissLoading(); }
  /** The notice shown now, if any. */
  get loading(): HTMLIonLoadingElement | null { return this.notifier.loading; }
  alert(title: string, message: string): void { this.notifier.alert(title, message); }

  // Helpers

  /** New entries get a free name among the rows shown; nothing is made while no folder is shown. */
  private async createInFolderShown(create: (folder: string, shownNames: string[]) => Promise<boolean>): Promise<void> {
    if (this.currentPath === null) return;
    if (await create(this.currentPath, this.itemList.map((entry) => entry.name))) this.reloadList();
  }

  private close(result?: unknown): Promise<boolean> { return this.navigator.close(this.host.nativeElement, result); }
  /** State changed outside a template event (a timer, an answer): draw again. */
  redraw(): void { this.changeDetector.markForCheck(); }
}
