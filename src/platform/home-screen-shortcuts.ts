import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface PressedShortcut {
  /** The shortcut's type, e.g. "startrecording". */
  type: string;
}

export interface HomeScreenShortcuts {
  /** Whether the app offers shortcuts on the home screen. */
  available(): Promise<boolean>;
  /** The shortcuts the user pressed; one that launched the app comes to the first subscriber. */
  pressed(): Observable<PressedShortcut>;
}

export const HOME_SCREEN_SHORTCUTS = new InjectionToken<HomeScreenShortcuts>('HOME_SCREEN_SHORTCUTS');

/** The start URL's query parameter that names the shortcut ("/?shortcut=startrecording"). */
export const SHORTCUT_PARAM = 'shortcut';

const SHORTCUT_TYPE = /^[A-Za-z0-9_-]{1,64}$/;

/** What the layer uses of the browser window: the address bar. */
export type AddressBar = { location: Pick<Location, 'href'>; history: Pick<History, 'state' | 'replaceState'> };

/**
 * The web app manifest's shortcuts. An installed app's shortcut opens the app at
 * a URL that names it; the launch address is read once, and the name is taken
 * out of the address bar when it is handed on, so that a reload does not press
 * the shortcut again.
 */
export class WebAppShortcuts implements HomeScreenShortcuts {
  private launchShortcut: string | null;

  constructor(
    launchUrl: string,
    private readonly readManifest: () => Promise<unknown>,
    private readonly addressBar: AddressBar,
  ) {
    const type = new URL(launchUrl, 'http://127.0.0.1').searchParams.get(SHORTCUT_PARAM);
    this.launchShortcut = type !== null && SHORTCUT_TYPE.test(type) ? type : null;
  }

  async available(): Promise<boolean> {
    try {
      const manifest = (await this.readManifest()) as { shortcuts?: unknown } | null;
      return Array.isArray(manifest?.shortcuts) && manifest.shortcuts.length > 0;
    } catch {
      return false;
    }
  }

  pressed(): Observable<PressedShortcut> {
    return new Observable<PressedShortcut>((subscriber) => {
      const type = this.launchShortcut;
      this.launchShortcut = null;
      // By now the router has written its first address, which still names the shortcut.
      this.clearAddressBar();
      if (type !== null) subscriber.next({ type });
    });
  }

  private clearAddressBar(): void {
    const url = new URL(this.addressBar.location.href);
    if (!url.searchParams.has(SHORTCUT_PARAM)) return;
    url.searchParams.delete(SHORTCUT_PARAM);
    // The router keeps its own state in the history entry.
    this.addressBar.history.replaceState(this.addressBar.history.state, '', url.pathname + url.search + url.hash);
  }
}

/** The manifest that the page links to, or null when it has none. */
export async function fetchWebAppManifest(document: Document, fetch: Window['fetch']): Promise<unknown> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link?.href) return null;
  const response = await fetch(link.href);
  return response.ok ? response.json() : null;
}
