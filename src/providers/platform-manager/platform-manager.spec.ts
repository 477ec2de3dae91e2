/*
 * Drives `PlatformManager` over a fake platform without Angular's injector: the tests build the
 * manager by hand, then ask it questions or fire events on the fake. They cover platform
 * detection, plain forwarding and the shared readiness signal. Console output goes to a spy, since
 * the manager logs the device once the platform is ready.
 */
import { DeviceInfo } from '../../platform/device-info';
import { FakePlatformInfo } from '../../platform/testing/fake-platform-info';
import { PlatformManager } from './platform-manager';

/** Reports no iOS itself but says "iOS" in its device information, like some iOS web views. */
class QuietIosPlatform extends FakePlatformInfo {
  constructor(private readonly devicePlatform: string) {
    // The base answers as a desktop, so the platform's own `is('ios')` fails and the manager falls
    // back to the device information, where "iOS" matches once lowercased and "Linux" does not.
    super({ platform: 'desktop' });
  }
  override device(): DeviceInfo {
    return { ...super.device(), platform: this.devicePlatform };
  }
}

describe('PlatformManager', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ios', new FakePlatformInfo({ platform: 'ios' }), { ios: true, android: false }],
    ['android', new FakePlatformInfo({ platform: 'android' }), { ios: false, android: true }],
    ['desktop', new FakePlatformInfo({ platform: 'desktop' }), { ios: false, android: false }],
    ['a device information naming "iOS"', new QuietIosPlatform('iOS'), { ios: true, android: false }],
    ['a device information naming "Linux"', new QuietIosPlatform('Linux'), { ios: false, android: false }],
  ])('tests the platform on %s', (_name, platform, expected) => {
    const manager = new PlatformManager(platform);
    expect({ ios: manager.is('ios'), android: manager.is('android') }).toEqual(expected);
  });

  it('passes the width, the platform names, pause and resume through', () => {
    const platform = new FakePlatformInfo({ platform: 'android', width: 577 });
    const manager = new PlatformManager(platform);
    const seen: string[] = [];
    // Both handlers are attached before the triggers fire, and `seen` is checked without an await,
    // so they have to run synchronously.
    manager.paused(() => seen.push('paused'));
    manager.resumed(() => seen.push('resumed'));

    platform.triggerPause();
    platform.triggerResume();

    expect(manager.width()).toBe(577);
    expect(manager.platforms()).toEqual(platform.platforms());
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('shares one readiness; work attached runs in order, after the device block is logged', async () => {
    let markReady!: () => void;
    const platform = new FakePlatformInfo({ platform: 'ios' });
    const readiness = new Promise<void>((resolve) => (markReady = resolve));
    // Replaced before the manager is built, because the constructor calls `ready()` and keeps that
    // promise for later callers.
    const ready = vi.spyOn(platform, 'ready').mockReturnValue(readiness);
    const manager = new PlatformManager(platform);
    const order: string[] = [];
    log.mockImplementation((text: unknown) => void order.push(String(text).split('\n')[0]));
    void manager.ready().then(() => order.push('first'));
    void manager.ready().then(() => order.push('second'));

    markReady();
    // Attached after both handlers, so they have run when this await resumes; the device log
    // precedes them because the constructor attached it first.
    await manager.ready();
    await Promise.resolve();

    expect(ready).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['-PlatformManager-', 'first', 'second']);
    expect(log.mock.calls[0][0]).toBe(['-PlatformManager-', 'iPhone', 'iOS', '17.0', '7.0.0', 'true', '--'].join('\n'));
  });
});
