/*
 * Keeps one table of lazily loaded pages and serves it to two consumers: the page navigator, which
 * looks entries up by name, and Angular's router, which gets its routes from it. The table is
 * built once, when the module is evaluated, and holds import functions, so no page code loads
 * until a loader is called. Both consumers read the same entries, so a page's name, segment and
 * module agree whichever way it is opened. Entries shown as 'element' can be looked up by name but
 * get no route.
 */
import { Provider, Type } from '@angular/core';
import { Routes } from '@angular/router';
import { PageDirectory, PageLocation, PageName } from '../providers/page-navigator/page-directory';

/**
 * In this file just 'element' changes an outcome, because pageRoutes leaves such entries out.
 * 'root', 'modal' and 'popover' pages get routes of the same form.
 */
export type PageShownAs = 'root' | 'modal' | 'popover' | 'element';

/**
 * Adds the registry's own facts to PageLocation, which supplies segment, loadModule and loadPage.
 */
export interface PageRegistryEntry extends PageLocation {
  /** Equal to the page's class name. */
  readonly name: PageName;
  /** The class name of the page's own module. */
  readonly module: string;
  readonly shownAs: PageShownAs;
  readonly priority: 'low';
  /** Pages placed before this one when it is opened by its URL: none. */
  readonly defaultHistory: readonly PageName[];
}

/**
 * Fills in what is the same for every page, so a row states just what differs. The compiler can't
 * catch two swaps: segment with module, as both are strings, and loadModule with loadPage, as both
 * promise a Type<unknown>. Swapped loaders would hand the router a component class where a module
 * belongs.
 */
function entry(
  name: PageName,
  segment: string,
  module: string,
  shownAs: PageShownAs,
  loadModule: () => Promise<Type<unknown>>,
  loadPage: () => Promise<Type<unknown>>,
): PageRegistryEntry {
  // The loaders are stored, not called. Each call makes a new empty defaultHistory, so entries
  // don't share one array.
  return { name, segment, module, shownAs, priority: 'low', defaultHistory: [], loadModule, loadPage };
}

/**
 * Import paths are written out as literals because the bundler must see them to split each page
 * into its own chunk. The module name can't be derived from the page name either:
 * ContentFileMenuPage belongs to RecordMenuPageModule. Names and segments must stay unique, since
 * the first match wins both in pageEntry and in the router.
 */
export const PAGE_REGISTRY: readonly PageRegistryEntry[] = [
  entry(
    'DBMeterComponent', 'dbmeter', 'DBMeterComponentModule', 'element',
    () => import('../components/dbmeter/dbmeter.module').then((m) => m.DBMeterComponentModule),
    () => import('../components/dbmeter/dbmeter.component').then((m) => m.DBMeterComponent),
  ),
  entry(
    'ExplorerContextMenuPage', 'explorer-context-menu', 'ExplorerContextMenuPageModule', 'popover',
    () => import('../pages/explorer/explorer-context-menu/explorer-context-menu.module').then((m) => m.ExplorerContextMenuPageModule),
    () => import('../pages/explorer/explorer-context-menu/explorer-context-menu.page').then((m) => m.ExplorerContextMenuPage),
  ),
  entry(
    'ExplorerCreateMenuPage', 'explorer-create-menu', 'ExplorerCreateMenuPageModule', 'popover',
    () => import('../pages/explorer/explorer-create-menu/explorer-create-menu.module').then((m) => m.ExplorerCreateMenuPageModule),
    () => import('../pages/explorer/explorer-create-menu/explorer-create-menu.page').then((m) => m.ExplorerCreateMenuPage),
  ),
  entry(
    'ExplorerDownloadClipboardPage', 'explorer-download-clipboard', 'ExplorerDownloadClipboardPageModule', 'popover',
    () => import('../pages/explorer/explorer-download-clipboard/explorer-download-clipboard.module').then((m) => m.ExplorerDownloadClipboardPageModule),
    () => import('../pages/explorer/explorer-download-clipboard/explorer-download-clipboard.page').then((m) => m.ExplorerDownloadClipboardPage),
  ),
  entry(
    'ExplorerDownloadHistoryPage', 'explorer-download-history', 'ExplorerDownloadHistoryPageModule', 'popover',
    () => import('../pages/explorer/explorer-download-history/explorer-download-history.module').then((m) => m.ExplorerDownloadHistoryPageModule),
    () => import('../pages/explorer/explorer-download-history/explorer-download-history.page').then((m) => m.ExplorerDownloadHistoryPage),
  ),
  entry(
    'ExplorerDownloaderPage', 'explorer-downloader', 'ExplorerDownloaderPageModule', 'modal',
    () => import('../pages/explorer/explorer-downloader/explorer-downloader.module').then((m) => m.ExplorerDownloaderPageModule),
    () => import('../pages/explorer/explorer-downloader/explorer-downloader.page').then((m) => m.ExplorerDownloaderPage),
  ),
  entry(
    'ExplorerFavoritesPage', 'explorer-favorites', 'ExplorerFavoritesPageModule', 'modal',
    () => import('../pages/explorer/explorer-favorites/explorer-favorites.module').then((m) => m.ExplorerFavoritesPageModule),
    () => import('../pages/explorer/explorer-favorites/explorer-favorites.page').then((m) => m.ExplorerFavoritesPage),
  ),
  entry(
    'ExplorerHistoryPage', 'explorer-history', 'ExplorerHistoryPageModule', 'modal',
    () => import('../pages/explorer/explorer-history/explorer-history.module').then((m) => m.ExplorerHistoryPageModule),
    () => import('../pages/explorer/explorer-history/explorer-history.page').then((m) => m.ExplorerHistoryPage),
  ),
  entry(
    'ExplorerHostPage', 'explorer-host', 'ExplorerHostPageModule', 'modal',
    () => import('../pages/explorer/explorer-host/explorer-host.module').then((m) => m.ExplorerHostPageModule),
    () => import('../pages/explorer/explorer-host/explorer-host.page').then((m) => m.ExplorerHostPage),
  ),
  entry(
    'ExplorerHostsPage', 'explorer-hosts', 'ExplorerHostsPageModule', 'modal',
    () => import('../pages/explorer/explorer-hosts/explorer-hosts.module').then((m) => m.ExplorerHostsPageModule),
    () => import('../pages/explorer/explorer-hosts/explorer-hosts.page').then((m) => m.ExplorerHostsPage),
  ),
  entry(
    'ExplorerInfoPage', 'explorer-info', 'ExplorerInfoPageModule', 'popover',
    () => import('../pages/explorer/explorer-info/explorer-info.module').then((m) => m.ExplorerInfoPageModule),
    () => import('../pages/explorer/explorer-info/explorer-info.page').then((m) => m.ExplorerInfoPage),
  ),
  entry(
    'ExplorerRootSelectorPage', 'explorer-root-selector', 'ExplorerRootSelectorPageModule', 'popover',
    () => import('../pages/explorer/explorer-root-selector/explorer-root-selector.module').then((m) => m.ExplorerRootSelectorPageModule),
    () => import('../pages/explorer/explorer-root-selector/explorer-root-selector.page').then((m) => m.ExplorerRootSelectorPage),
  ),
  entry(
    'ExplorerSortMenuPage', 'explorer-sort-menu', 'ExplorerSortMenuPageModule', 'popover',
    () => import('../pages/explorer/explorer-sort-menu/explorer-sort-menu.module').then((m) => m.ExplorerSortMenuPageModule),
    () => import('../pages/explorer/explorer-sort-menu/explorer-sort-menu.page').then((m) => m.ExplorerSortMenuPage),
  ),
  entry(
    'ExplorerPage', 'explorer', 'ExplorerPageModule', 'modal',
    () => import('../pages/explorer/explorer.module').then((m) => m.ExplorerPageModule),
    () => import('../pages/explorer/explorer.page').then((m) => m.ExplorerPage),
  ),
  entry(
    'ContentFileMenuPage', 'content-file-menu', 'RecordMenuPageModule', 'popover',
    () => import('../pages/home/content-file-menu/content-file-menu.module').then((m) => m.RecordMenuPageModule),
    () => import('../pages/home/content-file-menu/content-file-menu.page').then((m) => m.ContentFileMenuPage),
  ),
  entry(
    'RootFoldersPage', 'root-folders', 'RootFoldersPageModule', 'modal',
    () => import('../pages/home/root-folders/root-folders.module').then((m) => m.RootFoldersPageModule),
    () => import('../pages/home/root-folders/root-folders.page').then((m) => m.RootFoldersPage),
  ),
  entry(
    'HomePage', 'home', 'HomePageModule', 'root',
    () => import('../pages/home/home.module').then((m) => m.HomePageModule),
    () => import('../pages/home/home.page').then((m) => m.HomePage),
  ),
  entry(
    'SettingsPage', 'settings', 'SettingsPageModule', 'modal',
    () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
    () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  ),
];

/**
 * Scans the table for an exact match, so 'HomePage' gives the entry with segment 'home'. It reads
 * PAGE_REGISTRY itself; a different registry passed to pageRoutes has no effect here.
 */
export function pageEntry(name: PageName): PageRegistryEntry {
  const found = PAGE_REGISTRY.find((candidate) => candidate.name === name);
  // Throwing names the missing page at the lookup, where undefined would only fail later, when a
  // caller reads one of the loaders.
  if (!found) throw new Error(`No page is registered as ${name}`);
  return found;
}

/** The navigator finds the registry's pages through this. */
export function providePageRegistry(): Provider {
  // The satisfies check is what ties this literal to PageDirectory at compile time; useValue is
  // loosely typed and would accept another shape.
  return { provide: PageDirectory, useValue: { pageEntry } satisfies PageDirectory };
}

/** Each page is also reached by its segment; its route names it for the deep links. */
export function pageRoutes(registry: readonly PageRegistryEntry[] = PAGE_REGISTRY): Routes {
  // SettingsPage becomes path 'settings' with data.page 'SettingsPage', and Angular takes the
  // child routes from the module that loadModule brings in. DBMeterComponent is dropped. The order
  // of 'explorer' and 'explorer-host' doesn't matter, because the router compares whole URL
  // segments, not string prefixes.
  return registry
    .filter((page) => page.shownAs !== 'element')
    .map((page) => ({ path: page.segment, loadChildren: page.loadModule, data: { page: page.name } }));
}
