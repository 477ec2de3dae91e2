import { PlatformName } from '../../platform/platform-info';
import { PlatformConfig, PlatformConfigAndroid, PlatformConfigIOS } from './platform-config';

const platformOf = (name: string) => ({ is: (test: PlatformName) => test === name });

describe('PlatformConfig', () => {
  it.each([
    ['ios', PlatformConfigIOS, ['m4a', 'wav']],
    ['android', PlatformConfigAndroid, ['m4a', 'wav', 'mp3', '3gp', 'acc', 'flac']],
    ['windows', PlatformConfig, ['m4a', 'wav', 'mp3', '3gp', 'acc', 'flac']],
  ])('on %s offers its formats and both languages', (name, kind, formats) => {
    const config = PlatformConfig.getPlatformConfig(platformOf(name));
    // The class is compared as well because the Android formats equal the base class's, so the
    // lists alone could not tell those two rows apart.
    expect(config.constructor).toBe(kind);
    expect(config.getRecordingAudioFormats()).toEqual(formats);
    expect(config.getSupportedLanguages()).toEqual(['en', 'ja']);
  });

  it('hands out a new object on each call', () => {
    const platform = platformOf('ios');
    expect(PlatformConfig.getPlatformConfig(platform)).not.toBe(PlatformConfig.getPlatformConfig(platform));
  });
});
