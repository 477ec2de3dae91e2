import { InjectionToken } from '@angular/core';

export interface BannerAds {
  /** Configures and requests the banner ad. */
  showBanner(): void;
}

/** Answers with a stand-in until the ads layer is bound to it in the root providers. */
export const BANNER_ADS = new InjectionToken<BannerAds>('BANNER_ADS', {
  providedIn: 'root',
  factory: () => ({ showBanner: () => console.log('showBanner: no ads layer yet') }),
});
