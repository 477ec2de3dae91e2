/*
 * Checks how the home page starts, names, stops and reports recordings, and how its settings and
 * menu buttons behave. A start may come from a tap, a shortcut or a stored setting, and ends at a
 * fake recorder that logs its calls and keeps the files it created. Tests wait until
 * `recorder.last` reports that it records, then stop and wait for the listing, because both happen
 * after the triggering call returns. What the user sees is read from the label, the record image
 * and the collected alerts.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_SYSTEM } from '../../platform/file-system';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { EventManager } from '../../providers/event-manager/event-manager';
import { PageNavigator } from '../../providers/page-navigator/page-navigator';
import { recordingNumber } from './recording-name';
import { createPage, filesOf, HOME, listedNames, recordImage, recordOnce, quietChecks, shown } from './testing/recorder-page-harness';

describe('HomePage', () => {
  quietChecks();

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
      // The setting is a percentage and the recorder takes a fraction: 80 arrives as `setVolume
      // 0.8`, ahead of `startRecord`.
      harness.configurator.microphoneVolume = 80;

      // The start goes through the image and the stop through the label, so both tap targets are
      // covered.
      (harness.element.querySelector('img.record-button') as HTMLElement).click();
      // `last` is undefined until the start has created a recorder, hence the optional chaining
      // inside the wait.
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
      // This name has text after its number and another extension, yet it uses up 002. With 001
      // taken by a wav file, the next recording gets 003.
      await harness.fileSystem.writeFile(idea.url, 'Idea_002 notes.txt', 'x');
      // The folder's name becomes the prefix, where the root uses "untitled".
      harness.store.setCurrentFolder({ name: 'Idea', icon: 'icon-folder3', path: idea.url, isRemote: false });
      harness.configurator.recordingAudioFormat = 'flac';

      await recordOnce(harness);

      expect(await filesOf(harness, idea.url)).toEqual(['Idea_001.wav', 'Idea_002 notes.txt', 'Idea_003.flac']);
    });

    it('refuses to start when every number is taken, saying so, and stays idle', async () => {
      const harness = await createPage();
      // A thousand files fill every name the alert lists, 001 to 999 and 000. A single gap would
      // be used for the recording, and the refusal would not happen.
      for (let n = 1; n <= 1000; n++) await harness.fileSystem.writeFile(HOME, `untitled_${recordingNumber(n)}.m4a`, 'x');

      await harness.page.startRecording();

      expect(harness.alerts).toEqual([
        ['Error', 'Error occurred. Every name from untitled_001 to untitled_999 and untitled_000 is taken in this folder.'],
      ]);
      expect(harness.page.recording).toBe(false);
      expect(shown(harness, '.record-label')).toBe('Start');
      // The search for a name fails before a recorder is created, so there is nothing to release.
      expect(harness.recorder.created).toEqual([]);
    });

    // Both codes lead to the same alert and the same idle state; the page does not treat one of
    // them differently.
    it.each(['EACCES', 'ENODEV'])('reports a microphone that fails to start (%s) and goes back to idle', async (code) => {
      const harness = await createPage();
      harness.recorder.startFailure = code;

      // The failure ends in an alert and not in a rejection, so awaiting the start does not throw.
      await harness.page.startRecording();

      expect(harness.alerts).toEqual([['Error', 'Error occurred. The fake microphone fails to start']]);
      expect(harness.page.recording).toBe(false);
      expect(shown(harness, '.record-label')).toBe('Start');
      expect(recordImage(harness)).toBe('assets/imgs/rec.png');
      // The recorder is released even though it never recorded, and no empty file stays behind to
      // use up a number.
      expect(harness.recorder.last!.released).toBe(true);
      expect(await filesOf(harness)).toEqual([]);

      // Once the microphone is there, the next tap records.
      harness.recorder.startFailure = undefined;
      await recordOnce(harness);
      expect(await filesOf(harness)).toEqual(['untitled_001.m4a']);
    });

    it('carries out a stop tapped while the recorder is still starting, leaving nothing running', async () => {
      const harness = await createPage();

      // Deliberately not awaited. `switchRecording` chooses by the `recording` flag, so the second
      // call becomes a stop only because the flag is already true while the first is pending.
      const starting = harness.page.switchRecording();
      await harness.page.switchRecording();
      await starting;

      await vi.waitFor(() => expect(harness.recorder.last!.released).toBe(true));
      // The early stop is held until `startRecord` has gone out, then the recorder is stopped and
      // released in that order. The default volume of 100 arrives as 1.
      expect(harness.recorder.last!.calls).toEqual(['setVolume 1', 'startRecord false', 'stopRecord false', 'stop', 'release']);
      expect(harness.page.recording).toBe(false);
      // Even a recording cut this short is kept and listed.
      await vi.waitFor(() => expect(listedNames(harness)).toEqual(['untitled_001.m4a']));
    });

    it('stops a playing track first and starts 100 ms later', async () => {
      const harness = await createPage();
      harness.player.load('file:///app/data/old.m4a');
      await harness.player.play();
      // Only these two functions are faked, and only once the track plays, so the fake clock
      // controls just the wait before the start.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const starting = harness.page.startRecording();
      expect(harness.player.calls.slice(-2)).toEqual(['pause', 'stop']);
      // At 99 ms no recorder may exist yet, and the next millisecond creates it. The async variant
      // also lets promise callbacks run between timers.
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

      // The page subscribes to recording failures in its constructor. The flag and the alert are
      // checked with no wait, so they must change within this call; only the release may come
      // later.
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
      // The shortcut only starts. Unlike the record button it does not toggle, so the running
      // recording goes on.
      harness.shortcuts.press('startrecording');

      expect(harness.recorder.created).toHaveLength(1);
      await harness.page.stopRecording();
    });

    it('starts at once when "autoStartRecording" is stored, naming the file past the files already there', async () => {
      // The folder has to be filled and provided before the page is created, because the recording
      // starts during start-up. A file written afterwards could come too late to affect the name.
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

  it('opens the settings page from the gears and reads the settings back once it closes', async () => {
    const harness = await createPage();
    let close!: (data: unknown) => void;
    // A promise's executor runs at once, so `close` is set before the next line. The test can then
    // decide when the settings page closes.
    const closed = new Promise((resolve) => (close = resolve));
    const opened = vi.spyOn(TestBed.inject(PageNavigator), 'openModal').mockReturnValue(closed as never);
    // Spied on after the page is built, so loads made during start-up are not counted.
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
