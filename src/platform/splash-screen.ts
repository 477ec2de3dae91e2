import { InjectionToken } from '@angular/core';

export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SPLASH_SCREEN');

/** The page is shown as soon as it renders; there is no splash to show or hide. */
export class BrowserSplashScreen implements SplashScreen {
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
}
