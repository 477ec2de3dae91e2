/*
 * Drives the recorder page through a harness to check when the sound-level meter runs and what its
 * bar and switch show. The first group covers the user's side: switch, readings, swipes and a
 * failing microphone. The second covers recording, which takes the meter over in ways that differ
 * between iOS and Android. Two page flags matter: dbmeterSwitch is what the switch shows,
 * dbmeterStarted whether the user has the meter on. The harness's meter logs its calls, and
 * observed tells whether anyone is subscribed.
 */
import { SWIPE_DOWN, SWIPE_LEFT, SWIPE_RIGHT, SWIPE_UP } from '../swipe-direction';
import { createPage, litBars, markedBars, meterSwitch, NOSOUND, RecorderPageHarness, quietChecks, shown } from '../testing/recorder-page-harness';

describe('HomePage sound-level meter', () => {
  quietChecks();

  describe('sound-level meter', () => {
    it('starts and stops with its switch, drawing each reading on the bar and flashing a new peak', async () => {
      const harness = await createPage();
      const switchBox = meterSwitch(harness)!;

      switchBox.checked = true;
      // Setting checked from code fires no event, so the change is dispatched by hand.
      switchBox.dispatchEvent(new Event('change'));
      expect(harness.meter.observed).toBe(true);
      expect(harness.page.dbmeterStarted).toBe(true);
      expect(shown(harness, '.dbmeter-switch-text')).toBe('ON');

      harness.meter.emit(65);
      expect(litBars(harness)).toBe(25);
      expect(harness.page.max).toBe(0.5);
      // The bars light at once, but the peak reaches the bar through the page's binding, so its
      // marker needs the redraw to finish first. Index 24 is the last of the 25 lit bars.
      await harness.fixture.whenStable();
      expect(markedBars(harness)).toEqual([24]);
      // 50 dB is below the peak: setVolume clears the marker and asks for no redraw, while
      // page.max keeps 0.5.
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

    // One bar per dB above 40, held between 0 and 50: 45 lights 5, 89 lights 49, and 120 stops at
    // 50.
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
      // Both flags start opposite to the expected state, so a swipe that did nothing would fail
      // the test.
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

      // swipe returns at its isPlaying check, before it touches the flags, so the meter gets no
      // call at all.
      harness.page.swipe({ direction: SWIPE_RIGHT });

      expect(harness.page.dbmeterStarted).toBe(false);
      expect(harness.meter.calls).toEqual([]);
      expect(meterSwitch(harness)!.disabled).toBe(true);
    });

    it('unticks the switch when the meter cannot reach the microphone', async () => {
      const harness = await createPage();
      // The error handler sets both flags to false. An error that arrives while the start is still
      // running ends the same way, as switched copies dbmeterSwitch into dbmeterStarted
      // afterwards.
      harness.meter.startFailure = 'EACCES';

      harness.page.swipe({ direction: SWIPE_RIGHT });

      expect(harness.page.dbmeterSwitch).toBe(false);
      expect(harness.page.dbmeterStarted).toBe(false);
    });
  });

  describe('the meter around a recording', () => {
    const starts = (harness: RecorderPageHarness) => harness.meter.calls.filter((call) => call === 'start').length;

    it('on iOS with the meter off, runs it from 500 ms after the start and switches it off 150 ms after the stop', async () => {
      const harness = await createPage({ platform: 'ios' });
      // Faked once the page is up, so timeouts set while creating it stay on the real clock. Only
      // these two functions are replaced; promises run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      await harness.page.startRecording();
      expect(harness.page.dbmeterSwitch).toBe(true);
      // 499 ms and then 1 ms pin the delay to exactly 500 ms. dbmeterStarted stays false although
      // the meter runs, since the user did not switch it on.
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
      // 300 ms plus 2000 ms goes well past the 500 ms at which the meter would have started, so a
      // timer left pending would show.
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

      // Not awaited yet: the meter must already be off when the call returns its promise, and the
      // faked clock is moved 20 ms before the start is awaited.
      const starting = harness.page.startRecording();
      expect(harness.meter.observed).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      await starting;
      expect(harness.recorder.created.map((file) => file.path)).toEqual([NOSOUND, '/app/documents/untitled_001.m4a']);
      expect(harness.recorder.created[0].calls).toEqual(['setVolume 1', 'play', 'stop', 'release']);
      await vi.advanceTimersByTimeAsync(800);
      expect(starts(harness)).toBe(2);

      const recordingFile = harness.recorder.created.at(-1)!;
      // Bound before the spy goes in, so the replacement can still play the silent sound without
      // calling itself. It notes released at that moment, because a check after the stop could not
      // tell which came first.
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
      // While Android records, a swipe is ignored. Otherwise this one would clear dbmeterStarted,
      // the flag that says the user had the meter on.
      harness.page.swipe({ direction: SWIPE_LEFT });
      expect(harness.page.dbmeterStarted).toBe(true);

      await harness.page.stopRecording();
      expect(harness.meter.observed).toBe(true);
      expect(meterSwitch(harness)!.checked).toBe(false);
      await vi.advanceTimersByTimeAsync(150);
      expect(meterSwitch(harness)!.checked).toBe(true);
    });
  });
});
