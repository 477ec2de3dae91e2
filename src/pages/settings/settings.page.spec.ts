/*
 * Drives the settings page through the alerts it opens and checks what comes out: the events it
 * publishes, the values in the configurator and those in the key-value store. Each test calls
 * setUp for a new page and new event logs, then taps options and buttons by their labels. Effects
 * of a tap are checked at once where they are synchronous and polled for where an alert must close
 * or a value must be stored first. The hook after each test clears alerts and spies.
 */
import { TestBed } from '@angular/core/testing';
import {
  alertParts,
  provideSideMenuTestBed,
  removeAlerts,
  shownAlert,
  sideMenuServices,
  SideMenuServices,
  tapAlertButton,
} from '../../components/testing/side-menu-test-bed';
import { RecorderTestOptions } from '../home/testing/recorder-test-providers';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { Advertiser } from '../../providers/advertiser/advertiser';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { Theming } from '../../providers/theming/theming';
import { SettingsPage } from './settings.page';

/**
 * Matches the whole trimmed label. A label that is not offered makes the click throw, so the test
 * stops there and not at a later check.
 */
function tapRadio(alert: HTMLIonAlertElement, label: string): void {
  alertParts(alert, '.alert-radio-button')
    .find((button) => button.textContent!.trim() === label)!
    .click();
}

describe('SettingsPage', () => {
  // Assigned by setUp, so a test must await it before using these.
  let services: SideMenuServices;
  let themes: string[];
  let languages: string[];

  async function setUp(options: RecorderTestOptions = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: provideSideMenuTestBed(options) });
    services = await sideMenuServices();
    themes = [];
    languages = [];
    // Listening starts before the page exists, so its first events are caught too. void drops the
    // length that push returns, which leaves the subscriber without an answer.
    services.events.subscribe('setTheme', (id: unknown) => void themes.push(id as string));
    services.events.subscribe('setLanguage', (code: unknown) => void languages.push(code as string));
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  // An alert is attached outside the page's element and can outlive the fixture; left behind, it
  // could be taken for the next test's alert.
  afterEach(() => {
    removeAlerts();
    vi.restoreAllMocks();
  });

  // The last row leaves the appearance out and expects the light theme.
  it.each([
    ['red', 'dark', 'theme-red-dark'],
    ['lightblue', 'light', 'theme-lightblue-light'],
    ['gray', undefined, 'theme-gray-light'],
  ])('names the theme of %s, %s, as %s', async (color, appearance, id) => {
    const { page } = await setUp();
    expect(page.getThemeId(color, appearance)).toBe(id);
  });

  it('previews each tapped colour on its swatch; Cancel brings the committed theme back and changes nothing', async () => {
    const { page } = await setUp();
    // Not awaited, because the promise settles only after the alert has closed, and the test still
    // has to tap it.
    void page.chooseThemeColor();
    const alert = await shownAlert();
    const options = alertParts(alert, '.alert-radio-button');
    expect(options).toHaveLength(14);
    expect(options.map((option) => option.style.background)).toEqual(TestBed.inject(Theming).themeColorCodes);
    expect(alertParts(alert, '[aria-checked="true"]').map((option) => option.textContent!.trim())).toEqual(['Gray']);

    tapRadio(alert, 'Red');
    tapAlertButton(alert, 'Cancel');
    // The tap previews red; Cancel then publishes the theme id the configurator still holds.
    // Polling is needed because the restore waits for the alert to be dismissed.
    await vi.waitFor(() => expect(themes).toEqual(['theme-red-light', 'theme-gray-light']));
    expect(services.configurator.themeColor).toBe('gray');
    expect(services.configurator.currentThemeId).toBe('theme-gray-light');
    // With the selection cleared, a later chooser does not start from the abandoned colour.
    expect(page.selectedThemeColor).toBeNull();
  });

  it('commits on OK the last colour tapped, and nothing when OK meets the colour in force; closed otherwise, it restores', async () => {
    const { page } = await setUp();
    void page.chooseThemeColor();
    let alert = await shownAlert();
    tapRadio(alert, 'Red');
    tapRadio(alert, 'Light Blue');
    tapAlertButton(alert, 'Ok');
    await vi.waitFor(() => expect(services.configurator.currentThemeId).toBe('theme-lightblue-light'));
    expect(services.configurator.themeColor).toBe('lightblue');
    // Two previews and the commit: OK publishes the theme again after storing it in the
    // configurator, hence the repeated last entry.
    expect(themes).toEqual(['theme-red-light', 'theme-lightblue-light', 'theme-lightblue-light']);

    removeAlerts();
    // Emptied so that the next checks see just what the second chooser publishes.
    themes.length = 0;
    void page.chooseThemeColor();
    alert = await shownAlert();
    tapAlertButton(alert, 'Ok');
    // An absent event cannot be polled for, so a short fixed wait gives a late one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(themes).toEqual([]);
    removeAlerts();

    // A preview left by the backdrop or Escape does not stay on screen.
    void page.chooseThemeColor();
    alert = await shownAlert();
    tapRadio(alert, 'Red');
    // Dismissing with a role runs neither button's handler, so the page has to notice by itself
    // that nothing was committed.
    await alert.dismiss(undefined, 'backdrop');
    await vi.waitFor(() => expect(themes).toEqual(['theme-red-light', 'theme-lightblue-light']));
    expect(services.configurator.themeColor).toBe('lightblue');
  });

  it('applies the appearance at once, and switches the language as its option is tapped, before OK', async () => {
    const { page, element, fixture } = await setUp();
    element.querySelector<HTMLElement>('.appearance-dark')!.click();
    // No waiting here: the click changes the configurator and publishes the theme in the same
    // turn.
    expect(services.configurator.currentThemeId).toBe('theme-gray-dark');
    expect(themes).toEqual(['theme-gray-dark']);
    fixture.detectChanges();
    expect(element.querySelector('.appearance-dark')!.classList).toContain('appearance-current');

    // French is not among the languages offered, so the chooser opens with no option checked.
    services.configurator.language = 'fr';
    void page.chooseLanguage();
    const alert = await shownAlert();
    expect(alertParts(alert, '.alert-radio-label').map((label) => label.textContent!.trim())).toEqual(['English(en)', 'Japanese(ja)']);
    expect(alertParts(alert, '[aria-checked="true"]')).toEqual([]);
    tapRadio(alert, 'Japanese(ja)');
    // Checked before OK is tapped, to show that the tap alone switches the language.
    expect(languages).toEqual(['ja']);
    tapAlertButton(alert, 'Ok');
    await vi.waitFor(() => expect(services.configurator.language).toBe('ja'));
  });

  it('closing with a header button saves every setting and asks for the interstitial; closed otherwise, the stored theme comes back', async () => {
    const { page, element, fixture } = await setUp();
    // Closing is replaced, so the page stays alive until the test destroys it and the two steps
    // can be checked apart.
    const close = vi.spyOn(TestBed.inject(PageNavigator), 'close').mockResolvedValue(true);
    const interstitial = vi.spyOn(TestBed.inject(Advertiser), 'showInterstitial');
    page.setAppearance('dark');
    // 73 / 10 rounds to 7, so the stored volume is 70.
    page.setMicrophoneVolume(new CustomEvent('ionChange', { detail: { value: 73 } }));
    expect(services.configurator.microphoneVolume).toBe(70);

    element.querySelector<HTMLElement>('.settings-close')!.click();
    const store = TestBed.inject(KEY_VALUE_STORE);
    // Saving is not awaited by the page, so the store is polled until the theme arrives.
    await vi.waitFor(async () => expect(await store.get('currentThemeId')).toBe('theme-gray-dark'));
    expect(await store.get('microphoneVolume')).toBe(70);
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    themes.length = 0;
    // After a saved close, destroying the page must not publish a theme again.
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(themes).toEqual([]);

    // This page is destroyed without a header button. Its light theme shows first, then the stored
    // dark one is read back and published.
    const other = TestBed.createComponent(SettingsPage);
    other.componentInstance.setAppearance('light');
    other.destroy();
    await vi.waitFor(() => expect(themes).toEqual(['theme-gray-light', 'theme-gray-dark']));
    // The abandoned change did not reach the store.
    expect(await store.get('currentThemeId')).toBe('theme-gray-dark');
  });

  it('asks before it restores the default folders or clears the remote-file cache', async () => {
    const { page } = await setUp();
    const restore = vi.spyOn(services.store, 'restoreDefaultFolders');
    const clear = vi.spyOn(services.store.localFileManager, 'clearCache');

    void page.restoreDefaultFolders();
    let alert = await shownAlert();
    // Compared untrimmed: the space at the end is part of the expected title.
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Restore Default Folders ');
    tapAlertButton(alert, 'Cancel');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(restore).not.toHaveBeenCalled();
    removeAlerts();
    // The second round shows that the action runs once, and only after OK.
    void page.restoreDefaultFolders();
    tapAlertButton(await shownAlert(), 'Ok');
    await vi.waitFor(() => expect(restore).toHaveBeenCalledTimes(1));

    removeAlerts();
    void page.clearAllCache();
    alert = await shownAlert();
    expect(alert.querySelector('.alert-message')!.textContent).toBe('Erases all remote cache files. Is it OK?');
    tapAlertButton(alert, 'Ok');
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['ios', 2, true],
    ['android', 6, false],
  ] as const)('on %s offers %i formats, with the iOS-only rows shown: %s', async (platform, formats, iosRows) => {
    // The platform has to be chosen before the page is created, since the constructor reads the
    // formats and the iOS flag from it.
    const { page, element } = await setUp({ platform });
    expect(page.recordingAudioFormats).toHaveLength(formats);
    // Both rows are counted together, so one missing on iOS or one left over on Android fails the
    // check.
    expect(element.querySelectorAll('.setting-disableDecibelMeterInterlock, .setting-icloudDriveEnable').length).toBe(iosRows ? 2 : 0);
    expect(element.querySelector('.setting-disableStartStopSound')).not.toBeNull();
  });
});
