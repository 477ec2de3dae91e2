import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  Inject,
  ViewChild,
  inject,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenu,
  IonRouterOutlet,
  IonSegment,
  IonSegmentButton,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  MenuController,
  SegmentCustomEvent,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ANDROID_PERMISSION, ANDROID_PERMISSIONS, AndroidPermissions } from '../platform/android-permissions';
import { DEEP_LINKS, DeepLinks } from '../platform/deep-links';
import { FILE_SYSTEM, FileSystem } from '../platform/file-system';
import { ICLOUD_CONTAINER, ICloudContainer } from '../platform/icloud-container';
import { SPLASH_SCREEN, SplashScreen } from '../platform/splash-screen';
import { STATUS_BAR, StatusBar } from '../platform/status-bar';
import { STORAGE_DIAGNOSTICS, StorageDiagnostics } from '../platform/storage-diagnostics';
import { ContentFileManager } from '../pages/home/content-file-manager';
import { Configurator } from '../providers/configurator/configurator';
import { EventManager } from '../providers/event-manager/event-manager';
import { FilepathRefresher } from '../providers/file-manager/filepath-refresher';
import { AppLauncher } from '../providers/app-launcher/app-launcher';
import { LocalFileManager } from '../providers/file-manager/local-file-manager';
import { Root, RootRecord } from '../providers/file-manager/models';
import { PlatformManager } from '../providers/platform-manager/platform-manager';
import { Theming } from '../providers/theming/theming';
import { AppState } from './app-state';
import { loggable } from './loggable';
import {
  BANNER_ADS,
  BannerAds,
  CLIPBOARD_WATCHER,
  ClipboardWatcher,
  SIDE_MENU_PANELS,
  SideMenuPanels,
} from './start-up-hooks';

/** The app's ubiquitous container; its "Documents" folder is the iCloud Drive root. */
export const ICLOUD_CONTAINER_ID = 'iCloud.com.morvane.velmoapps.velmorecorder';

/** Wider than this is landscape: the side menu may dock beside the page. */
const PORTRAIT_MAX_WIDTH = 576;

/**
 * The app shell: the main navigation with the side menu beside it (docked in
 * landscape, an overlay in portrait), the start-up once the platform is ready,
 * and the answers to the topics pages ask the shell.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRouterOutlet,
    NgComponentOutlet,
    TranslatePipe,
  ],
})
export class MyApp implements AfterViewInit {
  rootPage = 'HomePage';
  storages: Root[] = [];
  splitPaneEnable = true;
  icloudDrive: Root | null = null;
  googleDrive: Root | null = null;

  @ViewChild(IonRouterOutlet) nav?: IonRouterOutlet;
  @ViewChild('foldersBlock', { read: NgComponentOutlet }) folders?: NgComponentOutlet;
  @ViewChild('menuHeader', { read: ElementRef }) menuHeader?: ElementRef<HTMLElement>;
  @ViewChild('menuContent', { read: ElementRef }) menuContent?: ElementRef<HTMLElement>;

  readonly panels: SideMenuPanels = inject(SIDE_MENU_PANELS);
  private readonly changeDetector = inject(ChangeDetectorRef);

  // The file system, storage diagnostics, Android permissions, the iCloud container,
  // the local back-end and the path refresher serve the storage detection.
  constructor(
    private readonly menu: MenuController,
    private readonly platform: PlatformManager,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBar,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreen,
    private readonly events: EventManager,
    private readonly translate: TranslateService,
    @Inject(FILE_SYSTEM) private readonly fileSystem: FileSystem,
    private readonly appState: AppState,
    readonly configurator: Configurator,
    @Inject(BANNER_ADS) private readonly advertiser: BannerAds,
    readonly contentFileManager: ContentFileManager,
    @Inject(STORAGE_DIAGNOSTICS) private readonly diagnostic: StorageDiagnostics,
    @Inject(ANDROID_PERMISSIONS) private readonly androidPermissions: AndroidPermissions,
    private readonly theming: Theming,
    @Inject(CLIPBOARD_WATCHER) private readonly clipboardManager: ClipboardWatcher,
    @Inject(DEEP_LINKS) private readonly deepLinks: DeepLinks,
    @Inject(ICLOUD_CONTAINER) private readonly icloudContainer: ICloudContainer,
    private readonly localFileManager: LocalFileManager,
    private readonly filepathRefresher: FilepathRefresher,
    // Held so that the sibling apps' topics are answered from start-up on.
    readonly appLauncher: AppLauncher,
  ) {
    events.subscribe('setTheme', (themeId: string) => this.setTheme(themeId));
    events.subscribe('setLanguage', (language: string) => this.setLanguage(language));
    events.subscribe('getStorages', () => this.storages);
    events.subscribe('getDrives', () => this.getDrives());
    events.subscribe('getLanguage', () => this.configurator.language);
    events.subscribe('menuOpen', () => this.menuOpen());
    events.subscribe('menuClose', () => this.menuClose());

    console.log('browserLang:', translate.getBrowserLang(), 'browserCultureLang:', translate.getBrowserCultureLang());
    translate.setFallbackLang('en');
    translate.use(this.deviceLanguage());

    platform.ready().then(() => this.start());
  }

  ngAfterViewInit(): void {
    this.adjustContent();
  }

  /** Turning the device (resizing the window) may switch between docked and overlay. */
  @HostListener('window:resize')
  screenResized(): void {
    this.redraw();
  }

  setTheme(themeId: string): void {
    this.appState.set('theme', themeId);
    this.theming.setTheme(themeId);
  }

  setLanguage(language: string): void {
    this.configurator.language = language;
    void this.configurator.set('language', language);
    this.translate.use(language);
    this.redraw();
  }

  /** Asks the home page; before it exists nobody answers, which counts as not ready. */
  isReady(): boolean {
    const answers = this.events.publish('isReady');
    return answers ? answers[0] === true : false;
  }

  getCurrentRoot(): RootRecord {
    return this.contentFileManager.getCurrentRoot();
  }

  isLandscape(): boolean {
    return this.platform.width() > PORTRAIT_MAX_WIDTH;
  }

  isSplitPaneEnable(): boolean {
    return this.isLandscape() && this.splitPaneEnable;
  }

  /** Each opening lists the folder tree again, from the moment the menu starts to slide in. */
  menuOpened(): void {
    const folders = this.folders?.componentInstance as { refresh?: () => void } | undefined;
    folders?.refresh?.();
  }

  menuClosed(): void {}

  menuOpen(): void {
    console.log('menuOpen');
    if (!this.isLandscape()) {
      void this.menu.open();
      return;
    }
    void this.menu.close();
    setTimeout(() => {
      void this.menu.close();
      this.splitPaneEnable = true;
      this.redraw();
    }, 1000);
  }

  menuClose(): void {
    console.log('menuClose');
    void this.menu.close();
    if (this.isLandscape()) {
      this.splitPaneEnable = false;
      this.redraw();
    }
  }

  /** A tap on the side menu's header. */
  closeFromMenu(): void {
    this.events.publish('menuClose');
  }

  /** The header's folder-tree button; the tap must not also close the menu through the header. */
  openRootFolders(event: Event): void {
    event.stopPropagation();
    this.events.publish('rootFolders');
  }

  chooseMenuOperation(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'Folders' || value === 'Calendar') this.configurator.menuOperation = value;
  }

  /** Re-measures until the menu's content starts right below its header. */
  adjustContent(): void {
    const headerHeight = this.menuHeader?.nativeElement.offsetHeight ?? 0;
    const contentTop = this.menuContent?.nativeElement.offsetTop ?? 0;
    console.log('menu_header:', headerHeight);
    console.log('menu_content', contentTop);
    const content = this.menuContent?.nativeElement as (HTMLElement & { recalculateDimensions?: () => Promise<void> }) | undefined;
    void content?.recalculateDimensions?.();
    // The content sits in the menu's flex column and follows the header's height by itself.
    if (headerHeight !== contentTop) setTimeout(() => this.adjustContent(), 1000);
  }

  async loadLanguage(): Promise<void> {
    try {
      const stored = await this.configurator.get('browserLanguage');
      const device = this.deviceLanguage();
      if (this.configurator.isNull(stored) || stored !== device) {
        this.configurator.browserLanguage = device;
        void this.configurator.set('browserLanguage', device);
        this.setLanguage(device);
        return;
      }
      const language = await this.configurator.get('language');
      if (typeof language === 'string' && !this.configurator.isNull(language)) this.setLanguage(language);
    } catch (error) {
      console.error('loadLanguage failed:', error);
    }
  }

  async loadTheme(): Promise<void> {
    console.log('loadTheme');
    try {
      let themeId = await this.configurator.get('currentThemeId');
      if (this.configurator.isNull(themeId) || themeId === 'theme-default') {
        themeId = this.theming.getDefaultThemeId();
        void this.configurator.set('currentThemeId', themeId);
      }
      this.setTheme(String(themeId));
    } catch (error) {
      console.error('loadTheme failed:', error);
    }
  }

  async loadCurrent(): Promise<void> {
    console.log('loadCurrent');
    try {
      await this.configurator.loadCurrentRoot();
      console.log('loadCurrent loadCurrentRoot: ' + loggable(this.configurator.currentRoot));
      if (!this.configurator.currentRoot) this.configurator.currentRoot = this.contentFileManager.getHome();
      this.contentFileManager.setCurrentRoot(this.configurator.currentRoot);
      this.redraw();
      await this.configurator.loadCurrentFolder();
      console.log('loadCurrent loadCurrentFolder: ' + loggable(this.configurator.currentFolder));
      if (!this.configurator.currentFolder) this.configurator.currentFolder = this.configurator.currentRoot;
      this.contentFileManager.setCurrentFolder(this.configurator.currentFolder);
    } catch (error) {
      console.error('loadCurrent failed:', error);
    }
  }

  async createDefaultFolders(): Promise<void> {
    try {
      const initialized = await this.configurator.get('applicationInitialized');
      if (initialized !== false && !this.configurator.isNull(initialized)) {
        console.log('already default folders exists.');
        return;
      }
      this.contentFileManager.restoreDefaultFolders();
      this.configurator.applicationInitialized = true;
      void this.configurator.set('applicationInitialized', true);
    } catch (error) {
      console.error('createDefaultFolders failed:', error);
    }
  }

  /**
   * Finds the storages and drives once per start: iCloud Drive on iOS (when its
   * container answers), the internal storage on Android, the cloud drive everywhere.
   */
  detect(): void {
    console.log('detect');
    if (this.platform.is('ios')) {
      void this.icloudContainer.open(ICLOUD_CONTAINER_ID).then(
        (containerPath) => this.detectICloudDrive(containerPath),
        (error: unknown) => console.log('iCloud container not opened:', error),
      );
      // Runs before the container answers, so the iCloud root takes no part in it.
      this.configurator.refreshFilepath(this.filepathRefresher);
    }
    if (this.platform.is('android')) this.detectInternalStorage();
    this.googleDrive = {
      name: this.translate.instant('googleDrive'),
      icon: 'icon-google-drive',
      path: '/',
      isRemote: true,
      isGoogleDrive: true,
    };
  }

  /** Finds the SD cards once the storage permission is held. */
  async detectAndroidStorages(): Promise<void> {
    console.log('detectAndroidStorages');
    if (await this.executePermitted()) await this.detectStorages();
  }

  /** Whether the app may read external storage, asking for it when it is not held yet. */
  async executePermitted(): Promise<boolean> {
    let held: boolean;
    try {
      held = (await this.androidPermissions.checkPermission(ANDROID_PERMISSION.READ_EXTERNAL_STORAGE)).hasPermission;
      console.log('Has permission?', held);
    } catch (error) {
      console.error('checkPermission failed:', error);
      return false;
    }
    if (held) return true;
    try {
      const granted = (
        await this.androidPermissions.requestPermissions([
          ANDROID_PERMISSION.READ_EXTERNAL_STORAGE,
          ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE,
        ])
      ).hasPermission;
      console.log('Request permission?', granted);
      if (!granted) console.log('permission dennied...');
      return granted;
    } catch (error) {
      console.error('requestPermissions failed:', error);
      return false;
    }
  }

  /** Appends one storage per SD card, in the order the diagnostics give them. */
  async detectStorages(): Promise<void> {
    try {
      const details = await this.diagnostic.getExternalSdCardDetails();
      console.log('diagnostic!!', details);
      for (const detail of details) {
        console.log(detail);
        if (detail.type !== 'root') continue;
        this.storages.push({
          name: detail.path.slice(detail.path.lastIndexOf('/') + 1),
          icon: 'icon-sd_storage',
          path: detail.filePath + '/',
          isRemote: false,
        });
      }
      this.redraw();
    } catch (error) {
      console.error('getExternalSdCardDetails failed:', error);
    }
  }

  /** The container's "Documents" folder as the file system reports it, else the container's path and "Documents/". */
  private async detectICloudDrive(containerPath: string): Promise<void> {
    let root: Root;
    try {
      const documents = await this.localFileManager.getItem(containerPath + 'Documents');
      root = this.icloudDriveRoot(documents.path.replace('file:////', 'file:///'));
      console.log('+++init::' + root.path);
    } catch (error) {
      console.log(error);
      root = this.icloudDriveRoot(containerPath + 'Documents/');
      console.log('+++err:::' + root.path);
    }
    this.icloudDrive = root;
    this.filepathRefresher.addTargetRoot(root);
    this.redraw();
  }

  private icloudDriveRoot(path: string): Root {
    return { name: this.translate.instant('icloudDrive'), icon: 'ios-cloud', path, isRemote: false, isICloudDrive: true };
  }

  /** The name is taken now, in the language of the start work; the folder when the file system answers. */
  private detectInternalStorage(): void {
    const name = this.translate.instant('internalStorage');
    this.fileSystem.dirs().then(
      (folders) => {
        // First in the list, ahead of any SD card.
        this.storages.unshift({ name, icon: 'icon-drive', path: folders.externalRoot, isRemote: false });
        this.redraw();
      },
      (error: unknown) => console.error('the internal storage is unknown:', error),
    );
  }

  private getDrives(): Root[] {
    const drives: Root[] = [];
    if (this.configurator.icloudDriveEnable && this.icloudDrive) drives.push(this.icloudDrive);
    if (this.configurator.googleDriveEnable && this.googleDrive) drives.push(this.googleDrive);
    return drives;
  }

  private async start(): Promise<void> {
    try {
      await this.configurator.init();
    } catch (error) {
      console.error('INIT - APP_COMPONENT stopped: the settings could not be loaded:', error);
      return;
    }
    console.log('INIT - APP_COMPONENT');
    void this.statusBar.setStyle('default');
    void this.statusBar.setOverlaysWebView(false);
    void this.splashScreen.hide();

    void this.loadLanguage();
    void this.loadTheme();
    this.detect();
    this.clipboardManager.observe();
    this.advertiser.showBanner();
    void this.loadCurrent();
    void this.createDefaultFolders();
    this.bindDeepLinks();

    if (this.platform.is('android')) setTimeout(() => void this.detectAndroidStorages(), 3000);
  }

  private bindDeepLinks(): void {
    this.deepLinks.route({ '/edit:path': this.rootPage }).subscribe({
      next: (match) => console.log('Successfully matched route', match),
      error: (nomatch: unknown) => console.error("Got a deeplink that didn't match", nomatch),
    });
  }

  /** The language part of the device's language ("ja" of "ja-JP"). */
  private deviceLanguage(): string {
    return this.translate.getBrowserLang() ?? 'en';
  }

  /** State changed outside a template event (a timer, a store answer): draw again. */
  private redraw(): void {
    this.changeDetector.markForCheck();
  }
}
