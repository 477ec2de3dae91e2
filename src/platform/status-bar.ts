import { InjectionToken } from '@angular/core';

export type StatusBarStyle = 'default' | 'light' | 'dark';

export interface StatusBar {
  setStyle(style: StatusBarStyle): Promise<void>;
  setBackgroundColor(hexColor: string): Promise<void>;
  setOverlaysWebView(overlays: boolean): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('STATUS_BAR');

/** A browser window has no status bar of the page's own: every call is done at once. */
export class BrowserStatusBar implements StatusBar {
  async setStyle(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  async setOverlaysWebView(): Promise<void> {}
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
}
