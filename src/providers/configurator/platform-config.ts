import { PlatformName } from '../../platform/platform-info';

/** What `getPlatformConfig` asks of the platform facade. */
export interface PlatformTest {
  is(platformName: PlatformName): boolean;
}

/** The option lists of the settings page that depend on the platform. */
export class PlatformConfig {
  supportedLanguages: string[] = ['en', 'ja'];
  /** In the order the settings page offers them. */
  recordingAudioFormats: string[] = ['m4a', 'wav', 'mp3', '3gp', 'acc', 'flac'];

  /** A new object on each call. */
  static getPlatformConfig(platform: PlatformTest): PlatformConfig {
    if (platform.is('ios')) return new PlatformConfigIOS();
    if (platform.is('android')) return new PlatformConfigAndroid();
    return new PlatformConfig();
  }

  getSupportedLanguages(): string[] {
    return this.supportedLanguages;
  }

  getRecordingAudioFormats(): string[] {
    return this.recordingAudioFormats;
  }
}

export class PlatformConfigIOS extends PlatformConfig {
  override recordingAudioFormats = ['m4a', 'wav'];
}

export class PlatformConfigAndroid extends PlatformConfig {}
