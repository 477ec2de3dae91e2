/*
 * Exercises the home page through a harness whose player, sound-level meter, file intake and
 * folder are fakes, so no device is needed. Input goes in as taps on row and footer buttons, as
 * topics published on the event manager, or as direct page calls. Results are read from the
 * player's call log, the redrawn elements and the folder's files. Each test builds its own
 * harness, but alerts are looked up in the shared document, which is why they are removed after
 * each test. Loading, deleting and renaming finish later, so those tests poll with `vi.waitFor`
 * before they check what follows.
 */
import { TestBed } from '@angular/core/testing';
import { OPEN_WITH_INTAKE } from '../../platform/open-with-intake';
import { SOUND_LEVEL_METER } from '../../platform/sound-level-meter';
import { FakeOpenWithIntake } from '../../platform/testing/fake-open-with-intake';
import { FakeSoundLevelMeter } from '../../platform/testing/fake-sound-level-meter';
import { FAKE_APP_FOLDERS } from '../../platform/testing/in-memory-file-system';
import { FilesInUse } from '../../providers/file-manager/files-in-use';
import { createHomePage, HomePageHarness } from './testing/home-page-harness';

const HOME = FAKE_APP_FOLDERS.data;

/**
 * Draws first, because page state changed from a test does not show until change detection runs.
 * Titles are compared whole, so "a" does not match "a (1)". With no match the result is really
 * undefined, and the caller fails on its next property access.
 */
function row(harness: HomePageHarness, title: string): HTMLElement {
  harness.redraw();
  return Array.from(harness.element.querySelectorAll<HTMLElement>('.recording-row')).find(
    (candidate) => candidate.querySelector('.recording-title-text')!.textContent!.trim() === title,
  )!;
}

/**
 * Gives null when the footer shows no such element. Call it again after a state change, since an
 * element kept from before may be out of date.
 */
function footer(harness: HomePageHarness, selector: string): HTMLElement | null {
  harness.redraw();
  return harness.element.querySelector<HTMLElement>(`recording-footer-player ${selector}`);
}

/** Taps a button of the alert that shows now. */
async function answerAlert(text: string): Promise<void> {
  // A tap on an alert still being presented is ignored.
  await vi.waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden) .alert-button')).not.toBeNull(), { timeout: 5000 });
  // An unknown label makes `find` return undefined, so the click throws and the test fails instead
  // of going on with the alert unanswered.
  Array.from(document.querySelectorAll<HTMLElement>('ion-alert .alert-button'))
    .find((button) => button.textContent!.trim() === text)!
    .click();
}

describe('HomePage player and recording actions', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Overlays are searched for in the whole document, so an alert left open here could be
    // answered by the next test.
    document.querySelectorAll('ion-alert, ion-popover, ion-loading').forEach((overlay) => overlay.remove());
    // The meter test leaves fake timers on; under them the plain `setTimeout` sleeps in other
    // tests would never end.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays a row in the footer, highlights it and offers its stop button; the highlight stays after the end', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a', [`${HOME}b.m4a`]: 'b' } });

    row(harness, 'b').querySelector<HTMLElement>('.recording-play')!.click();

    // Loading is asynchronous, hence the wait. The whole log is compared, so it holds exactly two
    // entries here, which the `slice(2)` below relies on.
    await vi.waitFor(() => expect(harness.player.calls).toEqual([`load ${HOME}b.m4a metadata`, 'play']));
    expect(footer(harness, '.footer-title')!.textContent!.trim()).toBe('b');
    expect(row(harness, 'b').classList).toContain('recording-row-selected');
    expect(row(harness, 'a').classList).not.toContain('recording-row-selected');
    expect(harness.page.playing('b.m4a')).toBe(true);
    expect(row(harness, 'b').querySelector('.recording-stop')).not.toBeNull();

    row(harness, 'b').querySelector<HTMLElement>('.recording-stop')!.click();
    // Stopping reaches the player within the click itself, pause before stop, so no wait is
    // needed.
    expect(harness.player.calls.slice(2)).toEqual(['pause', 'stop']);
    expect(row(harness, 'b').querySelector('.recording-play')).not.toBeNull();

    footer(harness, '.footer-play')!.click();
    // The track ends by itself this time. `playing` turns false while `selecting` stays true,
    // because `playingFilename` survives the end.
    harness.player.finish();
    expect(row(harness, 'b').classList).toContain('recording-row-selected');
    expect(row(harness, 'b').querySelector('.recording-play')).not.toBeNull();
    expect(harness.page.selecting('b.m4a')).toBe(true);
  });

  it('keeps the loaded track out of the cache clearing until another track replaces it', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a', [`${HOME}b.m4a`]: 'b' } });
    const filesInUse = TestBed.inject(FilesInUse);

    harness.page.playRecord(harness.page.itemList.find((item) => item.name === 'a.m4a')!);
    await vi.waitFor(() => expect(filesInUse.isHeld(`${HOME}a.m4a`)).toBe(true));
    harness.page.playRecord(harness.page.itemList.find((item) => item.name === 'b.m4a')!);
    await vi.waitFor(() => expect(filesInUse.isHeld(`${HOME}b.m4a`)).toBe(true));
    // Checked without a further wait: by the time b is held, the hold on a must already be gone.
    expect(filesInUse.isHeld(`${HOME}a.m4a`)).toBe(false);
  });

  it('plays nothing while recording: play buttons are disabled and "recorder.play" is ignored', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
    // Only the flag is set and no recorder runs, so the flag alone has to block the player.
    harness.page.recording = true;

    harness.events.publish('recorder.play', harness.page.itemList[0]);
    harness.page.play();

    expect((row(harness, 'a').querySelector('.recording-play') as HTMLButtonElement).disabled).toBe(true);
    expect((footer(harness, '.footer-play') as HTMLIonButtonElement).disabled).toBe(true);
    // Long past the moment the track would have loaded, as the same topic shows once recording ends.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(harness.page.currentTrack).toBeNull();
    expect(harness.player.calls).toEqual([]);
    // The counter-check: the same topic with the same item now loads within 200 ms, the length of
    // the sleep above. The silence before was therefore a refusal and not a slow load.
    harness.page.recording = false;
    harness.events.publish('recorder.play', harness.page.itemList[0]);
    await vi.waitFor(() => expect(harness.page.currentTrack).toMatchObject({ title: 'a' }), { timeout: 200 });
  });

  it.each([
    ['loading a recording', 50],
    ['playing', 150],
  ])('switches off a meter the user had on when %s, the switch a moment later', async (action, delay) => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
    const meter = TestBed.inject(SOUND_LEVEL_METER) as FakeSoundLevelMeter;
    // The same two steps as `meterSwitchChanged`, without needing a check box event.
    harness.page.dbmeterSwitch = true;
    harness.page.switchDBMeter();
    // Installed after the page is built and the meter is on, so that only the delayed switch-off
    // runs on the fake clock.
    vi.useFakeTimers();

    if (action === 'playing') harness.page.play();
    else harness.page.playRecord(harness.page.itemList[0]);

    // The meter itself stops at once; only the page's two flags wait for the delay.
    expect(meter.calls).toContain('stop');
    // Stops one millisecond short, at 49 or 149, where the flag must still be true; the next
    // single millisecond tips it. A shorter or longer delay fails one of the two checks.
    vi.advanceTimersByTime(delay - 1);
    expect(harness.page.dbmeterStarted).toBe(true);
    vi.advanceTimersByTime(1);
    expect(harness.page.dbmeterStarted).toBe(false);
    expect(harness.page.dbmeterSwitch).toBe(false);
  });

  it('opens the menu of the loaded track from the footer, and nothing before a track is loaded', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a' } });
    const popover = vi.spyOn(harness.navigator, 'openPopover').mockResolvedValue({});

    // `currentTrack` is still null here, so there is no item to open a menu for.
    footer(harness, '.footer-more')!.click();
    expect(popover).not.toHaveBeenCalled();

    harness.page.playRecord(harness.page.itemList[0]);
    await vi.waitFor(() => expect(harness.page.currentTrack).not.toBeNull());
    footer(harness, '.footer-more')!.click();
    expect(popover).toHaveBeenCalledWith('ContentFileMenuPage', { item: harness.page.currentTrack!.item });
  });

  it('deletes on "recorder.delete" once confirmed, and lists the folder again', async () => {
    const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'a', [`${HOME}b.m4a`]: 'b' } });

    harness.events.publish('recorder.delete', harness.page.itemList[0]);
    await answerAlert('Ok');

    // The row goes only when the list is read again, which the page does from the callback it
    // gives to the deletion.
    await vi.waitFor(() => expect(harness.titles()).toEqual(['b']));
    // The selection still names the deleted item: the page deletes plain copies and does not empty
    // `selectedItemList`.
    expect(harness.page.selectedItemList.map((item) => item.name)).toEqual(['a.m4a']);
    expect((await harness.fileSystem.list(HOME)).map((entry) => entry.name)).not.toContain('a.m4a');
  });

  it('renames on "recorder.editName" and lists the folder again', async () => {
    const harness = await createHomePage({ files: { [`${HOME}Memo_001.m4a`]: 'memo' } });

    harness.events.publish('recorder.editName', harness.page.itemList[0]);
    await vi.waitFor(() => expect(document.querySelector('ion-alert input')).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('ion-alert input')!;
    input.value = 'Talk';
    // Setting `value` from a script fires no event, so the alert would not learn of the new text
    // without this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await answerAlert('Save');

    await vi.waitFor(() => expect(harness.titles()).toEqual(['Talk']));
    // Only the title is typed; the extension is kept, and the content moves along with the name.
    expect(await harness.fileSystem.readText(`${HOME}Talk.m4a`)).toBe('memo');
  });

  describe('files other apps hand over', () => {
    it('copies them into the current folder under free names, lists the folder and plays the first', async () => {
      const harness = await createHomePage({ files: { [`${HOME}a.m4a`]: 'mine' } });
      const intake = TestBed.inject(OPEN_WITH_INTAKE) as FakeOpenWithIntake;
      // The handler is already registered once the harness is ready, so files received from here
      // on reach the page.
      expect(intake.calls).toEqual(['setLogLevel debug', 'init', 'addHandler']);

      await intake.receiveFiles({ name: 'a.m4a', content: 'shared' }, { name: 'notes.txt', content: 'text' });

      // "a" is taken, so the shared file becomes "a (1)". The text file is copied too but gets no
      // row, as the list shows recordings.
      await vi.waitFor(() => expect(harness.titles()).toEqual(['a', 'a (1)']));
      expect(await harness.fileSystem.readText(`${HOME}a.m4a`)).toBe('mine');
      expect(await harness.fileSystem.readText(`${HOME}a%20(1).m4a`)).toBe('shared');
      expect(await harness.fileSystem.readText(`${HOME}notes.txt`)).toBe('text');
      await vi.waitFor(() => expect(harness.page.currentTrack?.title).toBe('a (1)'));
      expect(harness.page.currentTrack!.src).toMatch(/\/Inbox\/a%20\(1\)\.m4a$/);
    });

    it('waits for the view to have loaded before copying', async () => {
      const harness = await createHomePage();
      const intake = TestBed.inject(OPEN_WITH_INTAKE) as FakeOpenWithIntake;
      harness.page.viewLoaded = false;

      await intake.receiveFiles({ name: 'early.m4a', content: 'x' });
      // While the view is not loaded, `copyAndPlay` puts itself off by 100 ms at a time, so 250 ms
      // covers two retries, at about 100 and 200 ms.
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(harness.titles()).toEqual([]);

      // Nothing is handed over again: the pending retry sees the flag and copies the files it has
      // kept.
      harness.page.viewLoaded = true;
      await vi.waitFor(() => expect(harness.titles()).toEqual(['early']));
    });
  });
});
