import { InjectionToken } from '@angular/core';
import { getPlatforms } from '@ionic/angular';
import { filter, fromEvent, map, Observable, share } from 'rxjs';
import { DeviceInfo, deviceInfoFromUserAgent } from './device-info';

export type PlatformName =
  | 'ios'
  | 'ipad'
  | 'iphone'
  | 'android'
  | 'phablet'
  | 'tablet'
  | 'windows'
  | 'cordova'
  | 'capacitor'
  | 'electron'
  | 'pwa'
  | 'mobile'
  | 'mobileweb'
  | 'desktop'
  | 'hybrid';

export interface PlatformInfo {
  is(name: PlatformName): boolean;
  platforms(): PlatformName[];
  /** Resolves once the document (and, in a native shell, the shell) is ready. */
  ready(): Promise<void>;
  width(): number;
  height(): number;
  /** The app went to the background. */
  readonly pause: Observable<void>;
  /** The app came back to the foreground. */
  readonly resume: Observable<void>;
  device(): DeviceInfo;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PLATFORM_INFO');

/**
 * Platform tests come from Ionic's detection, so they agree with the mode Ionic
 * styles the screens in. A page in a desktop browser has no native shell: 'cordova'
 * and 'capacitor' answer false. Hiding the tab is what sending a phone app to the
 * background is, so pause and resume follow the document's visibility.
 */
export class BrowserPlatformInfo implements PlatformInfo {
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;

  constructor(private readonly window: Window) {
    const visibility = fromEvent(window.document, 'visibilitychange').pipe(
      map(() => window.document.visibilityState),
      share(),
    );
    this.pause = visibility.pipe(
      filter((state) => state === 'hidden'),
      map(() => undefined),
    );
    this.resume = visibility.pipe(
      filter((state) => state === 'visible'),
      map(() => undefined),
    );
  }

  is(name: PlatformName): boolean {
    return this.platforms().includes(name);
  }

  platforms(): PlatformName[] {
    const names: PlatformName[] = getPlatforms(this.window);
    // Ionic dropped its Windows platform; it meant a Windows phone or tablet app, never a desktop browser.
    return /Windows Phone/i.test(this.window.navigator.userAgent) ? [...names, 'windows'] : names;
  }

  ready(): Promise<void> {
    const document = this.window.document;
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  width(): number {
    return this.window.innerWidth;
  }

  height(): number {
    return this.window.innerHeight;
  }

  device(): DeviceInfo {
    return deviceInfoFromUserAgent(this.window.navigator.userAgent);
  }
}
