/*
 * Records into one file and plays it back, keeping at most one recording session and one audio
 * element at a time. `startRecord` stores the promise of a session, not the session itself, so
 * that level changes, a stop or a release arriving during the start wait for it. Playback is
 * independent of this and is cancelled through a counter.
 */
import { Observable, Subject } from 'rxjs';
import { clampLevel } from '../audio-capture/audio-capture';
import { RecordingFormat, recordingFormatOf } from '../audio-encoding/recording-format';
import { FileEntry } from '../file-system';
import { PlatformError } from '../platform-error';
import { RecordingServices, RecordingSession } from './recording-session';
import { RecordingTarget, recordingTargetOf } from './recording-target';
import { SignalTone } from './signal-tones';

export interface MediaFileServices extends RecordingServices {
  tones: { play(tone: SignalTone): void; prepare?(): void };
  /** What an audio element loads to play the file at `fileUrl`. */
  playbackSource(fileUrl: string): Promise<string>;
  createAudio(src: string): HTMLAudioElement;
}

/**
 * A recorder object of this platform: records into its file and plays it. It is
 * the `MediaFile` of microphone-recorder.ts, checked where that creates it (an
 * `implements` here would import the interface back and close a cycle).
 */
export class BrowserMediaFile {
  private readonly failureSubject = new Subject<PlatformError>();
  readonly failures: Observable<PlatformError> = this.failureSubject.asObservable();
  private level = 1;
  /**
   * Set from the start request until the file is completed or the start fails; while it is set,
   * another start is refused with EBUSY.
   */
  private session?: Promise<RecordingSession>;
  private audio?: HTMLAudioElement;
  /**
   * Raised by each `stop`, so a `play` still waiting for its source can tell that it was
   * overtaken.
   */
  private playback = 0;
  private released = false;

  constructor(
    private readonly path: string,
    private readonly services: MediaFileServices,
  ) {}

  setVolume(level: number): void {
    this.level = clampLevel(level);
    // A failed start is ignored here, since `startRecord` already reports it.
    void this.session?.then((session) => session.setLevel(this.level), () => undefined);
  }

  startRecord(mute: boolean): Promise<void> {
    if (this.released) return Promise.reject(new PlatformError('EINVAL', 'This recorder has been released'));
    if (this.session) return Promise.reject(new PlatformError('EBUSY', `Already recording into ${this.path}`));
    let target: RecordingTarget;
    let format: RecordingFormat;
    // A bad path or extension is found before the tone sounds or the microphone opens, and comes
    // back as a rejection, not a throw.
    try {
      target = recordingTargetOf(this.path);
      format = recordingFormatOf(target.name);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!mute) this.services.tones.play('start');
    const session = RecordingSession.start(target, format, this.level, this.services, (error) => this.failureSubject.next(error));
    this.session = session;
    // A failed start leaves the object ready to try again.
    session.catch(() => {
      if (this.session === session) this.session = undefined;
    });
    return session.then(() => undefined);
  }

  async stopRecord(mute: boolean): Promise<FileEntry | undefined> {
    const starting = this.session;
    if (!starting) return undefined;
    const session = await starting.catch(() => undefined);
    if (!session) return undefined;
    // The microphone is let go first, so the stop tone does not end up in the recording.
    await session.stopCapture();
    if (!mute) this.services.tones.play('stop');
    try {
      return await session.complete();
    } finally {
      // Cleared on failure too, or the object could never record again.
      if (this.session === starting) this.session = undefined;
    }
  }

  async play(): Promise<boolean> {
    this.stop();
    const playback = this.playback;
    let src: string;
    try {
      src = await this.services.playbackSource(recordingTargetOf(this.path).fileUrl);
    } catch {
      return false;
    }
    // If `stop` ran during the wait, the count went from, say, 1 to 2 and no element is created.
    if (playback !== this.playback || this.released) return false;
    const audio = this.services.createAudio(src);
    this.audio = audio;
    try {
      await audio.play();
      return true;
    } catch {
      // A later `play` may have put its own element here, which must stay.
      if (this.audio === audio) this.audio = undefined;
      return false;
    }
  }

  stop(): void {
    this.playback++;
    const audio = this.audio;
    this.audio = undefined;
    if (!audio) return;
    audio.pause();
    // Pausing alone keeps the media attached; removing the source and loading again frees it.
    audio.removeAttribute('src');
    audio.load();
  }

  /** Frees the object; a recording still running is completed first, its file kept. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.stop();
    void this.session?.then((session) => session.complete()).catch(() => undefined);
    this.failureSubject.complete();
  }
}
