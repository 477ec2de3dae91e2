/**
 * The app's ad units with the ads service, one banner and one interstitial per
 * platform. Empty until the app has an account there: the requests are still made.
 */
export const AD_UNIT_IDS = {
  ios: { banner: '', interstitial: '' },
  android: { banner: '', interstitial: '' },
};
