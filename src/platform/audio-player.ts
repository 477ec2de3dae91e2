import { computed, InjectionToken, Signal, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { toFileSrc } from './file-system';
import { PlatformError } from './platform-error';

export type AudioPreload = 'none' | 'metadata' | 'auto';

export interface AudioPlayer {
  /** The track as given to `load` (a file:/// URL), or null before the first load. */
  readonly src: Signal<string | null>;
  /** True from a play request until a pause, a stop, the end or a failure. */
  readonly playing: Signal<boolean>;
  /** Position in seconds. */
  readonly currentTime: Signal<number>;
  /** Length in seconds; 0 until known. */
  readonly duration: Signal<number>;
  /** Position as a share of the length, 0.0 to 1.0. */
  readonly progress: Signal<number>;
  /** The track played to its end. */
  readonly ended: Observable<void>;
  /** The track could not be loaded or decoded. */
  readonly errors: Observable<PlatformError>;

  /** Replaces the track, stopped at its start; nothing plays until `play`. */
  load(src: string, preload?: AudioPreload): void;
  /** Plays the loaded track from where it stands; with nothing loaded, does nothing. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Moves to a position in seconds, within the track. */
  seek(seconds: number): void;
}

export const AUDIO_PLAYER = new InjectionToken<AudioPlayer>('AUDIO_PLAYER');

/** One HTMLAudioElement, loading local files from their /file/ addresses. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly srcState = signal<string | null>(null);
  private readonly playingState = signal(false);
  private readonly timeState = signal(0);
  private readonly durationState = signal(0);
  private readonly endings = new Subject<void>();
  private readonly failures = new Subject<PlatformError>();
  private element?: HTMLAudioElement;

  readonly src = this.srcState.asReadonly();
  readonly playing = this.playingState.asReadonly();
  readonly currentTime = this.timeState.asReadonly();
  readonly duration = this.durationState.asReadonly();
  readonly progress = computed(() => {
    const duration = this.durationState();
    return duration > 0 ? Math.min(1, this.timeState() / duration) : 0;
  });
  readonly ended = this.endings.asObservable();
  readonly errors = this.failures.asObservable();

  constructor(private readonly createAudio: () => HTMLAudioElement) {}

  load(src: string, preload: AudioPreload = 'metadata'): void {
    const audio = this.audio();
    audio.pause();
    audio.preload = preload;
    audio.src = toFileSrc(src);
    this.srcState.set(src);
    this.playingState.set(false);
    this.timeState.set(0);
    this.durationState.set(0);
  }

  async play(): Promise<void> {
    if (this.srcState() === null) return;
    const audio = this.audio();
    try {
      await audio.play();
    } catch (error) {
      // A pause or a new track before playback began is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.playingState.set(false);
      throw new PlatformError('EIO', `The track cannot be played: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  pause(): void {
    this.element?.pause();
  }

  stop(): void {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
    this.timeState.set(0);
  }

  seek(seconds: number): void {
    if (!this.element || !Number.isFinite(seconds)) return;
    const duration = this.durationState();
    const position = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    this.element.currentTime = position;
    this.timeState.set(position);
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = this.createAudio();
    audio.addEventListener('play', () => this.playingState.set(true));
    audio.addEventListener('pause', () => this.playingState.set(false));
    audio.addEventListener('ended', () => {
      this.playingState.set(false);
      this.endings.next();
    });
    audio.addEventListener('timeupdate', () => this.timeState.set(audio.currentTime));
    const takeDuration = () => this.durationState.set(Number.isFinite(audio.duration) ? audio.duration : 0);
    audio.addEventListener('durationchange', takeDuration);
    audio.addEventListener('loadedmetadata', takeDuration);
    audio.addEventListener('error', () => {
      this.playingState.set(false);
      const reason = audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim();
      this.failures.next(new PlatformError('EIO', `The track cannot be loaded: ${reason}`));
    });
    this.element = audio;
    return audio;
  }
}
