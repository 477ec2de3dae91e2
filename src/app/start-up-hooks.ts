import { InjectionToken, Type } from '@angular/core';

// Collaborators of the shell that come later. Each token answers with a stand-in
// until the real service is bound to it in the root providers.

export interface ClipboardWatcher {
  /** Starts collecting the clipboard's texts. */
  observe(): void;
}

export const CLIPBOARD_WATCHER = new InjectionToken<ClipboardWatcher>('CLIPBOARD_WATCHER', {
  providedIn: 'root',
  factory: () => ({ observe: () => console.log('observe: no clipboard history yet') }),
});

// The banner's token sits below the pages, whose footers ask for the banner too.
export { BANNER_ADS } from '../providers/advertiser/banner-ads';
export type { BannerAds } from '../providers/advertiser/banner-ads';

/** The side menu's blocks; a block without a component is left out. */
export interface SideMenuPanels {
  /** Shows the folder tree of its `root` input and lists it again on `refresh()`. */
  folders?: Type<unknown>;
  calendar?: Type<unknown>;
}

export const SIDE_MENU_PANELS = new InjectionToken<SideMenuPanels>('SIDE_MENU_PANELS', {
  providedIn: 'root',
  factory: () => ({}),
});
