/*
 * Checks the page registry against a written-out table, then uses the same entries to load, route,
 * open and close pages. The tests run on the app's real routes with a fake Android platform, so a
 * page that is registered but wrongly routed or named shows up here. Modals and popovers go
 * through PageNavigator, whose promise settles when the overlay is dismissed. The last test guards
 * a rule for the whole app: lazily loaded page modules must not bring their own copies of shared
 * services.
 */
import { Component, EnvironmentInjector, Type, createNgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonApp, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';
import { ContentFileManager } from '../pages/home/content-file-manager';
import { pagePathIn } from '../platform/deep-links';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { DateFormatterPipe } from '../pipes/date-formatter.pipe';
import { UriDecoderPipe } from '../pipes/uri-decoder.pipe';
import { Archiver } from '../providers/archiver/archiver';
import { Configurator } from '../providers/configurator/configurator';
import { EventManager } from '../providers/event-manager/event-manager';
import { APP_DATA_READER } from '../providers/mime-typer/app-data-reader';
import { MimeTyper } from '../providers/mime-typer/mime-typer';
import { Notifier } from '../providers/notifier/notifier';
import { PageNavigator } from '../providers/page-navigator/page-navigator';
import { PlatformManager } from '../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../providers/platform-ready';
import { Theming } from '../providers/theming/theming';
import { AppState } from './app-state';
import { routes } from './app.routes';
import { OpenablePageName, PageName } from '../providers/page-navigator/page-directory';
import { PAGE_REGISTRY } from './page-registry';

/**
 * Columns are page name, path segment, module class and the way the page is shown. The order
 * counts, since the table is compared as a whole. Names do not follow from one another in every
 * row: ContentFileMenuPage belongs to RecordMenuPageModule.
 */
const REGISTRY: [PageName, string, string, string][] = [
  ['DBMeterComponent', 'dbmeter', 'DBMeterComponentModule', 'element'],
  ['ExplorerContextMenuPage', 'explorer-context-menu', 'ExplorerContextMenuPageModule', 'popover'],
  ['ExplorerCreateMenuPage', 'explorer-create-menu', 'ExplorerCreateMenuPageModule', 'popover'],
  ['ExplorerDownloadClipboardPage', 'explorer-download-clipboard', 'ExplorerDownloadClipboardPageModule', 'popover'],
  ['ExplorerDownloadHistoryPage', 'explorer-download-history', 'ExplorerDownloadHistoryPageModule', 'popover'],
  ['ExplorerDownloaderPage', 'explorer-downloader', 'ExplorerDownloaderPageModule', 'modal'],
  ['ExplorerFavoritesPage', 'explorer-favorites', 'ExplorerFavoritesPageModule', 'modal'],
  ['ExplorerHistoryPage', 'explorer-history', 'ExplorerHistoryPageModule', 'modal'],
  ['ExplorerHostPage', 'explorer-host', 'ExplorerHostPageModule', 'modal'],
  ['ExplorerHostsPage', 'explorer-hosts', 'ExplorerHostsPageModule', 'modal'],
  ['ExplorerInfoPage', 'explorer-info', 'ExplorerInfoPageModule', 'popover'],
  ['ExplorerRootSelectorPage', 'explorer-root-selector', 'ExplorerRootSelectorPageModule', 'popover'],
  ['ExplorerSortMenuPage', 'explorer-sort-menu', 'ExplorerSortMenuPageModule', 'popover'],
  ['ExplorerPage', 'explorer', 'ExplorerPageModule', 'modal'],
  ['ContentFileMenuPage', 'content-file-menu', 'RecordMenuPageModule', 'popover'],
  ['RootFoldersPage', 'root-folders', 'RootFoldersPageModule', 'modal'],
  ['HomePage', 'home', 'HomePageModule', 'root'],
  ['SettingsPage', 'settings', 'SettingsPageModule', 'modal'],
];

/** The services every part of the app shares, one instance each for the run. */
const SHARED_SERVICES: Type<unknown>[] = [
  AppState,
  Configurator,
  Theming,
  Archiver,
  MimeTyper,
  DateFormatterPipe,
  UriDecoderPipe,
  ContentFileManager,
  EventManager,
  PlatformManager,
  Notifier,
  PageNavigator,
];

/**
 * The least shell a root page needs: an Ionic outlet for the router to draw into, without the side
 * menu or the start-up of the real one.
 */
@Component({ selector: 'test-shell', template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>', imports: [IonApp, IonRouterOutlet] })
class TestShell {}

/**
 * Uses the app's own routes, so segments and lazy loading are the real ones. PLATFORM_READY is an
 * alias of PlatformManager, which keeps that service single, and the data reader answers with an
 * empty object so that no app file has to be fetched.
 */
function configure(): void {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideIonicAngular({ animated: false }),
      provideTranslateService(),
      provideFakePlatform({ platform: 'android' }),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      { provide: APP_DATA_READER, useValue: { readJson: async () => ({}) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  // Has to be set here, as no fallback language is configured and the shell that would choose one
  // is not mounted.
  translate.use('en');
}

/** Pages whose own screen has replaced the placeholder; their specs open and close them. */
const OWN_SCREENS: PageName[] = [
  'ContentFileMenuPage',
  'ExplorerPage',
  'ExplorerContextMenuPage',
  'ExplorerCreateMenuPage',
  'ExplorerInfoPage',
  'ExplorerRootSelectorPage',
  'ExplorerSortMenuPage',
  'ExplorerHostPage',
  'ExplorerHostsPage',
  'RootFoldersPage',
  'SettingsPage',
  'ExplorerHistoryPage',
  'ExplorerFavoritesPage',
  'ExplorerDownloaderPage',
  'ExplorerDownloadHistoryPage',
  'ExplorerDownloadClipboardPage',
];

/** The pages shown this way that still show the placeholder, with its close button. */
function placeholders(shownAs: 'modal' | 'popover'): [OpenablePageName, string][] {
  // Called while the tests are being collected, before the beforeEach hook has run, so it may use
  // only static lists and no injector. A page entered in OWN_SCREENS yields no case, and an empty
  // result means that it.each creates no test.
  return PAGE_REGISTRY.filter((page) => page.shownAs === shownAs && !OWN_SCREENS.includes(page.name)).map((page) => [
    page.name as OpenablePageName,
    page.segment,
  ]);
}

/** The bundler may prefix a class's name with "_". */
function className(type: Type<unknown>): string {
  // Removes a single leading underscore: "_HomePage" becomes "HomePage", and a name without one
  // stays as it is.
  return type.name.replace(/^_/, '');
}

/**
 * Searches the whole document, because Ionic attaches overlays outside the fixture's own element.
 * Null means that the page is not drawn yet, which is what the polling tests wait on.
 */
function shownPage(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

beforeEach(() => {
  // restoreAllMocks() undoes this spy after each test, so it is set anew every time.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  configure();
});

afterEach(() => {
  // Overlays live outside the fixture, so Angular's test clean-up does not reach them. One left
  // behind could satisfy the next test's selector before its own page has opened.
  document.querySelectorAll('ion-modal, ion-popover').forEach((overlay) => overlay.remove());
  vi.restoreAllMocks();
});

describe('page registry', () => {
  it('lists the pages by name, segment and module, in order', async () => {
    expect(PAGE_REGISTRY.map((page) => [page.name, page.segment, page.module, page.shownAs])).toEqual(REGISTRY);
    for (const page of PAGE_REGISTRY) {
      expect(page.priority).toBe('low');
      expect(page.defaultHistory).toEqual([]);
      // Actually runs the lazy import, so a wrong path or export fails here and not when a user
      // opens the page. The second argument of expect() names the page in the failure message.
      expect(className(await page.loadPage()), page.name).toBe(page.name);
      expect(className(await page.loadModule()), page.name).toBe(page.module);
    }
  });

  it('routes every page by its segment, under its name', () => {
    // Pages shown as an element are embedded in other views and have no route; the check after the
    // loop confirms that for "dbmeter".
    for (const page of PAGE_REGISTRY.filter((entry) => entry.shownAs !== 'element')) {
      expect(pagePathIn(routes, page.name), page.name).toBe(page.segment);
    }
    expect(routes.some((route) => route.path === 'dbmeter')).toBe(false);
  });

  it.each(placeholders('modal'))(
    'opens %s as a modal that closes with its close button',
    async (name, segment) => {
      const navigator = TestBed.inject(PageNavigator);
      // Not awaited yet: the promise settles only when the modal is dismissed, so awaiting it here
      // would block the click that dismisses it.
      const closed = navigator.openModal(name);

      await vi.waitFor(() => expect(shownPage(`ion-modal page-${segment}`)).not.toBeNull());
      shownPage(`ion-modal page-${segment} .page-placeholder-close`)!.click();

      await expect(closed).resolves.toMatchObject({ data: undefined });
    },
  );

  it.each(placeholders('popover'))(
    'opens %s as a popover that closes with its close button',
    async (name, segment) => {
      const navigator = TestBed.inject(PageNavigator);
      // Kept pending for the same reason as with the modals; the click below is what settles it.
      const closed = navigator.openPopover(name);

      await vi.waitFor(() => expect(shownPage(`ion-popover page-${segment}`)).not.toBeNull());
      shownPage(`ion-popover page-${segment} .page-placeholder-close`)!.click();

      await expect(closed).resolves.toBeDefined();
    },
  );

  it('hands a modal result back on dismissal and sets page parameters', async () => {
    const navigator = TestBed.inject(PageNavigator);
    const closed = navigator.openModal<{ path: string }>('RootFoldersPage', { hint: 'pick one' });

    await vi.waitFor(() => expect(shownPage('ion-modal page-root-folders')).not.toBeNull());
    const page = shownPage('ion-modal page-root-folders')!;
    // The page's own element tells the navigator which overlay to close. The value and the role
    // given here are what the opener's promise resolves to.
    await navigator.close(page, { path: 'file:///data/Meeting/' }, 'chosen');

    await expect(closed).resolves.toEqual({ data: { path: 'file:///data/Meeting/' }, role: 'chosen' });
  });

  it('shows a page as the root page, whose close button leads home', async () => {
    const shell = TestBed.createComponent(TestShell);
    const router = TestBed.inject(Router);
    // The empty path is redirected to "home", so the outlet already holds a page before another
    // takes its place.
    await router.navigateByUrl('/');
    await shell.whenStable();

    // A modal page shown as the root page: its close button leads home.
    await TestBed.inject(PageNavigator).openRoot('ExplorerHostsPage');
    await vi.waitFor(() => expect(shownPage('page-explorer-hosts .hosts-close')).not.toBeNull());
    expect(router.url).toBe('/explorer-hosts');

    // The page is in no overlay this time, so closing it means navigating to the home route
    // instead of dismissing something.
    shownPage('page-explorer-hosts .hosts-close')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/home'));
  });

  // Instances from the root injector serve as the reference. A page module that provided one of
  // these services itself would create a second instance, and state such as the settings or the
  // event subscribers would be split between the two.
  it('yields one instance of each shared service, also inside a page module', async () => {
    const root = SHARED_SERVICES.map((service) => TestBed.inject(service));
    const parent = TestBed.inject(EnvironmentInjector);
    for (const page of PAGE_REGISTRY) {
      // The root injector is passed as parent, as lookups in a lazily loaded module fall through
      // to it when the module has no provider of its own.
      const module = createNgModule(await page.loadModule(), parent);
      SHARED_SERVICES.forEach((service, i) => expect(module.injector.get(service), `${service.name} in ${page.module}`).toBe(root[i]));
    }

    // A page reached by its route sits under the injector of its lazily loaded module.
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/explorer');
    // Taken from the routed page's element, so component-level providers on the way up would be
    // noticed as well, not just those of the module.
    const pageInjector = harness.routeDebugElement!.injector;
    SHARED_SERVICES.forEach((service, i) => expect(pageInjector.get(service), `${service.name} in the explorer page`).toBe(root[i]));
  });
});
