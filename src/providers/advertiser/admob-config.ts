/*
 * Chooses the ad settings for the running platform and flattens them into the option records that
 * an ad request carries. Both record builders go through the same platform choice, which creates a
 * fresh settings object per call, so one request cannot change the settings of the next. The
 * platform subclasses replace the two unit ids and inherit the rest from the base class.
 */
import { AdOptions } from '../../platform/ads';
import { PlatformManager } from '../platform-manager/platform-manager';
import { AD_UNIT_IDS } from './ad-unit-ids';

export interface AdmobBannerOptions extends AdOptions {
  bannerAtTop: boolean;
  overlap: boolean;
  offsetTopBar: boolean;
  size: string;
}

/** The ad settings of a platform without ad units of its own. */
export class AdmobConfig {
  idBanner = '';
  idInterstitial = '';
  isTesting = false;
  autoShow = true;
  bannerAtTop = false;
  overlap = false;
  offsetTopBar = false;
  size = 'SMART_BANNER';

  static getAdmobConfig(platform: PlatformManager): AdmobConfig {
    console.log(platform.platforms());
    // A platform that answers to neither ios nor android, such as desktop, falls through to the
    // base class.
    if (platform.is('ios')) {
      console.log('■getAdmobConfig=ios');
      return new AdmobConfigIOS();
    }
    if (platform.is('android')) {
      console.log('■getAdmobConfig=android');
      return new AdmobConfigAndroid();
    }
    return new AdmobConfig();
  }

  static getAdmobBannerConfig(platform: PlatformManager): AdmobBannerOptions {
    const config = AdmobConfig.getAdmobConfig(platform);
    return {
      id: config.isTesting ? '' : config.idBanner,
      isTesting: config.isTesting,
      autoShow: config.autoShow,
      bannerAtTop: config.bannerAtTop,
      overlap: config.overlap,
      offsetTopBar: config.offsetTopBar,
      size: config.size,
    };
  }

  static getAdmobInterstitialConfig(platform: PlatformManager): AdOptions {
    const config = AdmobConfig.getAdmobConfig(platform);
    // Leaves out the four layout and size fields: an interstitial carries just the id and the two
    // flags.
    return {
      id: config.isTesting ? '' : config.idInterstitial,
      isTesting: config.isTesting,
      autoShow: config.autoShow,
    };
  }
}

export class AdmobConfigIOS extends AdmobConfig {
  override idBanner = AD_UNIT_IDS.ios.banner;
  override idInterstitial = AD_UNIT_IDS.ios.interstitial;
}

export class AdmobConfigAndroid extends AdmobConfig {
  override idBanner = AD_UNIT_IDS.android.banner;
  override idInterstitial = AD_UNIT_IDS.android.interstitial;
}
