/*
 * Lets the user edit the settings held by the shared configurator and previews theme and language
 * while they are being chosen. Template events and alert handlers write straight into the
 * configurator, and theme and language changes also go out as events for the rest of the app to
 * apply. Nothing reaches storage until dismiss saves the whole configurator. If the page is
 * destroyed without that, ngOnDestroy publishes the stored theme again. The colour chooser adds a
 * step of its own: a tap is a preview, kept apart from the committed theme until OK.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy } from '@angular/core';
import {
  AlertController,
  AlertInput,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ContentFileManager } from '../home/content-file-manager';
import { Advertiser } from '../../providers/advertiser/advertiser';
import { Configurator } from '../../providers/configurator/configurator';
import { PlatformConfig } from '../../providers/configurator/platform-config';
import { Settings } from '../../providers/configurator/settings';
import { EventManager } from '../../providers/event-manager/event-manager';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../providers/platform-manager/platform-manager';
import { Theming } from '../../providers/theming/theming';

/** The settings that are switched on and off. */
export type ToggleSetting =
  | 'autoStartRecording'
  | 'disableStartStopSound'
  | 'disableDecibelMeterInterlock'
  | 'pinListHeader'
  | 'thumbnailEnable'
  | 'cacheManagementEnable'
  | 'tempManagementEnable'
  | 'icloudDriveEnable'
  | 'googleDriveEnable';

/**
 * Serves both as the choices for the template and as the check on incoming values in
 * setListViewSize.
 */
export const LIST_VIEW_SIZES: readonly Settings['listViewSize'][] = ['small', 'medium', 'large'];

/**
 * The app's settings, edited in place on the settings object. The theme and the
 * language apply at once; everything is stored when the page is closed with one
 * of its header buttons.
 */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonRange,
    IonBadge,
    TranslatePipe,
  ],
})
export class SettingsPage implements AfterViewInit, OnDestroy {
  readonly languages: string[];
  readonly recordingAudioFormats: string[];
  readonly listViewSizes = LIST_VIEW_SIZES;
  readonly isIos: boolean;
  /**
   * The colour last tapped in the chooser, null before the first tap and after a cancel. An OK
   * leaves it set.
   */
  selectedThemeColor: string | null = null;
  /**
   * Becomes true one timer turn after the view is ready.
   */
  showSelects = false;

  /** Closed through a header button, which stores what is on screen. */
  private saved = false;

  constructor(
    private readonly platform: PlatformManager,
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
    private readonly alerts: AlertController,
    private readonly events: EventManager,
    private readonly advertiser: Advertiser,
    readonly configurator: Configurator,
    readonly theming: Theming,
    private readonly contentFileManager: ContentFileManager,
    private readonly navigator: PageNavigator,
    private readonly changeDetector: ChangeDetectorRef,
  ) {
    translate.setFallbackLang('en');
    // The first subscriber's answer is the language in use. With no answer, or an empty one, the
    // translation service keeps what it has.
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    // Both lists are read once, so they stay the same for the life of the page.
    const config = PlatformConfig.getPlatformConfig(platform);
    this.languages = config.getSupportedLanguages();
    this.recordingAudioFormats = config.getRecordingAudioFormats();
    this.isIos = platform.is('ios');
  }

  /** The choosers that show a translated value are drawn once the page is on screen. */
  ngAfterViewInit(): void {
    // The timer moves the change out of the running change detection; set directly in this hook, a
    // value the template has just read would raise Angular's changed-after-checked error in
    // development mode.
    setTimeout(() => {
      this.showSelects = true;
      this.changeDetector.markForCheck();
    });
  }

  /**
   * Closed any other way (Escape, the browser's back), nothing is stored and
   * the main page reads the stored settings back: the stored theme comes back
   * on screen too.
   */
  ngOnDestroy(): void {
    // Set by dismiss before it closes, so the theme just chosen is not replaced by a stored value
    // that may still be the old one.
    if (this.saved) return;
    // The read ends after the page is gone, so its callbacks touch only services and no view. With
    // no stored theme the configurator's current one is used; if the read fails, the theme on
    // screen stays.
    this.configurator.get<string>('currentThemeId').then(
      (themeId) => this.setTheme(themeId ?? this.configurator.currentThemeId),
      (error: unknown) => console.log('[SettingsPage] the stored theme was not read:', error),
    );
  }

  /** Stores every setting, asks for the interstitial ad, and closes. */
  dismiss(): void {
    // Must precede the close, which leads to ngOnDestroy. Saving runs in the background: the page
    // closes without waiting for it, and a failure is logged.
    this.saved = true;
    this.configurator.save().catch((error: unknown) => console.log('[SettingsPage] settings not saved:', error));
    this.advertiser.showInterstitial();
    void this.navigator.close(this.host.nativeElement);
  }

  // Theme

  getThemeId(themeColor: string, appearance?: string | null): string {
    // A missing, null or empty appearance counts as light: ("red", "dark") gives "theme-red-dark"
    // and ("gray", null) gives "theme-gray-light".
    return `theme-${themeColor}-${appearance || 'light'}`;
  }

  /**
   * Publishes the theme for display and changes no setting; callers that commit one write the
   * configurator first.
   */
  setTheme(theme: string): void {
    this.events.publish('setTheme', theme);
  }

  /** A colour tapped in the open chooser shows at once; nothing is kept yet. */
  setThemeColor(themeColor: string): void {
    // The configurator is left alone, so its currentThemeId still names the theme to return to on
    // cancel.
    this.selectedThemeColor = themeColor;
    this.setTheme(this.getThemeId(themeColor, this.configurator.appearance));
  }

  /**
   * Commits the previewed colour; without a tap there is nothing to commit. The colour is written
   * first because the id is built from it: "lightblue" with a light appearance becomes
   * "theme-lightblue-light".
   */
  changelThemeColor(): void {
    if (!this.selectedThemeColor) return;
    this.configurator.themeColor = this.selectedThemeColor;
    this.configurator.currentThemeId = this.getThemeId(this.configurator.themeColor, this.configurator.appearance);
    this.setTheme(this.configurator.currentThemeId);
    this.redraw();
  }

  /**
   * Previews leave currentThemeId unchanged, so publishing it brings the committed theme back. If
   * no colour was tapped, no event is needed.
   */
  cancelThemeColor(): void {
    if (!this.selectedThemeColor) return;
    this.setTheme(this.configurator.currentThemeId);
    this.selectedThemeColor = null;
  }

  /**
   * Unlike a colour, an appearance has no preview step: it enters the configurator and shows at
   * once, and is stored when dismiss saves.
   */
  setAppearance(appearance: Settings['appearance']): void {
    this.configurator.appearance = appearance;
    this.configurator.currentThemeId = this.getThemeId(this.configurator.themeColor, appearance);
    this.setTheme(this.configurator.currentThemeId);
  }

  /**
   * The colour chooser, each option on its colour's swatch. OK on another
   * colour commits the last one tapped; however else it closes, the committed
   * theme comes back.
   */
  async chooseThemeColor(): Promise<void> {
    // Tells OK apart from every other way of closing, including the backdrop, which runs no button
    // handler.
    let committed = false;
    const alert = await this.alerts.create({
      cssClass: 'theme-color-chooser',
      header: this.translate.instant('themeColor'),
      inputs: this.theming.themeColors.map(
        (color): AlertInput => ({
          type: 'radio',
          label: this.translate.instant(color),
          value: color,
          checked: color === this.configurator.themeColor,
          cssClass: `theme-color-option theme-color-${color}`,
          // Runs on each tap while the alert is still open.
          handler: () => this.setThemeColor(color),
        }),
      ),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('ok'),
          // The value is the checked colour. Even when it equals the one in force the choice
          // counts as committed: tapping red, then gray again, has already put gray back on
          // screen, so there is nothing to change or restore.
          handler: (value: string) => {
            committed = true;
            if (value !== this.configurator.themeColor) this.changelThemeColor();
          },
        },
      ],
    });
    // Asked for before presenting, so that a dismissal soon after opening is not missed.
    const closed = alert.onDidDismiss();
    await alert.present();
    // The radio buttons exist only once the alert has been presented, so the swatches cannot be
    // set earlier.
    this.prepareColorSelector(alert);
    await closed;
    if (!committed) this.cancelThemeColor();
  }

  /** Gives the option at each position the swatch of the same position. */
  prepareColorSelector(alert: HTMLElement): void {
    // Relies on themeColors and themeColorCodes being in the same order, since the options were
    // built from the first. An option without a code keeps its normal background.
    const buttons = alert.querySelectorAll<HTMLElement>('.alert-radio-button');
    buttons.forEach((button, index) => {
      const swatch = this.theming.themeColorCodes[index];
      if (swatch) button.style.background = swatch;
    });
  }

  // Language

  /** Each option switches the language as it is tapped; OK keeps it in the settings. */
  async chooseLanguage(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'language-chooser',
      header: this.translate.instant('language'),
      inputs: this.languages.map(
        (code): AlertInput => ({
          type: 'radio',
          label: `${this.translate.instant(code)}(${code})`,
          value: code,
          checked: code === this.configurator.language,
          // Publishes the language but does not write it to the configurator; that is left to OK.
          handler: () => this.setLanguage(code),
        }),
      ),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('ok'),
          // With no option checked the value is undefined, as when the current language is not
          // offered and none was tapped. The setting then stays as it was.
          handler: (value?: string) => {
            if (value) this.configurator.language = value;
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * The view is marked because texts computed in methods, such as languageText, have to be read
   * again in the new language.
   */
  setLanguage(language: string): void {
    this.events.publish('setLanguage', language);
    this.redraw();
  }

  /**
   * Gives the name in the current language followed by the code, such as "Japanese(ja)". An unset
   * or unsupported code gives '', so "fr" shows nothing when just "en" and "ja" are offered.
   */
  languageText(): string {
    const code = this.configurator.language;
    return code && this.languages.includes(code) ? `${this.translate.instant(code)}(${code})` : '';
  }

  // Other settings

  setToggle(setting: ToggleSetting, event: Event): void {
    // ToggleSetting limits the key to on/off settings, so the boolean from the event cannot land
    // in a setting of another type.
    this.configurator[setting] = (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }

  /**
   * A value outside the platform's list, undefined included, is ignored and the current format
   * stays.
   */
  setAudioFormat(event: Event): void {
    const format = (event as CustomEvent<{ value: string }>).detail.value;
    if (this.recordingAudioFormats.includes(format)) this.configurator.recordingAudioFormat = format;
  }

  /**
   * The cast does not check anything at run time, so the value is compared with the known sizes
   * before it is kept.
   */
  setListViewSize(event: Event): void {
    const size = (event as CustomEvent<{ value: Settings['listViewSize'] }>).detail.value;
    if (LIST_VIEW_SIZES.includes(size)) this.configurator.listViewSize = size;
  }

  /** The slider snaps to tens. */
  setMicrophoneVolume(event: Event): void {
    // Rounds to the nearest ten, then limits to 0 to 100: 73 gives 70, 75 gives 80 and 104 gives
    // 100. A value that is not a number leaves the volume unchanged.
    const value = Number((event as CustomEvent<{ value: number }>).detail.value);
    if (Number.isFinite(value)) this.configurator.microphoneVolume = Math.min(100, Math.max(0, Math.round(value / 10) * 10));
  }

  // Actions

  async restoreDefaultFolders(): Promise<void> {
    // Settles once the question is on screen, not when the folders have been restored.
    await this.confirm('confirmRestoreTitle', 'confirmRestoreMessage', () => this.contentFileManager.restoreDefaultFolders());
  }

  async clearAllCache(): Promise<void> {
    await this.confirm('confirmClearRemoteCacheTitle', 'confirmClearRemoteCacheMessage', () =>
      this.contentFileManager.localFileManager.clearCache(),
    );
  }

  /**
   * Opens the question and returns without waiting for the answer. The action runs from the OK
   * handler alone, so Cancel or the backdrop leaves everything as it is.
   */
  private async confirm(title: string, message: string, confirmed: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant(title),
      message: this.translate.instant(message),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        { text: this.translate.instant('ok'), handler: () => confirmed() },
      ],
    });
    await alert.present();
  }

  /**
   * Marks the view for the next change detection and does not draw at once; alert handlers need it
   * because they are not events of this page's template.
   */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
