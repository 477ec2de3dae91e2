import { InjectionToken } from '@angular/core';

/** The settings record an ad is configured with. */
export interface AdOptions {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
  [option: string]: unknown;
}

export interface AdUnit {
  /** Takes the ad's settings; nothing is requested yet. */
  config(options: AdOptions): void;
  /** Loads the configured ad (shown at once when `autoShow`); fails when no ad can be prepared. */
  prepare(): Promise<void>;
}

export interface Ads {
  readonly banner: AdUnit;
  readonly interstitial: AdUnit;
}

export const ADS = new InjectionToken<Ads>('ADS');

export class AdUnavailableError extends Error {
  constructor(kind: string) {
    super(`No ad network is reachable from this browser: the ${kind} is not shown`);
    this.name = 'AdUnavailableError';
  }
}

/** A desktop browser reaches no ad network: every ad is configured and then refused. */
class BrowserAdUnit implements AdUnit {
  options: AdOptions | undefined;

  constructor(private readonly kind: string) {}

  config(options: AdOptions): void {
    this.options = { ...options };
  }

  async prepare(): Promise<void> {
    throw new AdUnavailableError(this.kind);
  }
}

export class BrowserAds implements Ads {
  readonly banner = new BrowserAdUnit('banner');
  readonly interstitial = new BrowserAdUnit('interstitial');
}
