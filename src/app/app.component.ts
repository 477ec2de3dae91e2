/*
 * Runs the shell in two phases. The constructor subscribes the topics at once, so pages get
 * answers before anything is loaded; start() follows when the platform is ready and must finish
 * loading the settings before it sets the other steps off. Requests come in as topics or from the
 * template, and most are passed to a helper that owns the state concerned: storages, language and
 * theme, starting place or docking. What the view shows is read back through methods here, so a
 * change made outside Angular's notice needs a redraw to become visible.
 */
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
  SegmentCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { DEEP_LINKS, DeepLinks } from '../platform/deep-links';
import { SPLASH_SCREEN, SplashScreen } from '../platform/splash-screen';
import { STATUS_BAR, StatusBar } from '../platform/status-bar';
import { ContentFileManager } from '../pages/home/content-file-manager';
import { Configurator } from '../providers/configurator/configurator';
import { EventManager } from '../providers/event-manager/event-manager';
import { AppLauncher } from '../providers/app-launcher/app-launcher';
import { Root, RootRecord } from '../providers/file-manager/models';
import { PlatformManager } from '../providers/platform-manager/platform-manager';
import { subscribeShellTopics } from './shell-topics';
import { SideMenuDocking } from './side-menu/side-menu-docking';
import { LanguageAndTheme } from './start-up/language-and-theme';
import { StartingPlace } from './start-up/starting-place';
import {
  BANNER_ADS,
  BannerAds,
  CLIPBOARD_WATCHER,
  ClipboardWatcher,
  SIDE_MENU_PANELS,
  SideMenuPanels,
} from './start-up-hooks';
import { StorageDetection } from './storages/storage-detection';
import { TransferNoticesComponent } from '../components/transfer-notices/transfer-notices.component';

/**
 * The app shell: the main navigation with the side menu beside it (docked in
 * landscape, an overlay in portrait), the start-up once the platform is ready,
 * and the answers to the topics pages ask the shell. Each concern is a unit of
 * its own; the shell keeps the operations and the start-up order.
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
    TransferNoticesComponent,
  ],
  providers: [StorageDetection, LanguageAndTheme, StartingPlace, SideMenuDocking],
})
export class MyApp implements AfterViewInit {
  /**
   * The page name that the deep-link route is mapped to.
   */
  rootPage = 'HomePage';

  @ViewChild(IonRouterOutlet) nav?: IonRouterOutlet;
  /**
   * Reads the outlet directive, not the element, because the panel's instance is reached through
   * it. Undefined while the folders block is not drawn.
   */
  @ViewChild('foldersBlock', { read: NgComponentOutlet }) folders?: NgComponentOutlet;
  /**
   * Without the explicit read, a query on an Ionic component would yield the component instance,
   * which has no nativeElement to measure.
   */
  @ViewChild('menuHeader', { read: ElementRef }) menuHeader?: ElementRef<HTMLElement>;
  @ViewChild('menuContent', { read: ElementRef }) menuContent?: ElementRef<HTMLElement>;

  /**
   * Handed in by token, so the shell does not import the panel components and a test can put a
   * stub in their place.
   */
  readonly panels: SideMenuPanels = inject(SIDE_MENU_PANELS);
  private readonly changeDetector = inject(ChangeDetectorRef);

  constructor(
    private readonly platform: PlatformManager,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBar,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreen,
    private readonly events: EventManager,
    readonly configurator: Configurator,
    @Inject(BANNER_ADS) private readonly advertiser: BannerAds,
    readonly contentFileManager: ContentFileManager,
    @Inject(CLIPBOARD_WATCHER) private readonly clipboardManager: ClipboardWatcher,
    @Inject(DEEP_LINKS) private readonly deepLinks: DeepLinks,
    private readonly storageDetection: StorageDetection,
    private readonly languageAndTheme: LanguageAndTheme,
    private readonly startingPlace: StartingPlace,
    private readonly docking: SideMenuDocking,
    // Held so that the sibling apps' topics are answered from start-up on.
    readonly appLauncher: AppLauncher,
  ) {
    // Comes first, so a topic published before the platform is ready already finds its subscriber.
    // The answers at that stage are initial values, such as an empty list of storages.
    subscribeShellTopics(events, this);
    languageAndTheme.useDeviceLanguage();
    // Nothing waits for this promise; start() itself catches a failed loading of the settings.
    platform.ready().then(() => this.start());
  }

  /**
   * The bare docking flag, which can be true in portrait as well. Whether the menu is docked right
   * now is what isSplitPaneEnable() tells.
   */
  get splitPaneEnable(): boolean {
    return this.docking.splitPaneEnable;
  }

  /**
   * The elements to be measured exist only from this hook on.
   */
  ngAfterViewInit(): void {
    this.adjustContent();
  }

  /** Turning the device (resizing the window) may switch between docked and overlay. */
  @HostListener('window:resize')
  screenResized(): void {
    this.changeDetector.markForCheck();
  }

  setTheme(themeId: string): void {
    this.languageAndTheme.setTheme(themeId);
  }

  setLanguage(language: string): void {
    this.languageAndTheme.setLanguage(language);
  }

  getLanguage(): string | null {
    return this.configurator.language;
  }

  /**
   * Repeated calls hand out the same array, so a caller that changes it changes it for the shell
   * too.
   */
  getStorages(): Root[] {
    return this.storageDetection.storages;
  }

  getDrives(): Root[] {
    return this.storageDetection.getDrives();
  }

  /** Asks the home page; before it exists nobody answers, which counts as not ready. */
  isReady(): boolean {
    // Without a subscriber there is no answer list. With one, only the first answer counts and it
    // must be exactly true: [true] gives true, while [undefined] or ["yes"] gives false.
    const answers = this.events.publish('isReady');
    return answers ? answers[0] === true : false;
  }

  getCurrentRoot(): RootRecord {
    return this.contentFileManager.getCurrentRoot();
  }

  isLandscape(): boolean {
    return this.docking.isLandscape();
  }

  isSplitPaneEnable(): boolean {
    return this.docking.isSplitPaneEnable();
  }

  /** Each opening lists the folder tree again, from the moment the menu starts to slide in. */
  menuOpened(): void {
    // Does nothing while the folders block is absent, or when the panel shown there has no
    // refresh().
    const folders = this.folders?.componentInstance as { refresh?: () => void } | undefined;
    folders?.refresh?.();
  }

  menuClosed(): void {}

  menuOpen(): void {
    this.docking.menuOpen();
  }

  menuClose(): void {
    this.docking.menuClose();
  }

  /** A tap on the side menu's header. */
  closeFromMenu(): void {
    // Goes through the topic instead of calling menuClose() directly, so that other subscribers
    // hear of the closing too.
    this.events.publish('menuClose');
  }

  /** The header's folder-tree button; the tap must not also close the menu through the header. */
  openRootFolders(event: Event): void {
    event.stopPropagation();
    this.events.publish('rootFolders');
  }

  chooseMenuOperation(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    // A segment's value may also be a number or undefined. The check narrows the type and leaves
    // the current choice alone for anything but the two known names.
    if (value === 'Folders' || value === 'Calendar') this.configurator.menuOperation = value;
  }

  /** Re-measures until the menu's content starts right below its header. */
  adjustContent(): void {
    // An element that is not there counts as 0, so with both absent the heights agree and no
    // further round is planned. With a header of 56 and content starting at 0, another measurement
    // follows after a second; once the content starts at 56 the rounds end.
    const headerHeight = this.menuHeader?.nativeElement.offsetHeight ?? 0;
    const contentTop = this.menuContent?.nativeElement.offsetTop ?? 0;
    console.log('menu_header:', headerHeight);
    console.log('menu_content', contentTop);
    const content = this.menuContent?.nativeElement as (HTMLElement & { recalculateDimensions?: () => Promise<void> }) | undefined;
    void content?.recalculateDimensions?.();
    // The content sits in the menu's flex column and follows the header's height by itself.
    if (headerHeight !== contentTop) setTimeout(() => this.adjustContent(), 1000);
  }

  loadLanguage(): Promise<void> {
    return this.languageAndTheme.loadLanguage();
  }

  loadTheme(): Promise<void> {
    return this.languageAndTheme.loadTheme();
  }

  loadCurrent(): Promise<void> {
    return this.startingPlace.loadCurrent();
  }

  createDefaultFolders(): Promise<void> {
    return this.startingPlace.createDefaultFolders();
  }

  detect(): void {
    this.storageDetection.detect();
  }

  detectAndroidStorages(): Promise<void> {
    return this.storageDetection.detectAndroidStorages();
  }

  executePermitted(): Promise<boolean> {
    return this.storageDetection.executePermitted();
  }

  detectStorages(): Promise<void> {
    return this.storageDetection.detectStorages();
  }

  /**
   * Sets off the start-up steps in a fixed order. Most are not awaited, so the order here is the
   * order in which they begin, not the one in which they end.
   */
  private async start(): Promise<void> {
    try {
      // Awaited because the steps below work from the loaded settings. If loading fails none of
      // them runs, while the topics subscribed in the constructor stay answered.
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
    // Runs side by side with the making of the default folders, so neither may count on the other
    // being done.
    void this.loadCurrent();
    void this.createDefaultFolders();
    this.bindDeepLinks();

    // The SD-card search is held back three seconds after the other steps have been set off, and
    // other platforms skip it.
    if (this.platform.is('android')) setTimeout(() => void this.detectAndroidStorages(), 3000);
  }

  /**
   * Both outcomes are just logged; no navigation starts here. An unmatched link arrives as an
   * error, which ends an RxJS subscription.
   */
  private bindDeepLinks(): void {
    this.deepLinks.route({ '/edit:path': this.rootPage }).subscribe({
      next: (match) => console.log('Successfully matched route', match),
      error: (nomatch: unknown) => console.error("Got a deeplink that didn't match", nomatch),
    });
  }
}
