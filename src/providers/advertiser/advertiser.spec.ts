/*
 * Checks the settings chosen per platform and how the advertiser turns them into requests, using a
 * fake platform and fake ads. The console spy keeps the output quiet and also serves as evidence:
 * the platform choice and the refused requests are both read from its recorded calls.
 */
import { FakePlatformInfo, FakePlatformKind } from '../../platform/testing/fake-platform-info';
import { FakeAds } from '../../platform/testing/fake-periphery';
import { PlatformManager } from '../platform-manager/platform-manager';
import { AdmobConfig } from './admob-config';
import { Advertiser } from './advertiser';

describe('Advertiser', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const platform = (kind: FakePlatformKind) => new PlatformManager(new FakePlatformInfo({ platform: kind }));

  it('builds the banner record of a desktop platform with empty units', () => {
    expect(AdmobConfig.getAdmobBannerConfig(platform('desktop'))).toEqual({
      id: '',
      isTesting: false,
      autoShow: true,
      bannerAtTop: false,
      overlap: false,
      offsetTopBar: false,
      size: 'SMART_BANNER',
    });
    expect(AdmobConfig.getAdmobInterstitialConfig(platform('desktop'))).toEqual({ id: '', isTesting: false, autoShow: true });
  });

  it.each([
    ['ios', '■getAdmobConfig=ios'],
    ['android', '■getAdmobConfig=android'],
  ] as const)('names the %s settings in the log', (kind, line) => {
    AdmobConfig.getAdmobConfig(platform(kind));
    expect(log).toHaveBeenCalledWith(line);
  });

  it('configures and prepares each request anew and logs the refusal', async () => {
    const ads = new FakeAds();
    const advertiser = new Advertiser(platform('desktop'), ads);

    advertiser.showBanner();
    advertiser.showInterstitial();
    advertiser.showInterstitial();
    // The fake ads refuse, and each refusal is logged from a promise handler after the call has
    // returned. The test therefore waits for three logged errors: one banner and two
    // interstitials.
    await vi.waitFor(() => expect(log.mock.calls.filter(([first]: unknown[]) => first instanceof Error)).toHaveLength(3));

    expect([ads.banner.configured.length, ads.banner.prepares]).toEqual([1, 1]);
    // Two calls give two configurations and two preparations, so nothing is reused from the first
    // interstitial.
    expect([ads.interstitial.configured.length, ads.interstitial.prepares]).toEqual([2, 2]);
    expect(log).toHaveBeenCalledWith('showInterstitial', { id: '', isTesting: false, autoShow: true });
  });
});
