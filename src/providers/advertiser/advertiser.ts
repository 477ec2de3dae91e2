import { Inject, Injectable } from '@angular/core';
import { AdOptions, ADS, Ads, AdUnit } from '../../platform/ads';
import { PlatformManager } from '../platform-manager/platform-manager';
import { AdmobConfig } from './admob-config';

/** Requests the banner from start-up and an interstitial when the settings page closes. */
@Injectable({ providedIn: 'root' })
export class Advertiser {
  readonly enableAds = true;

  constructor(
    private readonly platform: PlatformManager,
    @Inject(ADS) private readonly ads: Ads,
  ) {
    void platform.ready();
  }

  showBanner(): void {
    this.request(this.ads.banner, 'showBanner', AdmobConfig.getAdmobBannerConfig(this.platform));
  }

  showInterstitial(): void {
    this.request(this.ads.interstitial, 'showInterstitial', AdmobConfig.getAdmobInterstitialConfig(this.platform));
  }

  // The app works on without the ad: a refusal is only logged.
  private request(unit: AdUnit, name: string, options: AdOptions): void {
    unit.config(options);
    console.log(name, options);
    if (!this.enableAds) return;
    unit.prepare().catch((error: unknown) => console.log(error));
  }
}
