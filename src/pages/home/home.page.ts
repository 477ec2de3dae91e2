import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  OnDestroy,
  ViewChild,
} from '@angular/core';
import {
  Gesture,
  GestureController,
  IonBadge,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { volumeMute } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppIconPipe } from '../../app/app-icon.pipe';
import { ComponentsModule } from '../../components/components.module';
import { DBMeterComponent } from '../../components/dbmeter/dbmeter.component';
import { DBMeterComponentModule } from '../../components/dbmeter/dbmeter.module';
import { DECIBEL_RANGE, MAX_DECIBEL, MIN_DECIBEL, nextLevel } from '../../components/dbmeter/level-mapping';
import { TimerComponent } from '../../components/timer/timer.component';
import { AUDIO_PLAYER, AudioPlayer } from '../../platform/audio-player';
import { HOME_SCREEN_SHORTCUTS, HomeScreenShortcuts } from '../../platform/home-screen-shortcuts';
import { SOUND_LEVEL_METER, SoundLevelMeter } from '../../platform/sound-level-meter';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { Item } from '../../providers/file-manager/models';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { ContentFileManager } from './content-file-manager';
import { PendingTimers } from './pending-timers';
import { newRecordingName, UNTITLED } from './recording-name';
import { listenForSwipes, SWIPE_RIGHT, SWIPE_UP, SwipeEvent } from './swipe-direction';

export const IMG_REC = 'assets/imgs/rec.png';
export const IMG_STOP = 'assets/imgs/stop.png';

/** The home-screen shortcut that starts a recording. */
export const START_RECORDING_SHORTCUT = 'startrecording';

/**
 * The recorder's main page: the recording panel with its sound-level bar,
 * record button and elapsed-time counter, and the current folder's recordings.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonBadge,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    AppIconPipe,
    ComponentsModule,
    DBMeterComponentModule,
  ],
})
export class HomePage implements AfterViewInit, OnDestroy {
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

  /** The current folder's recordings as last listed. */
  itemListOrg: Item[] = [];
  itemList: Item[] = [];

  readonly isIos: boolean;
  readonly isAndroid: boolean;

  @ViewChild(DBMeterComponent) db?: DBMeterComponent;
  @ViewChild(TimerComponent) timer?: TimerComponent;
  @ViewChild('recordingPanel') recordingPanel?: ElementRef<HTMLElement>;

  /** A start is in its steps; a stop asked meanwhile is carried out once the recorder has started. */
  private starting = false;
  private stopRequested = false;
  /** The meter's switching around a recording's start and stop; each start and stop calls off the other's. */
  private readonly meterInterlock = new PendingTimers();
  private readonly subscriptions = new Subscription();
  private swipes: Gesture[] = [];

  constructor(
    platform: PlatformManager,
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
  ) {
    this.isIos = platform.is('ios');
    this.isAndroid = platform.is('android');
    this.subscriptions.add(contentFileManager.recordingFailures.subscribe((failure) => this.recordingBroke(failure)));
    platform.ready().then(() => this.start());
  }

  ngAfterViewInit(): void {
    const panel = this.recordingPanel?.nativeElement;
    if (panel) this.swipes = listenForSwipes(this.gestures, panel, (event) => this.swipe(event));
  }

  ngOnDestroy(): void {
    for (const gesture of this.swipes) gesture.destroy();
    this.subscriptions.unsubscribe();
    this.meterInterlock.cancelAll();
    this.dbMeterHandler?.unsubscribe();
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
      this.redraw();
      this.meterInterlock.cancelAll();
      await this.switchMeterForStart();
      this.timer?.startTimer();
      const filename = `${await this.generateNewName()}.${this.configurator.recordingAudioFormat}`;
      await this.contentFileManager.startRecord(filename);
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
    void this.contentFileManager.stopRecord(() => void this.reloadList());
    this.recording = false;
    this.srcRecButton = IMG_REC;
    this.switchMeterForStop();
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

  isPlaying(): boolean {
    return this.audioPlayer.playing();
  }

  stop(): void {
    this.audioPlayer.pause();
    this.audioPlayer.stop();
  }

  // Listing

  /** Lists the current folder's recordings again. */
  async reloadList(): Promise<void> {
    try {
      const items = await this.contentFileManager.getItemList(this.contentFileManager.getCurrentFolder().path);
      this.itemListOrg = items.filter((item) => item.isFile && item.type === 'audio');
      this.itemList = this.itemListOrg;
    } catch (error) {
      console.log('[HomePage] the current folder was not listed:', error);
    }
    this.redraw();
  }

  /** Opens the settings page; once it closes, the settings are read back and the language applied. */
  async settings(): Promise<void> {
    await this.navigator.openModal('SettingsPage', undefined, { cssClass: 'my-modal' });
    void this.configurator.load();
    if (this.configurator.language) this.translate.use(this.configurator.language);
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

  private switchMeterForStop(): void {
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
      this.contentFileManager.nosound();
      this.meterInterlock.later(1000, () => this.startDBMeter());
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
