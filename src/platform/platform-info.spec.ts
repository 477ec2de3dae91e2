/*
 * Checks BrowserPlatformInfo against the real window of the test page and FakePlatformInfo on its
 * own. The page cannot be hidden from a test, so the browser cases replace the document's
 * visibility with a variable and dispatch the event by hand. The fake is driven through its
 * constructor options and its trigger methods instead.
 */
import { BrowserPlatformInfo } from './platform-info';
import { FakePlatformInfo } from './testing/fake-platform-info';

describe('BrowserPlatformInfo', () => {
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    visibility = 'visible';
    // An own property on the document shadows the getter inherited from its prototype. It has to
    // be configurable, or the delete in afterEach would throw and the next beforeEach could not
    // define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });

  afterEach(() => {
    // Removing the own property uncovers the inherited getter, so the real visibility is back for
    // whatever runs next.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('pauses when the page is hidden and resumes when it is shown again', () => {
    const platform = new BrowserPlatformInfo(window);
    const seen: string[] = [];
    const subscriptions = [platform.pause.subscribe(() => seen.push('pause')), platform.resume.subscribe(() => seen.push('resume'))];

    for (const state of ['hidden', 'visible', 'hidden'] as const) {
      // The variable changes before the event goes out because the class reads visibilityState
      // while handling the event.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it('is ready with the document and runs in no native shell', async () => {
    const platform = new BrowserPlatformInfo(window);
    await platform.ready();
    expect(platform.is('cordova')).toBe(false);
    expect(platform.is('capacitor')).toBe(false);
    expect(platform.width()).toBe(window.innerWidth);
    expect(platform.device().shellVersion).toBeNull();
  });
});

describe('FakePlatformInfo', () => {
  it.each([
    ['ios', { ios: true, android: false, desktop: false }],
    ['android', { ios: false, android: true, desktop: false }],
    ['desktop', { ios: false, android: false, desktop: true }],
  ] as const)('answers as %s', (platform, answers) => {
    const fake = new FakePlatformInfo({ platform, width: 800 });
    expect({ ios: fake.is('ios'), android: fake.is('android'), desktop: fake.is('desktop') }).toEqual(answers);
    expect(fake.width()).toBe(800);
  });

  it('pauses and resumes on demand', () => {
    const fake = new FakePlatformInfo();
    const seen: string[] = [];
    fake.pause.subscribe(() => seen.push('pause'));
    fake.resume.subscribe(() => seen.push('resume'));
    fake.triggerPause();
    fake.triggerResume();
    expect(seen).toEqual(['pause', 'resume']);
  });
});
