/*
 * Drives the audio player with a stub in place of the browser's media element. A case sets the
 * stub's fields, fires the matching event by hand, and then reads the player's state or what the
 * player did to the element. Setting a field alone announces nothing, so the event has to follow
 * it. Stub and player are made anew before each case.
 */
import { firstValueFrom } from 'rxjs';
import { HtmlAudioPlayer } from './audio-player';
import { PlatformError } from './platform-error';

/** The parts of a media element the player drives, with its events fired by hand. */
class StubAudio extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  currentTime = 0;
  duration = NaN;
  error: { code: number; message: string } | null = null;
  /**
   * When set, play rejects with this value, stays paused and fires no event.
   */
  playFailure: unknown = null;

  readonly play = vi.fn(async () => {
    if (this.playFailure) throw this.playFailure;
    this.paused = false;
    this.fire('play');
  });

  /**
   * Fires only on a real change from playing to paused, as a media element does.
   */
  readonly pause = vi.fn(() => {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  });

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

describe('HtmlAudioPlayer', () => {
  let audio: StubAudio;
  let player: HtmlAudioPlayer;

  beforeEach(() => {
    audio = new StubAudio();
    // The stub has only part of the element's interface, hence the cast through unknown.
    player = new HtmlAudioPlayer(() => audio as unknown as HTMLAudioElement);
  });

  it('loads a local file from its /file/ address and reports position, length and progress', async () => {
    player.load('file:///app/data/Meeting/Meeting%20one_001.m4a');
    // The element gets the path under /file with its percent-encoding untouched, while the
    // player's src keeps the original file address.
    expect(audio.src).toBe('/file/app/data/Meeting/Meeting%20one_001.m4a');
    expect(audio.preload).toBe('metadata');
    expect(player.src()).toBe('file:///app/data/Meeting/Meeting%20one_001.m4a');

    await player.play();
    audio.duration = 80;
    audio.fire('durationchange');
    audio.currentTime = 20;
    audio.fire('timeupdate');

    expect(player.playing()).toBe(true);
    expect([player.currentTime(), player.duration(), player.progress()]).toEqual([20, 80, 0.25]);
  });

  it('pauses where it is, and stops back at the start', async () => {
    player.load('file:///a.m4a');
    await player.play();
    audio.currentTime = 12;
    audio.fire('timeupdate');

    player.pause();
    expect([player.playing(), audio.currentTime]).toEqual([false, 12]);

    await player.play();
    player.stop();
    expect([player.playing(), audio.currentTime, player.currentTime()]).toEqual([false, 0, 0]);
  });

  it('tells of the end of a track', async () => {
    player.load('file:///a.m4a');
    await player.play();
    // Subscribes before the event is fired, so the emission cannot be missed.
    const ended = firstValueFrom(player.ended);

    // Firing an event changes no field of the stub, so the paused state a browser has at the end
    // of a track is set by hand.
    audio.paused = true;
    audio.fire('ended');

    await expect(ended).resolves.toBeUndefined();
    expect(player.playing()).toBe(false);
  });

  it('does nothing on play before a track is loaded', async () => {
    await player.play();
    expect(audio.play).not.toHaveBeenCalled();
    expect(player.playing()).toBe(false);
  });

  it('takes a play cut short by a pause or a new track in its stride', async () => {
    player.load('file:///a.m4a');
    // Browsers reject a pending play with AbortError when a pause or a new load interrupts it, so
    // this one must not surface as a failure.
    audio.playFailure = new DOMException('interrupted', 'AbortError');
    await expect(player.play()).resolves.toBeUndefined();
  });

  it('fails a play that the browser refuses, and reports a track that cannot be loaded', async () => {
    player.load('file:///a.m4a');
    // Unlike an interruption, this refusal has to reach the caller, as a platform error with code
    // EIO.
    audio.playFailure = new DOMException('no source', 'NotSupportedError');
    await expect(player.play()).rejects.toMatchObject({ code: 'EIO' });

    const failed = firstValueFrom(player.errors);
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    audio.fire('error');
    const error = await failed;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.message).toContain('Format error');
    expect(player.playing()).toBe(false);
  });

  it('shows no length while the track does not know it, and seeks within the track', async () => {
    player.load('file:///a.webm');
    // Media elements report an infinite duration for a stream of unbounded length; it is shown as
    // 0, and progress stays 0 as well.
    audio.duration = Infinity;
    audio.fire('durationchange');
    expect([player.duration(), player.progress()]).toEqual([0, 0]);

    audio.duration = 30;
    audio.fire('loadedmetadata');
    // Past the 30-second end, so the position is held to 30; the negative seek below is held to 0.
    player.seek(45);
    expect(audio.currentTime).toBe(30);
    player.seek(-3);
    expect(audio.currentTime).toBe(0);
  });

  it('starts a newly loaded track stopped at its start', async () => {
    player.load('file:///a.m4a');
    await player.play();
    audio.duration = 10;
    audio.fire('durationchange');
    audio.currentTime = 5;
    audio.fire('timeupdate');

    // The stub does not rewind or forget its duration when src changes, so the zeros expected
    // below have to come from the player's own load.
    player.load('file:///b.m4a');

    expect(audio.pause).toHaveBeenCalled();
    expect([player.playing(), player.currentTime(), player.duration()]).toEqual([false, 0, 0]);
    expect(audio.src).toBe('/file/b.m4a');
  });
});
