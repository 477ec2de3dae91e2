/*
 * Mounts the app shell on in-memory device services and checks what it logs, stores, draws and
 * answers. A test may seed the key-value store, calls createShell(), and then drives the shell
 * through EventManager topics, clicks or fake device services. Tests that depend on the start-up
 * work call startedUp() first, because the shell launches that work without handing out a promise
 * for it. The captured console lines serve as evidence in many tests: their order shows the order
 * of the start-up steps. After each test the real console and timers are put back.
 */
import { Component, Input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';
import { FILE_SYSTEM } from '../platform/file-system';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { DEEP_LINKS } from '../platform/deep-links';
import { FakeDeepLinks, FakeSplashScreen, FakeStatusBar } from '../platform/testing/fake-device-services';
import { InMemoryFileSystem } from '../platform/testing/in-memory-file-system';
import { InMemoryKeyValueStore } from '../platform/testing/in-memory-key-value-store';
import { FakePlatformOptions, provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { EventManager } from '../providers/event-manager/event-manager';
import { PlatformManager } from '../providers/platform-manager/platform-manager';
import { PLATFORM_READY } from '../providers/platform-ready';
import { Theming } from '../providers/theming/theming';
import { MyApp } from './app.component';
import { AppState } from './app-state';
import { SIDE_MENU_PANELS } from './start-up-hooks';

/**
 * Kept in alphabetical order, because the first-run test compares it with a sorted list of names.
 */
const DEFAULT_FOLDERS = ['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining'];
/** Home folder of a desktop browser: the data folder. */
const HOME = 'file:///app/data/';
/** What the local back-end makes in that folder itself when the platform is ready: the remote-file cache. */
const WORK_FOLDERS = ['cache'];

/**
 * Stands in for the real folder tree. The root name in its template shows that the shell passes
 * its current root in, and the counter shows how often the shell asked for a new listing.
 */
@Component({ selector: 'test-folders', template: '<p class="test-folders">folders of {{ root?.name }}</p>' })
class FoldersStub {
  @Input() root?: { name: string };
  refreshed = 0;
  refresh(): void {
    this.refreshed++;
  }
}

/**
 * What a test holds after mounting. The two text arrays are filled by the console spies as the
 * shell runs, so a later read sees lines added since createShell() returned.
 */
interface Shell {
  fixture: ComponentFixture<MyApp>;
  app: MyApp;
  logs: string[];
  errors: string[];
  store: InMemoryKeyValueStore;
  fileSystem: InMemoryFileSystem;
}

/**
 * Options are spread after the desktop default, so a test that names a platform overrides it. The
 * folders panel is provided only on request; without it the shell falls back on whatever
 * SIDE_MENU_PANELS yields by itself.
 */
async function createShell(options: FakePlatformOptions = {}, withPanels = false): Promise<Shell> {
  const logs: string[] = [];
  const errors: string[] = [];
  // The spies have to be in place before the component exists, because subscribing the topics in
  // its constructor already logs. Arguments are joined with one space, so log('menu_header:', 0)
  // is captured as "menu_header: 0", which is the form the prefix searches rely on.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.map(String).join(' ')));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({ animated: false }),
      provideTranslateService({ fallbackLang: 'en' }),
      provideFakePlatform({ platform: 'desktop', ...options }),
      { provide: PLATFORM_READY, useExisting: PlatformManager },
      ...(withPanels ? [{ provide: SIDE_MENU_PANELS, useValue: { folders: FoldersStub } }] : []),
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  // Creating the component runs its constructor, which subscribes the topics and queues the
  // start-up behind the platform's ready promise. Anything the shell should find in place must
  // therefore be configured above.
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  return {
    fixture,
    app: fixture.componentInstance,
    logs,
    errors,
    store: TestBed.inject(KEY_VALUE_STORE) as InMemoryKeyValueStore,
    fileSystem: TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem,
  };
}

/** Start-up has ended once the current folder has been stored. */
async function startedUp(shell: Shell): Promise<void> {
  // Polls until both expectations hold in the same attempt. The comparison is with the text
  // "null", which is what JSON.stringify makes of null, and not with the value null.
  await vi.waitFor(async () => {
    expect(shell.logs.some((line) => line.startsWith('loadCurrent loadCurrentFolder: '))).toBe(true);
    expect(await shell.store.get('currentFolder')).not.toBe('null');
  });
  // The stored folder may be followed by one more redraw, so the view is left to settle before a
  // test reads the DOM.
  await shell.fixture.whenStable();
}

/**
 * Finds the first line with this prefix, or -1 when there is none. A short prefix also matches
 * longer lines: "loadCurrent" would accept "loadCurrent loadCurrentRoot: " too.
 */
function indexOfLine(logs: string[], start: string): number {
  return logs.findIndex((line) => line.startsWith(start));
}

describe('MyApp', () => {
  // Runs after failed tests as well, so fake timers or a silenced console cannot leak into the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Does not wait for startedUp(), since the subscriptions are made in the constructor.
  // EventManager logs a line per subscription, so the filtered lines give both the set of topics
  // and their order.
  it('subscribes its seven topics in order and answers the queries before the settings are loaded', async () => {
    const { logs } = await createShell();
    const events = TestBed.inject(EventManager);

    // The sibling-app launcher it holds subscribes the "velmo." topics of its own.
    expect(logs.filter((line) => line.includes(' unsubscribe:') && !line.startsWith('velmo.'))).toEqual(
      ['setTheme', 'setLanguage', 'getStorages', 'getDrives', 'getLanguage', 'menuOpen', 'menuClose'].map(
        (topic) => `${topic} unsubscribe:false`,
      ),
    );
    // publish() returns one answer per subscriber, hence the [0] for the shell's own answer.
    const storages = events.publish('getStorages')![0];
    expect(storages).toEqual([]);
    // Compares identity, not content: repeated queries must hand out the same array.
    expect(events.publish('getStorages')![0]).toBe(storages);
    // The outer array holds the answers and the inner one is the single answer, an empty list of
    // drives.
    expect(events.publish('getDrives')).toEqual([[]]);
  });

  it('on a first run applies the device language, the default theme, the home root and folder, and makes the default folders', async () => {
    const shell = await createShell();
    await startedUp(shell);
    const { logs, store, fileSystem } = shell;

    // These are prefixes in the order in which start() sets the steps off. A step that moved, or
    // that never logged, breaks one of the two checks below.
    const steps = ['-PlatformManager-', 'INIT - APP_COMPONENT', 'loadTheme', 'detect', 'observe', 'showBanner', 'loadCurrent'];
    const positions = steps.map((step) => indexOfLine(logs, step));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, since sort() works in place and would make the comparison meaningless. The
    // numeric comparator matters as well: the default order compares text and would put 10 before
    // 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Because "loadCurrent" is also a prefix of the longer line, a strictly greater position
    // proves that a separate line came first.
    expect(indexOfLine(logs, 'loadCurrent loadCurrentRoot: ')).toBeGreaterThan(indexOfLine(logs, 'loadCurrent'));
    expect(logs).not.toContain('already default folders exists.');

    const home = { name: 'Home', icon: 'icon-home', path: HOME, isRemote: false };
    expect(await store.get('browserLanguage')).toBe('en');
    expect(await store.get('language')).toBe('en');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(await store.get('currentThemeId')).toBe('theme-gray-light');
    expect(TestBed.inject(AppState).get('theme')).toBe('theme-gray-light');
    expect(JSON.parse(String(await store.get('currentRoot')))).toEqual(home);
    expect(JSON.parse(String(await store.get('currentFolder')))).toEqual(home);
    expect(await store.get('applicationInitialized')).toBe(true);
    // The shell does not await the making of the folders, and startedUp() only watches the current
    // folder, so this result is polled for.
    await vi.waitFor(async () => {
      const names = (await fileSystem.list(HOME)).map((entry) => entry.name).sort();
      expect(names.filter((name) => !WORK_FOLDERS.includes(name))).toEqual(DEFAULT_FOLDERS);
    });
    // Whole call lists are compared, so an extra call or a changed order fails the test too.
    expect((TestBed.inject(STATUS_BAR) as FakeStatusBar).calls).toEqual(['setStyle default', 'setOverlaysWebView false']);
    expect((TestBed.inject(SPLASH_SCREEN) as FakeSplashScreen).calls).toEqual(['hide']);
    expect(shell.fixture.nativeElement.querySelector('.side-menu-root-name').textContent.trim()).toBe('Home');
  });

  // The stored browserLanguage equals the fake device's "en", so the device has not changed and
  // the chosen "ja" has to survive. The root carries a displayName that differs from its name,
  // which lets the last check tell which of the two the menu shows.
  it('at a later start keeps the stored language, root and folder and makes no folders', async () => {
    const meeting = { name: 'Meeting', icon: 'icon-folder3', path: HOME + 'Meeting/', isRemote: false };
    const shell = await createShell({
      keyValues: {
        currentThemeId: 'theme-red-dark',
        browserLanguage: 'en',
        language: 'ja',
        applicationInitialized: true,
        currentRoot: JSON.stringify({ ...meeting, displayName: 'Talks' }),
        currentFolder: JSON.stringify(meeting),
      },
    });
    await startedUp(shell);

    expect(shell.logs).toContain('already default folders exists.');
    expect(await shell.store.get('language')).toBe('ja');
    expect(TestBed.inject(AppState).get('theme')).toBe('theme-red-dark');
    expect(JSON.parse(String(await shell.store.get('currentFolder')))).toEqual(meeting);
    // The home folder starts without the default folders, yet none may appear: the stored
    // applicationInitialized value decides, not what is found on disk.
    expect((await shell.fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(WORK_FOLDERS);
    expect(shell.fixture.nativeElement.querySelector('.side-menu-root-name').textContent.trim()).toBe('Talks');
  });

  // The counterpart of the previous test: browserLanguage is stored as "ja" while the device
  // reports "en". That difference counts as a change of device language, so both stored values
  // become "en" and the earlier choice of "ja" is lost.
  it('follows the device again once its language changed, over the language chosen since', async () => {
    const shell = await createShell({
      keyValues: { currentThemeId: 'theme-gray-light', browserLanguage: 'ja', language: 'ja', applicationInitialized: true },
    });
    await startedUp(shell);
    await vi.waitFor(async () => expect(await shell.store.get('browserLanguage')).toBe('en'));
    expect(await shell.store.get('language')).toBe('en');
  });

  it('applies and stores the default theme for "theme-default", leaving the setting as it was', async () => {
    const shell = await createShell({ keyValues: { currentThemeId: 'theme-default', applicationInitialized: true } });
    await startedUp(shell);
    const defaultId = TestBed.inject(Theming).getDefaultThemeId();
    // Guards the next check: if the default id were "theme-default" itself, the test could not
    // show that the setting was resolved to a real theme.
    expect(defaultId).not.toBe('theme-default');
    expect(TestBed.inject(AppState).get('theme')).toBe(defaultId);
    // The setting must keep saying "theme-default", so that it goes on meaning whichever theme is
    // the default.
    expect(shell.app.configurator.currentThemeId).toBe('theme-default');
  });

  it('never logs the password of a stored root', async () => {
    const smb = {
      name: 'nas',
      icon: 'icon-laptop',
      path: 'smb://nas/',
      isRemote: true,
      connection: { host: 'nas', domain: null, user: 'me', password: 'hunter2' },
    };
    const shell = await createShell({ keyValues: { currentThemeId: 'theme-gray-light', currentRoot: JSON.stringify(smb) } });
    await startedUp(shell);
    // First proves that the root was logged at all; otherwise the absence checked below would
    // prove nothing.
    const rootLine = shell.logs.find((line) => line.startsWith('loadCurrent loadCurrentRoot: '))!;
    expect(rootLine).toContain('smb://nas/');
    // Searches the joined text of the captured log, so a leak from another step is caught as well.
    expect(shell.logs.join('\n')).not.toContain('hunter2');
  });

  it('carries out "setTheme" and "setLanguage" from the settings page', async () => {
    const shell = await createShell();
    await startedUp(shell);
    const events = TestBed.inject(EventManager);

    // One undefined answer means exactly one subscriber, which returns nothing.
    expect(events.publish('setTheme', 'theme-green-dark')).toEqual([undefined]);
    events.publish('setLanguage', 'ja');

    expect(TestBed.inject(AppState).get('theme')).toBe('theme-green-dark');
    expect(events.publish('getLanguage')).toEqual(['ja']);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('ja');
    // The new language is in effect as soon as publish() returns, but storing it is asynchronous,
    // so only this check has to poll.
    await vi.waitFor(async () => expect(await shell.store.get('language')).toBe('ja'));
  });

  it('logs a deep link that matches "/edit:path" and one that matches nothing', async () => {
    const shell = await createShell();
    await startedUp(shell);
    const links = TestBed.inject(DEEP_LINKS) as FakeDeepLinks;
    expect(links.routes).toEqual({ '/edit:path': 'HomePage' });

    // The matching link has to come first: the one that matches nothing arrives as an error, and
    // an RxJS subscription delivers nothing after an error.
    links.open('/edit/Meeting%2Fa.m4a');
    links.open('/somewhere');

    expect(indexOfLine(shell.logs, 'Successfully matched route')).toBeGreaterThanOrEqual(0);
    expect(shell.errors.some((line) => line.startsWith("Got a deeplink that didn't match"))).toBe(true);
  });

  // Pins the boundary from both sides: 576 is the widest window that still gets the overlay menu,
  // and 577 is the first that docks it.
  it.each([
    [576, false],
    [577, true],
    [1280, true],
  ])('at a width of %i docks the side menu: %s', async (width, docked) => {
    const { fixture, app } = await createShell({ width });
    expect(app.isLandscape()).toBe(docked);
    expect(app.isSplitPaneEnable()).toBe(docked);
    expect(fixture.nativeElement.querySelector('ion-split-pane').when).toBe(docked);
  });

  it('in landscape undocks on "menuClose" and docks again one second after "menuOpen"', async () => {
    const { fixture, app } = await createShell({ width: 1280 });
    const events = TestBed.inject(EventManager);
    // Faked only after the shell is mounted, so that mounting and settling run on real time and
    // just the delay of "menuOpen" is under the test's control.
    vi.useFakeTimers();

    events.publish('menuClose');
    fixture.detectChanges();
    expect(app.isSplitPaneEnable()).toBe(false);
    expect(fixture.nativeElement.querySelector('ion-split-pane').when).toBe(false);

    events.publish('menuOpen');
    // Still undocked right after the topic; the flag turns only when the one-second timer fires.
    expect(app.splitPaneEnable).toBe(false);
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(app.isSplitPaneEnable()).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-split-pane').when).toBe(true);
  });

  it('in portrait opens and closes the overlay menu, never touching the docking', async () => {
    const { app, logs } = await createShell({ width: 400 });
    const menu = TestBed.inject(MenuController);
    // Both controller methods are replaced, so no real overlay is animated and the calls can be
    // counted.
    const open = vi.spyOn(menu, 'open').mockResolvedValue(true);
    const close = vi.spyOn(menu, 'close').mockResolvedValue(true);
    const events = TestBed.inject(EventManager);

    events.publish('menuOpen');
    events.publish('menuClose');

    expect(open).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    // The flag keeps its initial true, so a device turned to landscape afterwards finds the menu
    // docked.
    expect(app.splitPaneEnable).toBe(true);
    expect(logs).toEqual(expect.arrayContaining(['menuOpen', 'menuClose']));
  });

  it('publishes "menuClose" from the header and the close row, and "rootFolders" alone from the header button', async () => {
    const { fixture } = await createShell();
    const events = TestBed.inject(EventManager);
    const published: string[] = [];
    // These listeners join the shell's own, so the list records what the clicks publish while the
    // shell still reacts to "menuClose".
    for (const topic of ['menuClose', 'rootFolders']) events.subscribe(topic, () => void published.push(topic));
    const element: HTMLElement = fixture.nativeElement;

    element.querySelector<HTMLElement>('.side-menu-header')!.click();
    element.querySelector<HTMLElement>('.side-menu-close')!.click();
    element.querySelector<HTMLElement>('.side-menu-root-folders')!.click();

    // Three clicks give three topics. If the header button let its click bubble, a third
    // "menuClose" would show up here.
    expect(published).toEqual(['menuClose', 'menuClose', 'rootFolders']);
  });

  it('shows the folders block only while "isReady" answers true, and refreshes it when the menu has opened', async () => {
    const shell = await createShell({}, true);
    await startedUp(shell);
    const { fixture, app } = shell;
    const element: HTMLElement = fixture.nativeElement;
    // The test router has no routes, so no home page exists to answer "isReady" and the shell
    // treats that as false.
    expect(app.isReady()).toBe(false);
    expect(element.querySelector('.test-folders')).toBeNull();
    expect(element.querySelector('.side-menu-close')).not.toBeNull();

    // The home page becomes ready and draws itself, which redraws the shell around it.
    TestBed.inject(EventManager).subscribe('isReady', () => true);
    // Adding a subscriber changes nothing Angular tracks, so the view has to be marked by hand
    // before the template asks isReady() again.
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(element.querySelector('.test-folders')?.textContent).toContain('folders of Home');

    app.menuOpened();
    expect((app.folders?.componentInstance as FoldersStub).refreshed).toBe(1);

    // Choosing the calendar takes away the folder tree and the close row together, although
    // "isReady" still answers true.
    app.configurator.menuOperation = 'Calendar';
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(element.querySelector('.test-folders')).toBeNull();
    expect(element.querySelector('.side-menu-close')).toBeNull();
  });

  it('on Android looks for the SD cards three seconds after the start work', async () => {
    // Must precede createShell(), because the three-second timer is set during start-up. Faking
    // setTimeout alone leaves the other clock functions real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const shell = await createShell({ platform: 'android' });
    await vi.waitFor(() => expect(shell.logs).toContain('INIT - APP_COMPONENT'));
    expect(shell.logs).not.toContain('detectAndroidStorages');
    // Stops 200 ms short instead of right at the edge, since Vitest's waitFor moves a faked clock
    // forward while it polls. The two steps together make up the full 3000 ms.
    vi.advanceTimersByTime(2800);
    expect(shell.logs).not.toContain('detectAndroidStorages');
    vi.advanceTimersByTime(200);
    expect(shell.logs).toContain('detectAndroidStorages');
  });
});
