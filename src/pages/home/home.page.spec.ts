import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../platform/audio-player';
import { FILE_SYSTEM } from '../../platform/file-system';
import { HOME_SCREEN_SHORTCUTS } from '../../platform/home-screen-shortcuts';
import { MICROPHONE_RECORDER } from '../../platform/microphone-recorder';
import { SOUND_LEVEL_METER } from '../../platform/sound-level-meter';
import { FakeAudioPlayer } from '../../platform/testing/fake-audio-player';
import { FakeHomeScreenShortcuts } from '../../platform/testing/fake-home-screen-shortcuts';
import { FakeMicrophoneRecorder } from '../../platform/testing/fake-microphone-recorder';
import { FakeSoundLevelMeter } from '../../platform/testing/fake-sound-level-meter';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { Notifier } from '../../providers/notifier/notifier';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { ContentFileManager } from './content-file-manager';
import { HomePage } from './home.page';
import { recordingNumber } from './recording-name';
import { SWIPE_DOWN, SWIPE_LEFT, SWIPE_RIGHT, SWIPE_UP } from './swipe-direction';
import { provideRecorderTestBed, RecorderTestOptions } from './testing/recorder-test-providers';

const HOME = FAKE_APP_FOLDERS.data;
const NOSOUND = '/app/www/www/assets/sounds/nosound.mp3';

interface Harness {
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

async function createPage(options: RecorderTestOptions = {}): Promise<Harness> {
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [provideRouter([]), provideIonicAngular({ animated: false }), ...provideRecorderTestBed(options)],
  });
  TestBed.inject(TranslateService).use('en');
  const alerts: string[][] = [];
  vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  const reloads = vi.spyOn(HomePage.prototype, 'reloadList');
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // The start work lists the folder twice, once the view has loaded and once the settings are in.
  await vi.waitFor(() => expect(reloads.mock.calls.length).toBeGreaterThanOrEqual(2));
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

function shown(harness: Harness, selector: string): string {
  harness.fixture.detectChanges();
  return harness.element.querySelector(selector)?.textContent?.trim() ?? '';
}

function recordImage(harness: Harness): string {
  harness.fixture.detectChanges();
  return harness.element.querySelector('img.record-button')!.getAttribute('src')!;
}

/** The file names the rows show: each row's title and its extension badge. */
function listedNames(harness: Harness): string[] {
  harness.fixture.detectChanges();
  return Array.from(harness.element.querySelectorAll('.recording-row')).map(
    (row) => `${row.querySelector('.recording-title-text')!.textContent!.trim()}.${row.querySelector('.recording-badge')!.textContent!.trim()}`,
  );
}

function meterSwitch(harness: Harness): HTMLInputElement | null {
  harness.fixture.detectChanges();
  return harness.element.querySelector('#dbmeterSwitch');
}

function litBars(harness: Harness): number {
  return Array.from(harness.element.querySelectorAll('dbmeter rect')).filter((rect) => rect.getAttribute('fill')!.endsWith(',50%)')).length;
}

function markedBars(harness: Harness): number[] {
  return Array.from(harness.element.querySelectorAll('dbmeter rect')).flatMap((rect, index) =>
    rect.getAttribute('stroke-width') === '1' ? [index] : [],
  );
}

async function filesOf(harness: Harness, folder = HOME): Promise<string[]> {
  return (await harness.fileSystem.list(folder)).filter((entry) => entry.isFile).map((entry) => entry.name);
}

/** Records through the page as the user does and waits until the folder has been listed again. */
async function recordOnce(harness: Harness): Promise<void> {
  await harness.page.switchRecording();
  expect(harness.page.recording).toBe(true);
  const listed = harness.page.itemList;
  await harness.page.switchRecording();
  await vi.waitFor(() => expect(harness.page.itemList).not.toBe(listed));
}

describe('HomePage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('recording', () => {
    it('shows the idle panel: the start label, the record image, the counter at zero and the format and volume badges', async () => {
      const harness = await createPage();
      expect(shown(harness, '.record-label')).toBe('Start');
      expect(recordImage(harness)).toBe('assets/imgs/rec.png');
      expect(shown(harness, 'timer')).toBe('00:00:00');
      expect(shown(harness, '.format-badge')).toBe('m4a');
      expect(shown(harness, '.volume-badge')).toBe('100');
    });

    it('records at the top of the root as untitled_001.m4a, then untitled_002.m4a, with the stop label and image meanwhile', async () => {
      const harness = await createPage();
      harness.configurator.microphoneVolume = 80;

      (harness.element.querySelector('img.record-button') as HTMLElement).click();
      await vi.waitFor(() => expect(harness.recorder.last?.recording).toBe(true));
      expect(shown(harness, '.record-label')).toBe('Stop');
      expect(recordImage(harness)).toBe('assets/imgs/stop.png');
      expect(harness.recorder.last!.calls).toEqual(['setVolume 0.8', 'startRecord false']);
      (harness.element.querySelector('.record-label') as HTMLElement).click();
      await vi.waitFor(() => expect(listedNames(harness)).toEqual(['untitled_001.m4a']));
      expect(shown(harness, '.record-label')).toBe('Start');
      expect(recordImage(harness)).toBe('assets/imgs/rec.png');

      await recordOnce(harness);
      expect(listedNames(harness)).toEqual(['untitled_001.m4a', 'untitled_002.m4a']);
      expect(harness.recorder.created.map((file) => file.path)).toEqual([
        '/app/data/untitled_001.m4a',
        '/app/data/untitled_002.m4a',
      ]);
    });

    it('names a recording in a folder after the folder, past files of any extension, in the chosen format', async () => {
      const harness = await createPage();
      const idea = await harness.fileSystem.mkdir(HOME, 'Idea');
      await harness.fileSystem.writeFile(idea.url, 'Idea_001.wav', 'x');
      await harness.fileSystem.writeFile(idea.url, 'Idea_002 notes.txt', 'x');
      harness.store.setCurrentFolder({ name: 'Idea', icon: 'icon-folder3', path: idea.url, isRemote: false });
      harness.configurator.recordingAudioFormat = 'flac';

      await recordOnce(harness);

      expect(await filesOf(harness, idea.url)).toEqual(['Idea_001.wav', 'Idea_002 notes.txt', 'Idea_003.flac']);
    });

    it('refuses to start when every number is taken, saying so, and stays idle', async () => {
      const harness = await createPage();
      for (let n = 1; n <= 1000; n++) await harness.fileSystem.writeFile(HOME, `untitled_${recordingNumber(n)}.m4a`, 'x');

      await harness.page.startRecording();

      expect(harness.alerts).toEqual([
        ['Error', 'Error occurred. Every name from untitled_001 to untitled_999 and untitled_000 is taken in this folder.'],
      ]);
      expect(harness.page.recording).toBe(false);
      expect(shown(harness, '.record-label')).toBe('Start');
      expect(harness.recorder.created).toEqual([]);
    });

    it.each(['EACCES', 'ENODEV'])('reports a microphone that fails to start (%s) and goes back to idle', async (code) => {
      const harness = await createPage();
      harness.recorder.startFailure = code;

      await harness.page.startRecording();

      expect(harness.alerts).toEqual([['Error', 'Error occurred. The fake microphone fails to start']]);
      expect(harness.page.recording).toBe(false);
      expect(shown(harness, '.record-label')).toBe('Start');
      expect(recordImage(harness)).toBe('assets/imgs/rec.png');
      expect(harness.recorder.last!.released).toBe(true);
      expect(await filesOf(harness)).toEqual([]);

      // Once the microphone is there, the next tap records.
      harness.recorder.startFailure = undefined;
      await recordOnce(harness);
      expect(await filesOf(harness)).toEqual(['untitled_001.m4a']);
    });

    it('carries out a stop tapped while the recorder is still starting, leaving nothing running', async () => {
      const harness = await createPage();

      const starting = harness.page.switchRecording();
      await harness.page.switchRecording();
      await starting;

      await vi.waitFor(() => expect(harness.recorder.last!.released).toBe(true));
      expect(harness.recorder.last!.calls).toEqual(['setVolume 1', 'startRecord false', 'stopRecord false', 'stop', 'release']);
      expect(harness.page.recording).toBe(false);
      await vi.waitFor(() => expect(listedNames(harness)).toEqual(['untitled_001.m4a']));
    });

    it('stops a playing track first and starts 100 ms later', async () => {
      const harness = await createPage();
      harness.player.load('file:///app/data/old.m4a');
      await harness.player.play();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const starting = harness.page.startRecording();
      expect(harness.player.calls.slice(-2)).toEqual(['pause', 'stop']);
      await vi.advanceTimersByTimeAsync(99);
      expect(harness.recorder.created).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await starting;

      expect(harness.recorder.last!.recording).toBe(true);
      await harness.page.stopRecording();
    });

    it('stops and says so when the running recording can no longer be written', async () => {
      const harness = await createPage();
      await harness.page.startRecording();

      harness.recorder.last!.fail('ENOSPC');

      expect(harness.page.recording).toBe(false);
      expect(harness.alerts).toEqual([['Error', 'Error occurred. The fake recording failed']]);
      await vi.waitFor(() => expect(harness.recorder.last!.released).toBe(true));
    });
  });

  describe('what starts a recording', () => {
    it('starts on the "startrecording" shortcut, ignoring it while recording and ignoring other shortcuts', async () => {
      const harness = await createPage();
      harness.shortcuts.press('compose');
      expect(harness.page.recording).toBe(false);

      harness.shortcuts.press('startrecording');
      await vi.waitFor(() => expect(harness.recorder.last?.recording).toBe(true));
      harness.shortcuts.press('startrecording');

      expect(harness.recorder.created).toHaveLength(1);
      await harness.page.stopRecording();
    });

    it('starts at once when "autoStartRecording" is stored, naming the file past the files already there', async () => {
      const fileSystem = new InMemoryFileSystem();
      await fileSystem.writeFile(HOME, 'untitled_001.m4a', 'earlier');
      TestBed.overrideProvider(FILE_SYSTEM, { useValue: fileSystem });
      const harness = await createPage({ keyValues: { currentThemeId: 'theme-gray-light', autoStartRecording: true } });

      await vi.waitFor(() => expect(harness.recorder.last?.recording).toBe(true));

      expect(harness.recorder.last!.path).toBe('/app/data/untitled_002.m4a');
      expect(await fileSystem.readText(HOME + 'untitled_001.m4a')).toBe('earlier');
      await harness.page.stopRecording();
    });
  });

  describe('sound-level meter', () => {
    it('starts and stops with its switch, drawing each reading on the bar and flashing a new peak', async () => {
      const harness = await createPage();
      const switchBox = meterSwitch(harness)!;

      switchBox.checked = true;
      switchBox.dispatchEvent(new Event('change'));
      expect(harness.meter.observed).toBe(true);
      expect(harness.page.dbmeterStarted).toBe(true);
      expect(shown(harness, '.dbmeter-switch-text')).toBe('ON');

      harness.meter.emit(65);
      expect(litBars(harness)).toBe(25);
      expect(harness.page.max).toBe(0.5);
      await harness.fixture.whenStable();
      expect(markedBars(harness)).toEqual([24]);
      harness.meter.emit(50);
      expect(litBars(harness)).toBe(10);
      expect(markedBars(harness)).toEqual([]);
      expect(harness.page.max).toBe(0.5);

      switchBox.checked = false;
      switchBox.dispatchEvent(new Event('change'));
      expect(harness.meter.calls).toEqual(['start', 'stop', 'delete']);
      expect(harness.meter.observed).toBe(false);
      expect(harness.page.dbmeterStarted).toBe(false);
    });

    it.each([
      [30, 0],
      [45, 5],
      [89, 49],
      [120, 50],
    ])('lights the bars of a %s dB reading: %s', async (decibel, lit) => {
      const harness = await createPage();
      harness.page.setVolume(decibel);
      expect(litBars(harness)).toBe(lit);
    });

    it.each<[string, number, boolean]>([
      ['right', SWIPE_RIGHT, true],
      ['up', SWIPE_UP, true],
      ['left', SWIPE_LEFT, false],
      ['down', SWIPE_DOWN, false],
      ['of another code', 1, false],
    ])('a swipe %s switches the meter %s', async (_direction, code, on) => {
      const harness = await createPage();
      harness.page.dbmeterSwitch = !on;
      harness.page.dbmeterStarted = !on;

      harness.page.swipe({ direction: code });

      expect(harness.page.dbmeterSwitch).toBe(on);
      expect(harness.page.dbmeterStarted).toBe(on);
      expect(harness.meter.observed).toBe(on);
    });

    it('ignores a swipe while a track plays, and on iOS disables the switch meanwhile', async () => {
      const harness = await createPage({ platform: 'ios' });
      harness.player.load('file:///app/documents/old.m4a');
      await harness.player.play();

      harness.page.swipe({ direction: SWIPE_RIGHT });

      expect(harness.page.dbmeterStarted).toBe(false);
      expect(harness.meter.calls).toEqual([]);
      expect(meterSwitch(harness)!.disabled).toBe(true);
    });

    it('unticks the switch when the meter cannot reach the microphone', async () => {
      const harness = await createPage();
      harness.meter.startFailure = 'EACCES';

      harness.page.swipe({ direction: SWIPE_RIGHT });

      expect(harness.page.dbmeterSwitch).toBe(false);
      expect(harness.page.dbmeterStarted).toBe(false);
    });
  });

  describe('the meter around a recording', () => {
    const starts = (harness: Harness) => harness.meter.calls.filter((call) => call === 'start').length;

    it('on iOS with the meter off, runs it from 500 ms after the start and switches it off 150 ms after the stop', async () => {
      const harness = await createPage({ platform: 'ios' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      await harness.page.startRecording();
      expect(harness.page.dbmeterSwitch).toBe(true);
      await vi.advanceTimersByTimeAsync(499);
      expect(starts(harness)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(starts(harness)).toBe(1);
      expect(harness.page.dbmeterStarted).toBe(false);

      await harness.page.stopRecording();
      expect(harness.meter.observed).toBe(false);
      await vi.advanceTimersByTimeAsync(150);
      expect(harness.page.dbmeterSwitch).toBe(false);
      expect(harness.page.dbmeterStarted).toBe(false);
    });

    it('on iOS, a stop before the meter came on calls its start off', async () => {
      const harness = await createPage({ platform: 'ios' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      await harness.page.startRecording();
      await vi.advanceTimersByTimeAsync(300);
      await harness.page.stopRecording();
      await vi.advanceTimersByTimeAsync(2000);

      expect(starts(harness)).toBe(0);
      expect(harness.page.dbmeterSwitch).toBe(false);
    });

    it('on iOS with the interlock off, leaves the meter alone', async () => {
      const harness = await createPage({ platform: 'ios' });
      harness.configurator.disableDecibelMeterInterlock = true;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      await harness.page.startRecording();
      await vi.advanceTimersByTimeAsync(1000);
      await harness.page.stopRecording();
      await vi.advanceTimersByTimeAsync(1000);

      expect(harness.meter.calls).toEqual([]);
      expect(harness.page.dbmeterSwitch).toBe(false);
    });

    it('on iOS with the meter on, plays the silent sound and restarts the meter 800 ms after the start and 1000 ms after the stop', async () => {
      const harness = await createPage({ platform: 'ios' });
      harness.page.swipe({ direction: SWIPE_RIGHT });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const starting = harness.page.startRecording();
      expect(harness.meter.observed).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      await starting;
      expect(harness.recorder.created.map((file) => file.path)).toEqual([NOSOUND, '/app/documents/untitled_001.m4a']);
      expect(harness.recorder.created[0].calls).toEqual(['setVolume 1', 'play', 'stop', 'release']);
      await vi.advanceTimersByTimeAsync(800);
      expect(starts(harness)).toBe(2);

      const recordingFile = harness.recorder.created.at(-1)!;
      const playSilentSound = harness.store.nosound.bind(harness.store);
      let releasedBeforeSilentSound: boolean | undefined;
      vi.spyOn(harness.store, 'nosound').mockImplementation(() => {
        releasedBeforeSilentSound = recordingFile.released;
        playSilentSound();
      });
      await harness.page.stopRecording();
      expect(harness.meter.observed).toBe(false);
      await vi.waitFor(() => expect(harness.recorder.created.map((file) => file.path).at(-1)).toBe(NOSOUND));
      expect(releasedBeforeSilentSound).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(starts(harness)).toBe(3);
      expect(harness.page.dbmeterStarted).toBe(true);
    });

    it('on Android, gives the meter row up to "Now Recording..." and brings the meter back after the stop, ticked 150 ms later', async () => {
      const harness = await createPage({ platform: 'android' });
      harness.page.swipe({ direction: SWIPE_UP });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      await harness.page.startRecording();
      expect(harness.meter.observed).toBe(false);
      expect(shown(harness, '.recording-notice')).toBe('Now Recording...');
      expect(meterSwitch(harness)).toBeNull();
      harness.page.swipe({ direction: SWIPE_LEFT });
      expect(harness.page.dbmeterStarted).toBe(true);

      await harness.page.stopRecording();
      expect(harness.meter.observed).toBe(true);
      expect(meterSwitch(harness)!.checked).toBe(false);
      await vi.advanceTimersByTimeAsync(150);
      expect(meterSwitch(harness)!.checked).toBe(true);
    });
  });

  it('opens the settings page from the gears and reads the settings back once it closes', async () => {
    const harness = await createPage();
    let close!: (data: unknown) => void;
    const closed = new Promise((resolve) => (close = resolve));
    const opened = vi.spyOn(TestBed.inject(PageNavigator), 'openModal').mockReturnValue(closed as never);
    const load = vi.spyOn(harness.configurator, 'load');

    (harness.element.querySelector('.settings-gears') as HTMLElement).click();

    expect(opened).toHaveBeenCalledWith('SettingsPage', undefined, { cssClass: 'my-modal' });
    // While the page is open its edits are not final: nothing is read back yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    close({});
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('publishes "menuOpen" from its menu button', async () => {
    const harness = await createPage();
    const opened = vi.fn();
    TestBed.inject(EventManager).subscribe('menuOpen', opened);

    (harness.element.querySelector('.home-menu-button') as HTMLElement).click();

    expect(opened).toHaveBeenCalledTimes(1);
  });
});
