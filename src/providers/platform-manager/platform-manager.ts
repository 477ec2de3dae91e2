import { Inject, Injectable } from '@angular/core';
import { Subscription } from 'rxjs';
import { PLATFORM_INFO, PlatformInfo, PlatformName } from '../../platform/platform-info';
import { PlatformReady } from '../platform-ready';

/**
 * The one place that asks the platform what it is, when it is ready, how wide
 * the screen is and when the app leaves or comes back to the screen.
 */
@Injectable({ providedIn: 'root' })
export class PlatformManager implements PlatformReady {
  /** One readiness for every caller, so attached work runs in the order attached. */
  private readonly readiness: Promise<void>;

  constructor(@Inject(PLATFORM_INFO) private readonly platform: PlatformInfo) {
    this.readiness = platform.ready();
    this.readiness.then(() => this.logDevice());
  }

  /** "ios" also holds when only the device information names the platform. */
  is(platformName: PlatformName): boolean {
    if (platformName !== 'ios') return this.platform.is(platformName);
    if (this.platform.is('ios')) return true;
    const devicePlatform = this.platform.device().platform;
    return typeof devicePlatform === 'string' && devicePlatform.toLowerCase() === 'ios';
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  /** Width of the app's screen area in device-independent pixels. */
  width(): number {
    return this.platform.width();
  }

  paused(next: () => void, error?: (error: unknown) => void, complete?: () => void): Subscription {
    return this.platform.pause.subscribe({ next: () => next(), error, complete });
  }

  resumed(next: () => void, error?: (error: unknown) => void, complete?: () => void): Subscription {
    return this.platform.resume.subscribe({ next: () => next(), error, complete });
  }

  platforms(): PlatformName[] {
    return this.platform.platforms();
  }

  private logDevice(): void {
    const device = this.platform.device();
    console.log(
      ['-PlatformManager-', device.model, device.platform, device.version, device.shellVersion, device.isVirtual, '--']
        .map(String)
        .join('\n'),
    );
  }
}
