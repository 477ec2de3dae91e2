import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import {
  Gesture,
  GestureController,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { volumeMute } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppIconPipe } from '../../pipes/app-icon.pipe';
import { ComponentsModule } from '../../components/components.module';
import { DirectivesModule } from '../../directives/directives.module';
import { DBMeterComponent } from '../../components/dbmeter/dbmeter.component';
import { DBMeterComponentModule } from '../../components/dbmeter/dbmeter.module';
import { DECIBEL_RANGE, MAX_DECIBEL, MIN_DECIBEL } from '../../components/dbmeter/level-mapping';
import { TimerComponent } from '../../components/timer/timer.component';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { Item, RootRecord } from '../../providers/file-manager/models';
import { Notifier } from '../../providers/notifier/notifier';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { ContentFileManager } from './content-file-manager';
import { FooterPlayerComponent } from './footer-player/footer-player.component';
import { RecordingPlayback } from './footer-player/recording-playback';
import { Track } from './footer-player/track';
import { subscribeHomeTopics } from './home-topics';
import { InfoPanelComponent } from './info-panel/info-panel.component';
import { ListHeaderComponent } from './list-header/list-header.component';
import { HomeNavigation } from './navigation/home-navigation';
import { RecorderPage } from './recorder-page';
import { RecordingActions } from './recording-actions/recording-actions';
import { SharedFilesIntake } from './recording-actions/shared-files-intake';
import { IMG_REC, RecordingControl } from './recording-control/recording-control';
import { MeterInterlock } from './recording-control/meter-interlock';
import { RecordingListComponent, RecordingTap } from './recording-list/recording-list.component';
import { RecordingsListing } from './recording-list/recordings-listing';
import { Breadcrumb } from './recordings/breadcrumbs';
import { SortChoice, SortColumn, SortOrder, SortPanelComponent } from '../../components/sort-panel/sort-panel.component';
import { PendingTimers } from '../../providers/pending-timers';
import { SoundMeterSwitch } from './sound-meter/sound-meter-switch';
import { HomeStartUp } from './start-up/home-start-up';
import { listenForSwipes, SwipeEvent } from './swipe-direction';

export { IMG_REC, IMG_STOP } from './recording-control/recording-control';
export { START_RECORDING_SHORTCUT } from './start-up/home-start-up';

/**
 * The recorder's main page: the recording panel with its sound-level bar,
 * record button and elapsed-time counter; the current folder's recordings with
 * their search, sort and info panels; the footer player; and the answers to the
 * "recorder." topics and the side menu's topics. The page holds the state its
 * template shows; each concern's work is a unit of its own.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonBadge,
    IonIcon,
    IonSearchbar,
    IonFooter,
    TranslatePipe,
    AppIconPipe,
    ComponentsModule,
    DirectivesModule,
    DBMeterComponentModule,
    ListHeaderComponent,
    RecordingListComponent,
    SortPanelComponent,
    InfoPanelComponent,
    FooterPlayerComponent,
  ],
  providers: [RecordingControl, MeterInterlock, SoundMeterSwitch, RecordingPlayback, RecordingsListing, HomeStartUp, HomeNavigation],
})
export class HomePage implements RecorderPage, OnInit, AfterViewInit, OnDestroy {
  readonly volumeMuteIcon = volumeMute;

  /** A recording runs (from the start's third step until the stop). */
  recording = false;
  srcRecButton = IMG_REC;

  /** The last reading on the bar's scale, 0.0 to 1.0. */
  volume = 0;
  /** The highest `volume` while the page lives. */
  max = 0;
  minDecibel = MIN_DECIBEL;
  maxDecibel = MAX_DECIBEL;
  /** One bar per decibel. */
  range = DECIBEL_RANGE;
  dbMeterHandler?: Subscription;
  /** The user switched the meter on; false while only a recording runs it. */
  dbmeterStarted = false;
  /** The state of the "dbmeterSwitch" check box. */
  dbmeterSwitch = false;

  /** The current folder's recordings as last listed, in the order of the sort setting. */
  itemListOrg: Item[] = [];
  /** The rows shown: `itemListOrg` filtered by the search text. */
  itemList: Item[] = [];
  /** The folders between the root and the current folder, outermost first. */
  breadcrumbs: Breadcrumb[] = [];
  /** What the info panel shows. */
  itemContext: Pick<Item, 'name'> & Partial<Item> = { name: '' };
  /** The stored folder has been opened once the view loaded. */
  viewLoaded = false;
  /** From the first listing or the first tap on the list header on; never false again. */
  ready = false;
  searchBarShown = false;
  sortMenuShown = false;
  infoShown = false;

  /** The track handed to the footer player. */
  currentTrack: Track | null = null;
  /** The file name of the track loaded last; never cleared, so its row stays highlighted. */
  playingFilename: string | null = null;
  /** The recordings that `delete` and `share` act on. */
  selectedItemList: Item[] = [];

  readonly isIos: boolean;
  readonly isAndroid: boolean;

  @ViewChild(DBMeterComponent) db?: DBMeterComponent;
  @ViewChild(TimerComponent) timer?: TimerComponent;
  @ViewChild('recordingPanel') recordingPanel?: ElementRef<HTMLElement>;
  @ViewChild(FooterPlayerComponent) player?: FooterPlayerComponent;

  private readonly subscriptions = new Subscription();
  private swipes: Gesture[] = [];
  /** Timers of the page's own short waits, called off when it goes. */
  private readonly pageTimers = new PendingTimers();

  constructor(
    private readonly platform: PlatformManager,
    private readonly translate: TranslateService,
    readonly configurator: Configurator,
    readonly contentFileManager: ContentFileManager,
    private readonly events: EventManager,
    private readonly notifier: Notifier,
    private readonly gestures: GestureController,
    private readonly changeDetector: ChangeDetectorRef,
    private readonly menu: MenuController,
    private readonly actions: RecordingActions,
    private readonly sharedFiles: SharedFilesIntake,
    private readonly control: RecordingControl,
    private readonly meter: SoundMeterSwitch,
    private readonly playback: RecordingPlayback,
    private readonly listing: RecordingsListing,
    private readonly startUp: HomeStartUp,
    private readonly pages: HomeNavigation,
  ) {
    this.isIos = platform.is('ios');
    this.isAndroid = platform.is('android');
    this.subscriptions.add(contentFileManager.recordingFailures.subscribe((failure) => control.broke(this, failure)));
    this.subscriptions.add(listing.watchPendingUploads(this));
    translate.setFallbackLang('en');
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    subscribeHomeTopics(events, this, () => this.redraw());
    platform.ready().then(() => startUp.start(this));
  }

  ngOnInit(): void { this.platform.ready().then(() => this.setupOpenwith()); }

  ngAfterViewInit(): void {
    const panel = this.recordingPanel?.nativeElement;
    if (panel) this.swipes = listenForSwipes(this.gestures, panel, (event) => this.swipe(event));
    this.platform.ready().then(() => this.startUp.openStoredFolder(this));
  }

  ngOnDestroy(): void {
    for (const gesture of this.swipes) gesture.destroy();
    this.subscriptions.unsubscribe();
    this.pageTimers.cancelAll();
    this.dbMeterHandler?.unsubscribe();
  }

  /** The menu button toggles the side menu itself and lets the shell dock it again in landscape. */
  menuOpen(): void { this.events.publish('menuOpen'); }

  // Recording

  switchRecording(): Promise<void> { return this.recording ? this.stopRecording() : this.startRecording(); }
  /** Starts a recording; completes once the recorder records, or once its refusal has been shown. */
  startRecording(): Promise<void> { return this.control.start(this); }
  async stopRecording(): Promise<void> { this.control.stop(this); }
  generateNewName(): Promise<string> { return this.control.newName(this.isIos); }
  sleep(msec: number): Promise<void> { return new Promise((resolve) => setTimeout(resolve, msec)); }

  // Sound-level meter

  startDBMeter(): void { this.meter.start(this); }
  stopDBMeter(): void { this.meter.stop(this); }
  switchDBMeter(): void { this.meter.switched(this); }

  meterSwitchChanged(event: Event): void {
    this.dbmeterSwitch = (event.target as HTMLInputElement).checked;
    this.switchDBMeter();
  }

  setVolume(decibel: number): void { this.meter.setVolume(this, decibel); }
  swipe(event: SwipeEvent): void { this.meter.swipe(this, event); }

  // Player

  playRecord(item: Item): void { this.playback.playRecord(this, item); }
  play(): void { this.playback.play(this); }
  pause(): void { this.playback.pause(this); }
  stop(): void { this.playback.stop(this); }
  isPlaying(): boolean { return this.playback.isPlaying(); }
  selecting(name: string): boolean { return this.playingFilename !== null && name === this.playingFilename; }
  playing(name: string): boolean { return this.isPlaying() && this.selecting(name); }

  // Recording actions

  editName(item: Item): void {
    void this.actions.rename(item).then((renamed) => {
      if (renamed) void this.reloadList();
    });
  }

  async delete(item: Item): Promise<void> {
    this.selectedItemList = [item];
    if (!(await this.actions.confirmDelete())) return;
    // Plain copies: the rows may be rebuilt while the deletion runs.
    const items = this.selectedItemList.map((selected) => ({ ...selected }));
    await this.actions.delete(items, () => void this.reloadList());
  }

  share(item: Item): Promise<void> {
    this.selectedItemList = [item];
    return this.actions.share(this.selectedItemList);
  }

  openApp(item: Item): Promise<void> { return this.actions.openApp(item); }
  /** Files other apps hand over are copied into the current folder, and the first one plays. */
  setupOpenwith(): void { this.sharedFiles.listen((items) => void this.copyAndPlay(items)); }

  async copyAndPlay(items: Item[]): Promise<void> {
    if (items.length === 0) return;
    if (!this.viewLoaded) {
      this.pageTimers.later(100, () => void this.copyAndPlay(items));
      return;
    }
    const copied = await this.sharedFiles.copyInto(items, this.contentFileManager.getCurrentFolder().path);
    void this.reloadList();
    this.playRecord(copied[0] ?? items[0]);
  }

  // Folder and listing

  openFolder(folder: RootRecord | Breadcrumb | null | undefined): void { this.listing.openFolder(this, folder); }
  reloadList(): Promise<void> { return this.listing.reloadList(this); }
  listDir(path: string): Promise<void> { return this.listing.listDir(this, path); }

  getBreadcrumbs(): Breadcrumb[] {
    this.breadcrumbs = this.listing.breadcrumbs();
    return this.breadcrumbs;
  }

  // Sort and search

  sort(column: SortColumn, order: SortOrder): void { this.listing.sort(this, column, order); }
  isNowSort(column: SortColumn, order: SortOrder): boolean { return this.listing.isNowSort(column, order); }
  sortItemList(): void { this.listing.sortItemList(this); }
  filterItemList(): void { this.listing.filterItemList(this); }
  searchItemList(event: Event): void { this.listing.search(this, (event.target as HTMLIonSearchbarElement | null)?.value ?? ''); }

  showSearchBar(_event?: Event): void {
    if (this.searchBarShown) {
      this.hideSearchBar();
      return;
    }
    this.searchBarShown = true;
  }

  hideSearchBar(): void {
    this.searchBarShown = false;
    this.listing.search(this, '');
  }

  showSortMenu(_event?: Event): void { this.sortMenuShown = !this.sortMenuShown; }
  hideSortMenu(): void { this.sortMenuShown = false; }

  sortChosen(choice: SortChoice): void {
    this.sort(choice.column, choice.order);
    this.hideSortMenu();
  }

  // Info panel, menus and pages

  showInfo(item: Item): void {
    this.itemContext = item;
    this.infoShown = true;
    this.redraw();
  }

  hideInfo(): void { this.infoShown = false; }

  menuToggle(): void {
    this.ready = true;
    void this.menu.toggle();
  }

  isReady(): boolean { return this.ready; }
  explorer(folder?: RootRecord | null): Promise<void> { return this.pages.explorer(this, folder); }
  rootFolders(): Promise<void> { return this.pages.rootFolders(this); }
  settings(): Promise<void> { return this.pages.settings(this); }
  showContextMenu(item: Item, _event?: Event): void { this.pages.showContextMenu(item); }
  rowMore(tap: RecordingTap): void { this.showContextMenu(tap.item, tap.event); }

  // Notices

  presentLoading(content: string = this.translate.instant('pleasewait'), duration = 5000): Promise<void> {
    return this.notifier.presentLoading(content, duration);
  }

  dismissLoading(): void { this.notifier.dismissLoading(); }
  /** The notice shown now, if any. */
  get loading(): HTMLIonLoadingElement | null { return this.notifier.loading; }
  alert(title: string, message: string): void { this.notifier.alert(title, message); }

  alertError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.notifier.alert(this.translate.instant('error'), this.translate.instant('errorMessage', { error: message }));
  }

  loadLanguage(): void { this.startUp.loadLanguage(); }
  /** State changed outside a template event (a timer, an answer): draw again. */
  redraw(): void { this.changeDetector.markForCheck(); }
}
