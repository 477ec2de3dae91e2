import { Type } from '@angular/core';

export type PageName =
  | 'DBMeterComponent'
  | 'ExplorerContextMenuPage'
  | 'ExplorerCreateMenuPage'
  | 'ExplorerDownloadClipboardPage'
  | 'ExplorerDownloadHistoryPage'
  | 'ExplorerDownloaderPage'
  | 'ExplorerFavoritesPage'
  | 'ExplorerHistoryPage'
  | 'ExplorerHostPage'
  | 'ExplorerHostsPage'
  | 'ExplorerInfoPage'
  | 'ExplorerRootSelectorPage'
  | 'ExplorerSortMenuPage'
  | 'ExplorerPage'
  | 'ContentFileMenuPage'
  | 'RootFoldersPage'
  | 'HomePage'
  | 'SettingsPage';

/** The sound-level bar is registered but never opened by name. */
export type OpenablePageName = Exclude<PageName, 'DBMeterComponent'>;

/** Where a page is reached and how it is loaded. */
export interface PageLocation {
  /** The page's URL segment. */
  readonly segment: string;
  /** Loaded when the page is first opened; stays loaded. */
  readonly loadModule: () => Promise<Type<unknown>>;
  readonly loadPage: () => Promise<Type<unknown>>;
}

/**
 * The pages the navigator opens by name. The app binds it to its page registry,
 * which imports every page; the navigator, below the pages, must not.
 */
export abstract class PageDirectory {
  abstract pageEntry(name: PageName): PageLocation;
}
