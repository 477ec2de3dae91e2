/*
 * Publishes topics on an event manager and checks which pages reach a fake system browser, and
 * what is logged on the way. The expected topics and addresses come from the sibling table itself,
 * so a changed address needs no change here.
 */
import { FakeSystemBrowser } from '../../platform/testing/fake-periphery';
import { EventManager } from '../event-manager/event-manager';
import { AppLauncher } from './app-launcher';
import { SIBLING_APPS } from './sibling-apps';

describe('AppLauncher', () => {
  let events: EventManager;
  let browser: FakeSystemBrowser;
  let log: ReturnType<typeof vi.spyOn>;
  let launcher: AppLauncher;

  beforeEach(() => {
    // The spy must be in place before the launcher is built, because the constructor subscribes
    // and the first test reads the lines logged then.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events = new EventManager();
    browser = new FakeSystemBrowser();
    launcher = new AppLauncher(events, browser);
  });

  afterEach(() => vi.restoreAllMocks());

  it('subscribes the twelve topics in order', () => {
    expect(log.mock.calls.map(([line]: unknown[]) => String(line).split(' ')[0])).toEqual(SIBLING_APPS.map((app) => app.topic));
  });

  it('opens the recorder app for "velmo.recorder" and logs the values', () => {
    events.publish('velmo.recorder', 1, 2);
    const recorder = SIBLING_APPS.find((app) => app.topic === 'velmo.recorder')!;
    expect(browser.opened).toEqual([{ url: recorder.url, target: '_system', options: 'location=yes' }]);
    expect(browser.shown).toBe(1);
    expect(log).toHaveBeenCalledWith('recorder!!', 1, 2);
  });

  it.each([
    ['velmo.pedometer', 'velmopedometer!!'],
    ['velmo.calculator', 'velmocalculator!!'],
    ['velmo.light', 'velmolight!!'],
    ['velmo.vibrator', 'vibrator!!'],
  ])('%s logs %s', (topic, text) => {
    events.publish(topic);
    expect(log).toHaveBeenCalledWith(text, undefined, undefined);
  });

  // The first three parse but have a scheme other than http or https; the last makes the URL
  // parser throw. Both routes must end without an opened page.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'not a url'])('refuses to open %s', (url) => {
    launcher.launch(url);
    expect(browser.opened).toEqual([]);
  });
});
