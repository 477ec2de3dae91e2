/*
 * Answers platform questions from two fixed tables keyed by kind, and lets a test send pause and
 * resume. The kind chosen in the constructor decides the platform names, the device and the
 * default screen size. The size stays writable, so `width` and `height` follow later changes.
 */
import { Observable, Subject } from 'rxjs';
import { DeviceInfo } from '../device-info';
import { PlatformInfo, PlatformName } from '../platform-info';

export type FakePlatformKind = 'ios' | 'android' | 'desktop';

export interface FakePlatformInfoOptions {
  platform?: FakePlatformKind;
  width?: number;
  height?: number;
}

/**
 * `is` looks names up in these lists, so an iOS phone answers true to 'ios', 'mobile' and
 * 'cordova' alike, while 'desktop' shares no name with the phones.
 */
const PLATFORMS: Record<FakePlatformKind, PlatformName[]> = {
  ios: ['iphone', 'ios', 'mobile', 'hybrid', 'cordova'],
  android: ['android', 'mobile', 'hybrid', 'cordova'],
  desktop: ['desktop'],
};

const DEVICES: Record<FakePlatformKind, DeviceInfo> = {
  ios: { model: 'iPhone', platform: 'iOS', version: '17.0', shellVersion: '7.0.0', isVirtual: true },
  android: { model: 'Pixel 7', platform: 'Android', version: '14', shellVersion: '12.0.0', isVirtual: true },
  desktop: { model: 'Chrome 156', platform: 'Linux', version: '', shellVersion: null, isVirtual: false },
};

/** Plays a phone (as an app in its native shell) or a desktop browser; pause and resume on demand. */
export class FakePlatformInfo implements PlatformInfo {
  readonly kind: FakePlatformKind;
  widthPx: number;
  heightPx: number;
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  readonly pause: Observable<void> = this.paused.asObservable();
  readonly resume: Observable<void> = this.resumed.asObservable();

  constructor(options: FakePlatformInfoOptions = {}) {
    this.kind = options.platform ?? 'ios';
    // Each side falls back on its own: `{ platform: 'desktop', width: 600 }` gives 600 by 800, and
    // no options at all give 390 by 844.
    this.widthPx = options.width ?? (this.kind === 'desktop' ? 1280 : 390);
    this.heightPx = options.height ?? (this.kind === 'desktop' ? 800 : 844);
  }

  is(name: PlatformName): boolean {
    return this.platforms().includes(name);
  }

  platforms(): PlatformName[] {
    // Copied, so that a caller changing its list leaves the table shared by all instances intact.
    return [...PLATFORMS[this.kind]];
  }

  async ready(): Promise<void> {}

  width(): number {
    return this.widthPx;
  }

  height(): number {
    return this.heightPx;
  }

  device(): DeviceInfo {
    return { ...DEVICES[this.kind] };
  }

  triggerPause(): void {
    this.paused.next();
  }

  triggerResume(): void {
    this.resumed.next();
  }
}
