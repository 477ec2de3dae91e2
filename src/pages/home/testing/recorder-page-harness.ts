/*
 * Builds the recorder page over the platform fakes and supplies the helpers that read and drive
 * it. createPage prepares the test bed and the spies, creates the component and returns once its
 * first listings have settled. The helpers take the harness it returned; some run change detection
 * before they read the page, while the two that read the meter bars take the elements as they
 * stand. recordOnce makes a whole recording through the page, and quietChecks registers the hooks
 * that silence the console and undo spies and timers around each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../../platform/audio-player';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { HOME_SCREEN_SHORTCUTS } from '../../../platform/home-screen-shortcuts';
import { MICROPHONE_RECORDER } from '../../../platform/microphone-recorder';
import { SOUND_LEVEL_METER } from '../../../platform/sound-level-meter';
import { FakeAudioPlayer } from '../../../platform/testing/fake-audio-player';
import { FakeHomeScreenShortcuts } from '../../../platform/testing/fake-home-screen-shortcuts';
import { FakeMicrophoneRecorder } from '../../../platform/testing/fake-microphone-recorder';
import { FakeSoundLevelMeter } from '../../../platform/testing/fake-sound-level-meter';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { Configurator } from '../../../providers/configurator/configurator';
import { Notifier } from '../../../providers/notifier/notifier';
import { ContentFileManager } from '../content-file-manager';
import { HomePage } from '../home.page';
import { provideRecorderTestBed, RecorderTestOptions } from './recorder-test-providers';

export const HOME = FAKE_APP_FOLDERS.data;
export const NOSOUND = '/app/www/www/assets/sounds/nosound.mp3';

export interface RecorderPageHarness {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  element: HTMLElement;
  recorder: FakeMicrophoneRecorder;
  meter: FakeSoundLevelMeter;
  player: FakeAudioPlayer;
  shortcuts: FakeHomeScreenShortcuts;
  fileSystem: InMemoryFileSystem;
  configurator: Configurator;
  store: ContentFileManager;
  alerts: string[][];
}

/** The recorder page over the fake platform, once its start work (both listings) has settled. */
export async function createPage(options: RecorderTestOptions = {}): Promise<RecorderPageHarness> {
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [provideRouter([]), provideIonicAngular({ animated: false }), ...provideRecorderTestBed(options)],
  });
  TestBed.inject(TranslateService).use('en');
  const alerts: string[][] = [];
  // Alerts are recorded as pairs and none is opened, so a test can compare the whole list at once.
  vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  // Spied on before the component is created, so that calls made during its start are counted; the
  // real method still runs.
  const reloads = vi.spyOn(HomePage.prototype, 'reloadList');
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // The start work lists the folder twice, once the view has loaded and once the settings are in.
  await vi.waitFor(() => expect(reloads.mock.calls.length).toBeGreaterThanOrEqual(2));
  // Each result holds the promise its call returned. A listing that rejects makes createPage
  // reject as well.
  await Promise.all(reloads.mock.results.map((result) => result.value));
  return {
    fixture,
    page,
    element: fixture.nativeElement,
    recorder: TestBed.inject(MICROPHONE_RECORDER) as FakeMicrophoneRecorder,
    meter: TestBed.inject(SOUND_LEVEL_METER) as FakeSoundLevelMeter,
    player: TestBed.inject(AUDIO_PLAYER) as FakeAudioPlayer,
    shortcuts: TestBed.inject(HOME_SCREEN_SHORTCUTS) as FakeHomeScreenShortcuts,
    fileSystem: TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem,
    configurator: TestBed.inject(Configurator),
    store: TestBed.inject(ContentFileManager),
    alerts,
  };
}

/**
 * Gives '' both when nothing matches the selector and when the match has no text, so '' alone does
 * not prove that the element is absent.
 */
export function shown(harness: RecorderPageHarness, selector: string): string {
  harness.fixture.detectChanges();
  return harness.element.querySelector(selector)?.textContent?.trim() ?? '';
}

/**
 * Reads the attribute as written in the page, where the src property would give an address
 * resolved against the document. It throws if the button is not drawn.
 */
export function recordImage(harness: RecorderPageHarness): string {
  harness.fixture.detectChanges();
  return harness.element.querySelector('img.record-button')!.getAttribute('src')!;
}

/** The file names the rows show: each row's title and its extension badge. */
export function listedNames(harness: RecorderPageHarness): string[] {
  harness.fixture.detectChanges();
  return Array.from(harness.element.querySelectorAll('.recording-row')).map(
    (row) => `${row.querySelector('.recording-title-text')!.textContent!.trim()}.${row.querySelector('.recording-badge')!.textContent!.trim()}`,
  );
}

/**
 * Null means that the switch is not drawn, which lets a test check for its absence.
 */
export function meterSwitch(harness: RecorderPageHarness): HTMLInputElement | null {
  harness.fixture.detectChanges();
  return harness.element.querySelector('#dbmeterSwitch');
}

/**
 * Counts a bar as lit when its fill ends in a lightness of 50%: "hsl(120,100%,50%)" counts and
 * "hsl(120,100%,20%)" does not. No change detection runs here, so the caller draws first if the
 * level has changed.
 */
export function litBars(harness: RecorderPageHarness): number {
  return Array.from(harness.element.querySelectorAll('dbmeter rect')).filter((rect) => rect.getAttribute('fill')!.endsWith(',50%)')).length;
}

/**
 * Gives the positions, from 0, of the bars with a stroke width of 1: widths 0, 1, 0, 1 give [1,
 * 3]. Like litBars, it reads what is already drawn.
 */
export function markedBars(harness: RecorderPageHarness): number[] {
  return Array.from(harness.element.querySelectorAll('dbmeter rect')).flatMap((rect, index) =>
    rect.getAttribute('stroke-width') === '1' ? [index] : [],
  );
}

/**
 * Asks the fake file system and not the page, so it shows what is stored even if the list on
 * screen is behind. Folders are left out.
 */
export async function filesOf(harness: RecorderPageHarness, folder = HOME): Promise<string[]> {
  return (await harness.fileSystem.list(folder)).filter((entry) => entry.isFile).map((entry) => entry.name);
}

/** Records through the page as the user does and waits until the folder has been listed again. */
export async function recordOnce(harness: RecorderPageHarness): Promise<void> {
  // The same call starts and stops a recording. The check between the two makes a failed start
  // fail here, before the second call could start one instead of stopping it.
  await harness.page.switchRecording();
  expect(harness.page.recording).toBe(true);
  // The last part of the recorder's path is the file name, which the listing must contain once
  // recording has stopped.
  const made = harness.recorder.last!.path.split('/').pop();
  await harness.page.switchRecording();
  // The listing after the stop shows it: one still settling from before does not count.
  await vi.waitFor(() => expect(harness.page.itemList.map((item) => item.name)).toContain(made));
}

/** Each check of the page starts with the console quiet, and ends with real timers and no spies left. */
export function quietChecks(): void {
  // These hooks belong to the describe block, or the file, in which quietChecks is called, so it
  // has to be called while tests are being declared and not inside one.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Spies on HomePage.prototype outlast the page they were made for, and fake timers would stall
  // the waits of a later test, so both are undone even after a failed check.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
