import { InjectionToken } from '@angular/core';

export interface BrowserView {
  /** Brings the opened page to the front. */
  show(): void;
}

export interface SystemBrowser {
  /** Opens the address outside the app; `target` and `options` are the in-app-browser's own. */
  open(url: string, target: string, options: string): BrowserView;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER');

/** A new tab that cannot reach back into the app's window. */
export class WindowSystemBrowser implements SystemBrowser {
  constructor(private readonly host: Pick<Window, 'open'>) {}

  open(url: string, _target: string, _options: string): BrowserView {
    const opened = this.host.open(url, '_blank', 'noopener,noreferrer');
    return { show: () => opened?.focus() };
  }
}
