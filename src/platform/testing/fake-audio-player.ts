/*
 * Simulates an audio player in memory: writable signals hold the state, and the public fields are
 * read-only views of them. Player methods such as `load` and `seek` log a line in `calls` and
 * change the state, while the methods that play the media element's part change it without
 * logging. Time moves only when a test asks for it.
 */
import { computed, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AudioPlayer, AudioPreload } from '../audio-player';
import { PlatformError } from '../platform-error';

/** Plays nothing; records its calls, and `finish`, `fail` and `advance` stand for the media element. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  private readonly srcState = signal<string | null>(null);
  private readonly playingState = signal(false);
  private readonly timeState = signal(0);
  private readonly durationState = signal(0);
  private readonly endings = new Subject<void>();
  private readonly failures = new Subject<PlatformError>();

  readonly src = this.srcState.asReadonly();
  readonly playing = this.playingState.asReadonly();
  readonly currentTime = this.timeState.asReadonly();
  readonly duration = this.durationState.asReadonly();
  /**
   * Stays 0 until a track is loaded, which avoids dividing by zero; 45 of 60 seconds gives 0.75.
   */
  readonly progress = computed(() => (this.durationState() > 0 ? Math.min(1, this.timeState() / this.durationState()) : 0));
  readonly ended = this.endings.asObservable();
  readonly errors = this.failures.asObservable();

  /** The length that each loaded track reports. */
  constructor(private readonly trackSeconds = 60) {}

  load(src: string, preload: AudioPreload = 'metadata'): void {
    this.calls.push(`load ${src} ${preload}`);
    this.srcState.set(src);
    this.playingState.set(false);
    this.timeState.set(0);
    this.durationState.set(this.trackSeconds);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // Without a loaded track the call is logged but nothing starts.
    if (this.srcState() !== null) this.playingState.set(true);
  }

  pause(): void {
    this.calls.push('pause');
    this.playingState.set(false);
  }

  stop(): void {
    this.calls.push('stop');
    this.playingState.set(false);
    this.timeState.set(0);
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    // The log keeps the requested value, the state a clamped one: `seek(90)` on a 60 second track
    // logs 90 and lands on 60.
    this.timeState.set(Math.max(0, Math.min(seconds, this.durationState())));
  }

  /** The playing track moves on by `seconds`. */
  advance(seconds: number): void {
    this.timeState.set(Math.min(this.timeState() + seconds, this.durationState()));
  }

  /** The track plays to its end. */
  finish(): void {
    this.timeState.set(this.durationState());
    this.playingState.set(false);
    // Sent last, so listeners already see the player stopped at its full length.
    this.endings.next();
  }

  fail(message = 'media error'): void {
    this.playingState.set(false);
    this.failures.next(new PlatformError('EIO', message));
  }
}
