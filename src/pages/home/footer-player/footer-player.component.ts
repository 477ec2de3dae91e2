import { ChangeDetectionStrategy, Component, Inject, OnDestroy, effect, input, output, untracked } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonProgressBar, IonToolbar } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { ellipsisVertical, pause, play } from 'ionicons/icons';
import { AUDIO_PLAYER, AudioPlayer } from '../../../platform/audio-player';
import { Item } from '../../../providers/file-manager/models';
import { formatPlayTime } from './play-time';
import { Track } from './track';

/**
 * The footer's player of one recording at a time. A newly given track starts at
 * once; the page asks the audio player itself to play, pause and stop.
 */
@Component({
  selector: 'recording-footer-player',
  templateUrl: './footer-player.component.html',
  styleUrl: './footer-player.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonProgressBar],
})
export class FooterPlayerComponent implements OnDestroy {
  readonly track = input<Track | null>(null);
  /** The play button is disabled while a recording runs. */
  readonly recording = input(false);

  readonly play = output<void>();
  readonly pause = output<void>();
  readonly more = output<Item>();

  readonly icons = { play, pause, more: ellipsisVertical };
  readonly formatPlayTime = formatPlayTime;
  private readonly failures: Subscription;

  constructor(@Inject(AUDIO_PLAYER) readonly player: AudioPlayer) {
    effect(() => {
      const track = this.track();
      if (track) untracked(() => this.start(track));
    });
    this.failures = player.errors.subscribe((error) => console.error('[FooterPlayer]', error.message));
  }

  isPlaying(): boolean {
    return this.player.playing();
  }

  pauseTrack(): void {
    this.player.pause();
  }

  moreTapped(): void {
    const track = this.track();
    if (track) this.more.emit(track.item);
  }

  /** A tap on the bar moves to that share of the track. */
  seekTo(event: MouseEvent): void {
    const bar = event.currentTarget as HTMLElement;
    const width = bar.getBoundingClientRect().width;
    const duration = this.player.duration();
    if (width <= 0 || duration <= 0) return;
    this.player.seek(((event.clientX - bar.getBoundingClientRect().left) / width) * duration);
  }

  ngOnDestroy(): void {
    this.failures.unsubscribe();
  }

  private start(track: Track): void {
    this.player.load(track.src, track.preload);
    this.player.play().catch((error: unknown) => console.error('[FooterPlayer] play failed:', error));
  }
}
