/*
 * Runs deviceInfoFromUserAgent over sample user agents whose markers overlap, so the cases also
 * guard the order in which systems and browsers are tried.
 */
import { deviceInfoFromUserAgent } from './device-info';

describe('deviceInfoFromUserAgent', () => {
  // The Edge string also contains Chrome/140, the iPhone one 'Mac OS X' and the Android ones
  // 'Linux', so the more specific pattern must be tried first. A model of 'K' counts as none, and
  // the browser's name takes its place.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { model: 'Chrome 156', platform: 'Linux', version: '' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      { model: 'Edge 140', platform: 'Windows', version: '10.0' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', platform: 'iOS', version: '17.4' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { model: 'Pixel 7', platform: 'Android', version: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      { model: 'Chrome 156', platform: 'Android', version: '10' },
    ],
  ])('%s', (userAgent, expected) => {
    expect(deviceInfoFromUserAgent(userAgent)).toEqual({ ...expected, shellVersion: null, isVirtual: false });
  });
});
