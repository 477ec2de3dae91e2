import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  OnDestroy,
  OnInit,
  ViewChild,
} from '@angular/core';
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
import { DECIBEL_RANGE, MAX_DECIBEL, MIN_DECIBEL, nextLevel } from '../../components/dbmeter/level-mapping';
import { TimerComponent } from '../../components/timer/timer.component';
import { AUDIO_PLAYER, AudioPlayer } from '../../platform/audio-player';
import { HOME_SCREEN_SHORTCUTS, HomeScreenShortcuts } from '../../platform/home-screen-shortcuts';
import { SOUND_LEVEL_METER, SoundLevelMeter } from '../../platform/sound-level-meter';
import { Configurator } from '../../providers/configurator/configurator';
import { PlatformConfig } from '../../providers/configurator/platform-config';
import { EventManager } from '../../providers/event-manager/event-manager';
import { FilesInUse } from '../../providers/file-manager/files-in-use';
import { Item, RootRecord } from '../../providers/file-manager/models';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { ContentFileManager } from './content-file-manager';
import { FooterPlayerComponent } from './footer-player/footer-player.component';
import { Track, trackOf } from './footer-player/track';
import { InfoPanelComponent } from './info-panel/info-panel.component';
import { ListHeaderComponent } from './list-header/list-header.component';
import { RecordingActions } from './recording-actions/recording-actions';
import { SharedFilesIntake } from './recording-actions/shared-files-intake';
import { RecordingListComponent, RecordingTap } from './recording-list/recording-list.component';
import { Breadcrumb, buildBreadcrumbs } from './recordings/breadcrumbs';
import { isRecordingFile } from './recordings/recording-files';
import { filterByName } from '../../providers/item-list/item-search';
import { isSortedBy, sortItems } from '../../providers/item-list/item-sort';
import { SortChoice, SortColumn, SortOrder, SortPanelComponent } from '../../components/sort-panel/sort-panel.component';
import { PendingTimers } from '../../providers/pending-timers';
import { newRecordingName, UNTITLED } from './recording-name';
import { PendingRecording, withPendingRows } from './pending-uploads/pending-recording';
import { listenForSwipes, SWIPE_RIGHT, SWIPE_UP, SwipeEvent } from './swipe-direction';

export const IMG_REC = 'assets/imgs/rec.png';
export const IMG_STOP = 'assets/imgs/stop.png';

/** The home-screen shortcut that starts a recording. */
export const START_RECORDING_SHORTCUT = 'startrecording';

/**
 * The recorder's main page: the recording panel with its sound-level bar,
 * record button and elapsed-time counter; the current folder's recordings with
 * their search, sort and info panels; the footer player; and the answers to the
 * "recorder." topics and the side menu's topics.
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
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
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

  /** A start is in its steps; a stop asked meanwhile is carried out once the recorder has started. */
  private starting = false;
  /** Lets go of the loaded track's file. */
  private releaseTrack?: () => void;
  /** Counts the stops, so that a stop's late steps know when a newer start or stop came. */
  private stopCount = 0;
  private stopRequested = false;
  /** The meter's switching around a recording's start and stop; each start and stop calls off the other's. */
  private readonly meterInterlock = new PendingTimers();
  private readonly subscriptions = new Subscription();
  private swipes: Gesture[] = [];
  /** Timers of the page's own short waits, called off when it goes. */
  private readonly pageTimers = new PendingTimers();

  constructor(
    private readonly platform: PlatformManager,
    private readonly translate: TranslateService,
    readonly configurator: Configurator,
    @Inject(SOUND_LEVEL_METER) private readonly dbMeter: SoundLevelMeter,
    readonly contentFileManager: ContentFileManager,
    private readonly events: EventManager,
    @Inject(AUDIO_PLAYER) private readonly audioPlayer: AudioPlayer,
    @Inject(HOME_SCREEN_SHORTCUTS) private readonly shortcuts: HomeScreenShortcuts,
    private readonly notifier: Notifier,
    private readonly navigator: PageNavigator,
    private readonly gestures: GestureController,
    private readonly changeDetector: ChangeDetectorRef,
    private readonly menu: MenuController,
    private readonly actions: RecordingActions,
    private readonly sharedFiles: SharedFilesIntake,
    private readonly filesInUse: FilesInUse,
  ) {
    this.isIos = platform.is('ios');
    this.isAndroid = platform.is('android');
    this.subscriptions.add(contentFileManager.recordingFailures.subscribe((failure) => this.recordingBroke(failure)));
    this.watchPendingUploads();
    translate.setFallbackLang('en');
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    this.subscribeTopics();
    platform.ready().then(() => this.start());
  }

  ngOnInit(): void {
    this.platform.ready().then(() => this.setupOpenwith());
  }

  ngAfterViewInit(): void {
    const panel = this.recordingPanel?.nativeElement;
    if (panel) this.swipes = listenForSwipes(this.gestures, panel, (event) => this.swipe(event));
    this.platform.ready().then(() => this.openStoredFolder());
  }

  ngOnDestroy(): void {
    for (const gesture of this.swipes) gesture.destroy();
    this.subscriptions.unsubscribe();
    this.meterInterlock.cancelAll();
    this.pageTimers.cancelAll();
    this.dbMeterHandler?.unsubscribe();
    this.releaseTrack?.();
  }

  /** The menu button toggles the side menu itself and lets the shell dock it again in landscape. */
  menuOpen(): void {
    this.events.publish('menuOpen');
  }

  // Recording

  switchRecording(): Promise<void> {
    return this.recording ? this.stopRecording() : this.startRecording();
  }

  /** Starts a recording; completes once the recorder records, or once its refusal has been shown. */
  async startRecording(): Promise<void> {
    if (this.recording || this.starting) return;
    this.starting = true;
    this.stopRequested = false;
    try {
      if (this.isPlaying()) {
        this.stop();
        await this.sleep(100);
      }
      this.recording = true;
      this.srcRecButton = IMG_STOP;
      this.contentFileManager.prepareRecord();
      this.redraw();
      this.meterInterlock.cancelAll();
      await this.switchMeterForStart();
      const filename = `${await this.generateNewName()}.${this.configurator.recordingAudioFormat}`;
      await this.contentFileManager.startRecord(filename);
      // The counter counts what reaches the file: it starts with the first samples.
      this.timer?.startTimer();
    } catch (error) {
      this.starting = false;
      this.recordingRefused(error);
      return;
    }
    this.starting = false;
    if (this.stopRequested) await this.stopRecording();
  }

  /** Stops the recording; the move, the upload and the read-back go on after it has returned. */
  async stopRecording(): Promise<void> {
    if (this.starting) {
      this.stopRequested = true;
      return;
    }
    if (!this.recording) return;
    this.meterInterlock.cancelAll();
    if (this.isIos && this.dbmeterStarted) this.stopDBMeter();
    this.timer?.stopTimer();
    const released = this.contentFileManager.stopRecord(() => void this.reloadList());
    this.recording = false;
    this.srcRecButton = IMG_REC;
    this.switchMeterForStop(released);
    this.redraw();
  }

  /** The next recording's name without its extension, free among the files of the current folder now. */
  async generateNewName(): Promise<string> {
    const base = this.contentFileManager.isRoot() ? UNTITLED : this.contentFileManager.getCurrentFolderName();
    const taken = await this.contentFileManager.takenFileNames();
    return newRecordingName(base, taken, this.isIos);
  }

  sleep(msec: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, msec));
  }

  // Sound-level meter

  startDBMeter(): void {
    // One subscription at a time, however often the interlock and the user start it.
    this.dbMeterHandler?.unsubscribe();
    this.dbMeterHandler = this.dbMeter.start().subscribe({
      next: (decibel) => this.setVolume(decibel),
      error: (error: unknown) => this.meterFailed(error),
    });
  }

  stopDBMeter(): void {
    void this.dbMeter.stop();
    void this.dbMeter.delete();
    this.dbMeterHandler?.unsubscribe();
  }

  /** After the user changed the switch (or swiped). */
  switchDBMeter(): void {
    if (this.dbmeterSwitch) this.startDBMeter();
    else this.stopDBMeter();
    this.dbmeterStarted = this.dbmeterSwitch;
  }

  meterSwitchChanged(event: Event): void {
    this.dbmeterSwitch = (event.target as HTMLInputElement).checked;
    this.switchDBMeter();
  }

  /**
   * Draws one reading on the bar at once, without its peak marker; a new peak
   * redraws the page, whose binding then hands the bar the peak to mark.
   */
  setVolume(decibel: number): void {
    const level = nextLevel(decibel, this.max);
    this.volume = level.volume;
    const newPeak = level.max > this.max;
    this.max = level.max;
    if (this.db) {
      this.db.max = 0;
      this.db.value = this.volume;
      this.db.change();
    }
    if (newPeak) this.redraw();
  }

  /** Right or up switches the meter on, any other direction off; not while a track plays or the switch is hidden. */
  swipe(event: SwipeEvent): void {
    if (this.isPlaying()) return;
    if (this.isAndroid && this.recording) return;
    this.dbmeterSwitch = event.direction === SWIPE_RIGHT || event.direction === SWIPE_UP;
    this.switchDBMeter();
    this.redraw();
  }

  // Player

  /** Loads the recording (its local copy, for a remote one) into the footer player, which starts it. */
  playRecord(item: Item): void {
    if (this.recording) {
      console.log('[HomePage] nothing plays while recording:', item.name);
      return;
    }
    this.switchMeterOffForPlaying(50);
    this.contentFileManager.resolveItem(item).then(
      (playable) => {
        // A recording started while a remote copy was fetched keeps the player quiet.
        if (this.recording) return;
        this.playingFilename = playable.name;
        this.currentTrack = trackOf(playable);
        // A loaded track stays out of the cache clearing until another replaces it.
        this.releaseTrack?.();
        this.releaseTrack = this.filesInUse.hold(playable.path);
        this.redraw();
      },
      (error: unknown) => console.log('[HomePage] the recording was not made local to play:', error),
    );
  }

  play(): void {
    if (this.recording) {
      console.log('[HomePage] nothing plays while recording');
      return;
    }
    this.switchMeterOffForPlaying(150);
    this.audioPlayer.play().catch((error: unknown) => console.log('[HomePage] play failed:', error));
  }

  pause(): void {
    this.pauseTrack();
  }

  /** Pauses and goes back to the start of the track. */
  stop(): void {
    this.pauseTrack();
    this.audioPlayer.stop();
  }

  isPlaying(): boolean {
    return this.audioPlayer.playing();
  }

  selecting(name: string): boolean {
    return this.playingFilename !== null && name === this.playingFilename;
  }

  playing(name: string): boolean {
    return this.isPlaying() && this.selecting(name);
  }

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

  openApp(item: Item): Promise<void> {
    return this.actions.openApp(item);
  }

  /** Files other apps hand over are copied into the current folder, and the first one plays. */
  setupOpenwith(): void {
    this.sharedFiles.listen((items) => void this.copyAndPlay(items));
  }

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

  openFolder(folder: RootRecord | Breadcrumb | null | undefined): void {
    this.contentFileManager.setCurrentFolder((folder ?? null) as RootRecord | null);
    this.getBreadcrumbs();
    void this.reloadList();
  }

  /** Lists the current folder when it can still be found; a folder that cannot be looked up keeps the rows. */
  async reloadList(): Promise<void> {
    const path = this.contentFileManager.getCurrentFolder().path;
    try {
      await this.contentFileManager.getItem(path);
    } catch (error) {
      console.log('[HomePage] the current folder was not found:', path, error);
      return;
    }
    await this.listDir(path);
  }

  async listDir(path: string): Promise<void> {
    await this.presentLoading(this.translate.instant('loading'));
    let items: Item[];
    try {
      items = await this.contentFileManager.getItemList(path);
    } catch (error) {
      this.dismissLoading();
      console.error('[HomePage] the folder was not listed:', path, error);
      if (this.isCurrentFolder(path)) {
        // No rows of the folder shown before stay under this folder's name; its waiting recordings do.
        this.itemListOrg = this.contentFileManager.pendingRowsIn(path);
        this.itemList = this.itemListOrg;
        this.redraw();
      }
      this.alertError(error);
      return;
    }
    this.dismissLoading();
    // An answer for a folder left meanwhile is not shown under the one open now.
    if (!this.isCurrentFolder(path)) return;
    this.itemListOrg = withPendingRows(items.filter(isRecordingFile), this.contentFileManager.pendingRowsIn(path));
    this.itemList = this.itemListOrg;
    this.ready = true;
    this.redraw();
    // Local items get their sizes and dates a moment after they are built.
    await this.sleep(10);
    this.sortItemList();
    await this.sleep(10);
    this.filterItemList();
    this.redraw();
  }

  getBreadcrumbs(): Breadcrumb[] {
    const root = this.contentFileManager.getCurrentRoot();
    const folder = this.contentFileManager.getCurrentFolder();
    this.breadcrumbs = buildBreadcrumbs(root.path, folder.path);
    return this.breadcrumbs;
  }

  // Sort and search

  /** Choosing the active sort again clears it in memory only; the rows keep their order. */
  sort(column: SortColumn, order: SortOrder): void {
    if (this.isNowSort(column, order)) {
      this.configurator.sort = {};
      return;
    }
    this.configurator.sort = { column, order };
    this.configurator.saveSort();
    this.sortItemList();
    this.filterItemList();
  }

  isNowSort(column: SortColumn, order: SortOrder): boolean {
    return isSortedBy(this.configurator.sort, column, order);
  }

  sortItemList(): void {
    sortItems(this.itemListOrg, this.configurator.sort);
  }

  filterItemList(): void {
    this.itemList = filterByName(this.itemListOrg, this.configurator.search);
  }

  searchItemList(event: Event): void {
    this.configurator.search = (event.target as HTMLIonSearchbarElement | null)?.value ?? '';
    this.configurator.saveSearch();
    this.filterItemList();
  }

  showSearchBar(_event?: Event): void {
    if (this.searchBarShown) {
      this.hideSearchBar();
      return;
    }
    this.searchBarShown = true;
  }

  hideSearchBar(): void {
    this.searchBarShown = false;
    this.configurator.search = '';
    this.configurator.saveSearch();
    this.filterItemList();
  }

  showSortMenu(_event?: Event): void {
    this.sortMenuShown = !this.sortMenuShown;
  }

  hideSortMenu(): void {
    this.sortMenuShown = false;
  }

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

  hideInfo(): void {
    this.infoShown = false;
  }

  menuToggle(): void {
    this.ready = true;
    void this.menu.toggle();
  }

  isReady(): boolean {
    return this.ready;
  }

  /** The explorer opens on the folder (or the current root) with its storage as the folder's root. */
  async explorer(folder?: RootRecord | null): Promise<void> {
    const root = this.contentFileManager.getCurrentRoot();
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
    void this.reloadList();
  }

  /** A root handed back becomes the current root: its top folder opens and the date index is built for it. */
  async rootFolders(): Promise<void> {
    const { data: root } = await this.navigator.openModal<RootRecord>('RootFoldersPage', undefined, { cssClass: 'my-modal' });
    if (!root) return;
    try {
      this.contentFileManager.setCurrentRoot(root);
    } catch (error) {
      console.error('[HomePage] the root was not opened:', error);
      this.alertError(error);
      return;
    }
    this.events.publish('folders.changeRoot', root);
    this.openFolder(root);
    await this.contentFileManager.loadItemList();
    await this.contentFileManager.reextractItemList();
    // The side menu's calendar lists the new root's recordings.
    this.redraw();
  }

  /** The menu is not placed at the tap. */
  showContextMenu(item: Item, _event?: Event): void {
    void this.navigator.openPopover('ContentFileMenuPage', { item });
  }

  rowMore(tap: RecordingTap): void {
    this.showContextMenu(tap.item, tap.event);
  }

  // Notices

  presentLoading(content: string = this.translate.instant('pleasewait'), duration = 5000): Promise<void> {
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

  /** Asks the shell for the language until it answers. */
  loadLanguage(): void {
    const language = this.events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') {
      this.translate.use(language);
      return;
    }
    this.pageTimers.later(100, () => this.loadLanguage());
  }

  private isCurrentFolder(path: string): boolean {
    return this.contentFileManager.getCurrentFolder().path === path;
  }

  /** A meter the user had switched on stops for playing; its switch shows off a moment later. */
  private switchMeterOffForPlaying(switchDelayMs: number): void {
    if (!this.dbmeterStarted) return;
    this.stopDBMeter();
    this.pageTimers.later(switchDelayMs, () => {
      this.dbmeterSwitch = false;
      this.dbmeterStarted = false;
      this.redraw();
    });
  }

  /** The footer's player pauses the track; before the footer is drawn, the audio player itself does. */
  private pauseTrack(): void {
    if (this.player) this.player.pauseTrack();
    else this.audioPlayer.pause();
  }

  /** Each handler's change is drawn at once: topics come from outside the page's template. */
  private subscribeTopics(): void {
    const answer = <A extends unknown[]>(topic: string, handler: (...values: A) => unknown) =>
      this.events.subscribe(topic, (...values: unknown[]) => {
        const result = handler(...(values as A));
        this.redraw();
        return result;
      });
    answer('openFolder', (folder: RootRecord) => this.openFolder(folder));
    answer('explorer', () => void this.explorer());
    answer('isReady', () => this.isReady());
    answer('rootFolders', () => void this.rootFolders());
    answer('showContextMenu', (item: Item, event?: Event) => this.showContextMenu(item, event));
    answer('recorder.showInfo', (item: Item) => this.showInfo(item));
    answer('recorder.play', (item: Item) => this.playRecord(item));
    answer('recorder.openApp', (item: Item) => void this.openApp(item));
    answer('recorder.share', (item: Item) => void this.share(item));
    answer('recorder.delete', (item: Item) => void this.delete(item));
    answer('recorder.editName', (item: Item) => this.editName(item));
  }

  /**
   * Recordings waiting for a remote folder show in its list as they change; the
   * user is told once when one did not land, and the folder is listed again
   * when one has.
   */
  private watchPendingUploads(): void {
    const pending = this.contentFileManager.pendingUploads;
    this.subscriptions.add(
      pending.changes.subscribe(() => {
        const path = this.contentFileManager.getCurrentFolder().path;
        this.itemListOrg = withPendingRows(this.itemListOrg, this.contentFileManager.pendingRowsIn(path));
        this.sortItemList();
        this.filterItemList();
        this.redraw();
      }),
    );
    this.subscriptions.add(pending.firstFailures.subscribe((recording) => this.uploadWaits(recording)));
    this.subscriptions.add(
      pending.landings.subscribe(({ recording }) => {
        if (this.isCurrentFolder(recording.folderPath)) void this.reloadList();
      }),
    );
  }

  private uploadWaits(recording: PendingRecording): void {
    this.notifier.alert(
      this.translate.instant('uploadWaitingTitle'),
      this.translate.instant('uploadWaitingMessage', { target: recording.name, error: recording.reason ?? '' }),
    );
  }

  /** At each pause every setting and list is saved. */
  private listenForPause(): void {
    this.subscriptions.add(
      this.platform.paused(() => {
        console.log('[INFO] App paused');
        this.configurator.save().catch((error: unknown) => console.log('[HomePage] settings not saved at pause:', error));
      }),
    );
    this.subscriptions.add(this.platform.resumed(() => undefined));
  }

  /** The stored language, else the device's when the app has its texts, until the shell answers. */
  private applyLanguage(): void {
    this.translate.setFallbackLang('en');
    const device = this.translate.getBrowserLang();
    const supported = PlatformConfig.getPlatformConfig(this.platform).getSupportedLanguages();
    const language = this.configurator.language ?? (device && supported.includes(device) ? device : null);
    if (language) this.translate.use(language);
    this.loadLanguage();
  }

  /** Once the view is there: the stored root and folder are opened, without waiting for the settings' start-up load. */
  private async openStoredFolder(): Promise<void> {
    try {
      await this.configurator.loadCurrentRoot();
      this.contentFileManager.setCurrentRoot(this.configurator.currentRoot);
    } catch (error) {
      console.error('[HomePage] the stored root was not opened:', error);
    }
    const folderRead = this.configurator.loadCurrentFolder();
    this.searchBarShown = !!this.configurator.search;
    try {
      await folderRead;
    } catch (error) {
      console.error('[HomePage] the stored folder was not read:', error);
    }
    this.openFolder(this.configurator.currentFolder);
    this.viewLoaded = true;
    this.redraw();
  }

  /** Opens the settings page; once it closes, the settings are read back and the language applied. */
  async settings(): Promise<void> {
    await this.navigator.openModal('SettingsPage', undefined, { cssClass: 'my-modal' });
    const loaded = this.configurator.load();
    if (this.configurator.language) this.translate.use(this.configurator.language);
    this.redraw();
    // The badges show the format and volume as read back.
    await loaded;
    this.redraw();
  }

  private async start(): Promise<void> {
    try {
      await this.configurator.init();
      // The stored folder is read first, so that an auto start names its file among that folder's files.
      await Promise.all([this.configurator.loadCurrentRoot(), this.configurator.loadCurrentFolder()]);
    } catch (error) {
      console.error('[HomePage] start-up stopped: the settings could not be loaded:', error);
      return;
    }
    this.listenForPause();
    this.applyLanguage();
    // The saved search may have come in after the view loaded.
    if (this.configurator.search) this.searchBarShown = true;
    void this.reloadList();
    void this.autoStart();
    this.listenForShortcuts();
  }

  private async autoStart(): Promise<void> {
    try {
      if ((await this.configurator.get('autoStartRecording')) === true) await this.startRecording();
    } catch (error) {
      console.error('[HomePage] autoStartRecording was not read:', error);
    }
  }

  private listenForShortcuts(): void {
    this.shortcuts.available().then(
      (available) => console.log('[HomePage] home-screen shortcuts available:', available),
      (error: unknown) => console.log('[HomePage] home-screen shortcuts unknown:', error),
    );
    this.subscriptions.add(
      this.shortcuts.pressed().subscribe((shortcut) => {
        if (shortcut.type === START_RECORDING_SHORTCUT) void this.startRecording();
      }),
    );
  }

  private async switchMeterForStart(): Promise<void> {
    if (this.isAndroid) {
      this.stopDBMeter();
      // The meter row gives way to the "recording" text; the row that comes back has a new, unticked switch.
      this.dbmeterSwitch = false;
      return;
    }
    if (!this.isIos) return;
    if (this.dbmeterStarted) {
      this.stopDBMeter();
      await this.sleep(10);
      this.contentFileManager.nosound();
      await this.sleep(10);
      this.meterInterlock.later(800, () => this.startDBMeter());
    } else if (!this.configurator.disableDecibelMeterInterlock) {
      this.meterInterlock.later(500, () => this.startDBMeter());
      this.dbmeterSwitch = true;
    }
  }

  /** `released` settles once the recorder has stopped and let go of the recording. */
  private switchMeterForStop(released: Promise<void> = Promise.resolve()): void {
    if (this.isAndroid) {
      if (!this.dbmeterStarted) return;
      this.startDBMeter();
      this.meterInterlock.later(150, () => {
        this.dbmeterSwitch = true;
        this.redraw();
      });
      return;
    }
    if (!this.isIos) return;
    if (this.dbmeterStarted) {
      // The silent sound takes the recorder's object: never while the recording is still held.
      const stop = ++this.stopCount;
      void released
        .catch(() => undefined)
        .then(() => {
          if (stop !== this.stopCount || this.recording || this.starting) return;
          this.contentFileManager.nosound();
          this.meterInterlock.later(1000, () => this.startDBMeter());
        });
    } else if (!this.configurator.disableDecibelMeterInterlock) {
      this.stopDBMeter();
      this.meterInterlock.later(150, () => {
        this.dbmeterSwitch = false;
        this.dbmeterStarted = false;
        this.redraw();
      });
    }
  }

  /** The recorder did not start (the microphone refused or missing, no free name): back to idle, and say why. */
  private recordingRefused(error: unknown): void {
    console.error('[HomePage] the recording did not start:', error);
    this.meterInterlock.cancelAll();
    this.timer?.stopTimer();
    if (this.recording) {
      this.recording = false;
      this.srcRecButton = IMG_REC;
      this.switchMeterForStop();
    }
    this.redraw();
    this.alertError(error);
  }

  /** The file could no longer be written: the recorder has stopped, so the page stops too and says why. */
  private recordingBroke(failure: Error): void {
    console.error('[HomePage] the recording broke off:', failure);
    void this.stopRecording();
    this.alertError(failure);
  }

  private meterFailed(error: unknown): void {
    console.error('[HomePage] the sound-level meter failed:', error);
    this.dbmeterSwitch = false;
    this.dbmeterStarted = false;
    this.redraw();
  }

  private alertError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.notifier.alert(this.translate.instant('error'), this.translate.instant('errorMessage', { error: message }));
  }

  /** State changed outside a template event (a timer, an answer): draw again. */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
