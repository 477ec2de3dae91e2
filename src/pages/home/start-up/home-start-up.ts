import { Inject, Injectable, OnDestroy } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { HOME_SCREEN_SHORTCUTS, HomeScreenShortcuts } from '../../../platform/home-screen-shortcuts';
import { Configurator } from '../../../providers/configurator/configurator';
import { PlatformConfig } from '../../../providers/configurator/platform-config';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { PendingTimers } from '../../../providers/pending-timers';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';
import { ContentFileManager } from '../content-file-manager';
import { RecorderPage } from '../recorder-page';

/** The home-screen shortcut that starts a recording. */
export const START_RECORDING_SHORTCUT = 'startrecording';

/**
 * The recorder page's start: the settings, the language, the stored root and
 * folder, the saves at each pause, the auto start and the home-screen shortcut.
 */
@Injectable()
export class HomeStartUp implements OnDestroy {
  private readonly subscriptions = new Subscription();
  private readonly timers = new PendingTimers();

  constructor(
    private readonly platform: PlatformManager,
    private readonly translate: TranslateService,
    private readonly configurator: Configurator,
    private readonly store: ContentFileManager,
    private readonly events: EventManager,
    @Inject(HOME_SCREEN_SHORTCUTS) private readonly shortcuts: HomeScreenShortcuts,
  ) {}

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.timers.cancelAll();
  }

  async start(page: RecorderPage): Promise<void> {
    // Mostly off the page's thread, beside the settings' load, so that the first tap on Record need not wait for it.
    void this.store.readyRecorder();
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
    if (this.configurator.search) page.searchBarShown = true;
    void page.reloadList();
    void this.autoStart(page);
    this.listenForShortcuts(page);
  }

  /** Once the view is there: the stored root and folder are opened, without waiting for the settings' start-up load. */
  async openStoredFolder(page: RecorderPage): Promise<void> {
    try {
      await this.configurator.loadCurrentRoot();
      this.store.setCurrentRoot(this.configurator.currentRoot);
    } catch (error) {
      console.error('[HomePage] the stored root was not opened:', error);
    }
    const folderRead = this.configurator.loadCurrentFolder();
    page.searchBarShown = !!this.configurator.search;
    try {
      await folderRead;
    } catch (error) {
      console.error('[HomePage] the stored folder was not read:', error);
    }
    page.openFolder(this.configurator.currentFolder);
    page.viewLoaded = true;
    page.redraw();
  }

  /** Asks the shell for the language until it answers. */
  loadLanguage(): void {
    const language = this.events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') {
      this.translate.use(language);
      return;
    }
    this.timers.later(100, () => this.loadLanguage());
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

  private async autoStart(page: RecorderPage): Promise<void> {
    try {
      if ((await this.configurator.get('autoStartRecording')) === true) await page.startRecording();
    } catch (error) {
      console.error('[HomePage] autoStartRecording was not read:', error);
    }
  }

  private listenForShortcuts(page: RecorderPage): void {
    this.shortcuts.available().then(
      (available) => console.log('[HomePage] home-screen shortcuts available:', available),
      (error: unknown) => console.log('[HomePage] home-screen shortcuts unknown:', error),
    );
    this.subscriptions.add(
      this.shortcuts.pressed().subscribe((shortcut) => {
        if (shortcut.type === START_RECORDING_SHORTCUT) void page.startRecording();
      }),
    );
  }
}
