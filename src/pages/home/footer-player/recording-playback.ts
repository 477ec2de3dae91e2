import { Inject, Injectable, OnDestroy } from '@angular/core';
import { AUDIO_PLAYER, AudioPlayer } from '../../../platform/audio-player';
import { FilesInUse } from '../../../providers/file-manager/files-in-use';
import { Item } from '../../../providers/file-manager/models';
import { ContentFileManager } from '../content-file-manager';
import { RecorderPage } from '../recorder-page';
import { SoundMeterSwitch } from '../sound-meter/sound-meter-switch';
import { trackOf } from './track';

/** One recording at a time in the footer player; nothing plays while recording, and playing switches the meter off. */
@Injectable()
export class RecordingPlayback implements OnDestroy {
  /** Lets go of the loaded track's file. */
  private releaseTrack?: () => void;

  constructor(
    private readonly store: ContentFileManager,
    @Inject(AUDIO_PLAYER) private readonly audioPlayer: AudioPlayer,
    private readonly filesInUse: FilesInUse,
    private readonly meter: SoundMeterSwitch,
  ) {}

  ngOnDestroy(): void {
    this.releaseTrack?.();
  }

  /** Loads the recording (its local copy, for a remote one) into the footer player, which starts it. */
  playRecord(page: RecorderPage, item: Item): void {
    if (page.recording) {
      console.log('[HomePage] nothing plays while recording:', item.name);
      return;
    }
    this.meter.offForPlaying(page, 50);
    this.store.resolveItem(item).then(
      (playable) => {
        // A recording started while a remote copy was fetched keeps the player quiet.
        if (page.recording) return;
        page.playingFilename = playable.name;
        page.currentTrack = trackOf(playable);
        // A loaded track stays out of the cache clearing until another replaces it.
        this.releaseTrack?.();
        this.releaseTrack = this.filesInUse.hold(playable.path);
        page.redraw();
      },
      (error: unknown) => console.log('[HomePage] the recording was not made local to play:', error),
    );
  }

  play(page: RecorderPage): void {
    if (page.recording) {
      console.log('[HomePage] nothing plays while recording');
      return;
    }
    this.meter.offForPlaying(page, 150);
    this.audioPlayer.play().catch((error: unknown) => console.log('[HomePage] play failed:', error));
  }

  /** The footer's player pauses the track; before the footer is drawn, the audio player itself does. */
  pause(page: RecorderPage): void {
    if (page.player) page.player.pauseTrack();
    else this.audioPlayer.pause();
  }

  /** Pauses and goes back to the start of the track. */
  stop(page: RecorderPage): void {
    this.pause(page);
    this.audioPlayer.stop();
  }

  isPlaying(): boolean {
    return this.audioPlayer.playing();
  }
}
