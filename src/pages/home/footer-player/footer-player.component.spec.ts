/*
 * Draws the footer player over a fake audio player and checks both sides of it: the calls a new
 * track makes on the player, and what the footer shows as the player's state changes. Tracks come
 * in through setInput and take effect at the next detectChanges, when the component's effect loads
 * and starts them. The last block checks the time text on its own.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AUDIO_PLAYER } from '../../../platform/audio-player';
import { FakeAudioPlayer } from '../../../platform/testing/fake-audio-player';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { Item } from '../../../providers/file-manager/models';
import { FooterPlayerComponent } from './footer-player.component';
import { formatPlayTime } from './play-time';
import { trackOf } from './track';

/**
 * Both paths are the same because the recording is already local; the player is loaded from
 * audioPath.
 */
const MEMO = {
  name: 'Memo_001.m4a',
  title: 'Memo_001',
  path: 'file:///app/data/Memo_001.m4a',
  audioPath: 'file:///app/data/Memo_001.m4a',
} as Item;

describe('FooterPlayerComponent', () => {
  let fixture: ComponentFixture<FooterPlayerComponent>;
  let player: FakeAudioPlayer;
  let host: HTMLElement;

  // Null means that the element is missing, an empty string that it is there without text.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.trim() ?? null;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideFakePlatform()],
    });
    // The fake platform puts its own player behind the token; the cast opens up `calls`, advance()
    // and finish().
    player = TestBed.inject(AUDIO_PLAYER) as FakeAudioPlayer;
    fixture = TestBed.createComponent(FooterPlayerComponent);
    host = fixture.nativeElement;
    fixture.detectChanges();
  });

  it('shows no title and plays nothing before a track is given', async () => {
    expect(text('.footer-title')).toBe('');
    expect(host.querySelector('.footer-duration')).toBeNull();
    const more = vi.fn();
    fixture.componentInstance.more.subscribe(more);
    // The button exists without a track, but moreTapped() has no item to hand on and stays silent.
    host.querySelector<HTMLElement>('.footer-more')!.click();
    expect(more).not.toHaveBeenCalled();
    expect(player.calls).toEqual([]);
  });

  it('starts a newly given track at once and follows its position', async () => {
    fixture.componentRef.setInput('track', trackOf(MEMO));
    fixture.detectChanges();
    await fixture.whenStable();

    // The order matters: the source must be loaded before play is asked for.
    expect(player.calls).toEqual([`load ${MEMO.audioPath} metadata`, 'play']);
    expect(text('.footer-title')).toBe('Memo_001');
    expect(text('.footer-duration')).toBe('0:00 / 1:00');
    expect(host.querySelector('.footer-pause')).not.toBeNull();

    // The fake track lasts 60 seconds, so 30 of them read 0:30 and fill 30 / 60 = 0.5 of the bar.
    player.advance(30);
    fixture.detectChanges();
    expect(text('.footer-duration')).toBe('0:30 / 1:00');
    expect((host.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value).toBe(0.5);

    // The end of the track turns the player's playing state off, which swaps the pause button for
    // play.
    player.finish();
    fixture.detectChanges();
    expect(host.querySelector('.footer-pause')).toBeNull();
    expect(host.querySelector('.footer-play')).not.toBeNull();
  });

  it('starts the same recording again when it is given as a new track', async () => {
    fixture.componentRef.setInput('track', trackOf(MEMO));
    fixture.detectChanges();
    // trackOf() builds a new object each time. The input signal compares by identity, so handing
    // over the same Track object again would not run the effect a second time.
    fixture.componentRef.setInput('track', trackOf(MEMO));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(2);
  });

  it('asks the page to play and pause, with play disabled while recording', () => {
    const played = vi.fn();
    const paused = vi.fn();
    fixture.componentInstance.play.subscribe(played);
    fixture.componentInstance.pause.subscribe(paused);

    // The component only emits here; starting the player is left to whoever listens to the output.
    host.querySelector<HTMLElement>('.footer-play')!.click();
    expect(played).toHaveBeenCalledTimes(1);

    fixture.componentRef.setInput('recording', true);
    fixture.detectChanges();
    expect((host.querySelector('.footer-play') as HTMLIonButtonElement).disabled).toBe(true);

    // The pause button is drawn only while something plays, so a track has to be started first.
    fixture.componentRef.setInput('recording', false);
    fixture.componentRef.setInput('track', trackOf(MEMO));
    fixture.detectChanges();
    host.querySelector<HTMLElement>('.footer-pause')!.click();
    expect(paused).toHaveBeenCalledTimes(1);
  });

  it('hands on the loaded track’s item from its more button', () => {
    const more: Item[] = [];
    fixture.componentInstance.more.subscribe((item) => more.push(item));
    fixture.componentRef.setInput('track', trackOf(MEMO));
    fixture.detectChanges();
    host.querySelector<HTMLElement>('.footer-more')!.click();
    expect(more).toEqual([MEMO]);
  });

  it('moves to the tapped share of the track', () => {
    fixture.componentRef.setInput('track', trackOf(MEMO));
    fixture.detectChanges();
    const bar = host.querySelector<HTMLElement>('.footer-progress')!;
    // A fixed rectangle keeps the result independent of the layout: a tap at 150 lies (150 − 100)
    // / 200 = 0.25 along the bar, and 0.25 × 60 s is 15 s.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200 } as DOMRect);
    bar.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150 }));
    expect(player.calls.at(-1)).toBe('seek 15');
  });
});

describe('formatPlayTime', () => {
  // Fractions are cut, not rounded, so 59.9 stays 0:59. The hours part appears at exactly 3600,
  // and a duration that is not a finite number shows as 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});
