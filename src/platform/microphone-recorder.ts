import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { MicrophoneAccess } from './audio-capture/microphone-access';
import { PCM_CAPTURE_WORKLET_URL, WorkletCaptureSource } from './audio-capture/worklet-capture';
import { EncoderWorker } from './audio-encoding/encoding-session';
import { RecordingFormat, recordingFormatOf } from './audio-encoding/recording-format';
import { BrowserMediaFile, MediaFileServices } from './audio-recording/browser-media-file';
import { playbackSourceOf } from './audio-recording/recording-target';
import { SignalTones } from './audio-recording/signal-tones';
import { SpareEncoderWorker } from './audio-recording/spare-encoder-worker';
import { FileEntry, FileSystem } from './file-system';
import { PlatformError } from './platform-error';

/**
 * A recorder object for one file: records into it and plays it. The format is
 * the file name's extension: wav, m4a, acc (AAC in ADTS), 3gp, mp3 or flac.
 */
export interface MediaFile {
  /** Input level from 0.0 to 1.0, applied as a gain; may be set before and during a recording. */
  setVolume(level: number): void;
  /**
   * Starts recording into a new file (an existing one is never written over);
   * `mute` true plays no start sound. Resolves once sound is being recorded;
   * rejects with a PlatformError when it cannot start: EACCES (microphone
   * refused), ENODEV (none), EBUSY, ETIMEDOUT (it sends nothing), EEXIST (the
   * name is taken), EINVAL (not a recording format), ENOENT (no such folder).
   */
  startRecord(mute: boolean): Promise<void>;
  /**
   * Ends the recording; `mute` true plays no stop sound. Resolves with the file's
   * entry once it is complete on disk, with nothing when no recording ran.
   */
  stopRecord(mute: boolean): Promise<FileEntry | undefined>;
  /** Plays the file; resolves true once it plays, false when it cannot or `stop` came first. */
  play(): Promise<boolean>;
  stop(): void;
  /** Frees the object; a recording still running is completed and kept. */
  release(): void;
  /**
   * Failures after a successful start (the file could no longer be written): the
   * recording has then stopped, and the file keeps what was written up to then.
   */
  readonly failures: Observable<PlatformError>;
}

export interface MicrophoneRecorder {
  /** A recorder object for the file at a plain absolute path (no "file://", no percent-encoding). */
  create(path: string): MediaFile;
  /** A recording is about to be created and started: the microphone may begin to open meanwhile. */
  warmUp?(): void;
  /** The app has opened: the audio a first recording needs is readied ahead, the microphone left closed. */
  prepareAudio?(): void;
  /**
   * A recording in the format of `extension` may follow: its encoder is loaded
   * ahead, and unless `mute` (as its start will be given it) its start sound.
   */
  prepare?(extension: string, mute: boolean): void;
}

export const MICROPHONE_RECORDER = new InjectionToken<MicrophoneRecorder>('MICROPHONE_RECORDER');

export class BrowserMicrophoneRecorder implements MicrophoneRecorder {
  private audioPrepared?: Promise<void>;

  constructor(private readonly services: MediaFileServices) {}

  create(path: string): MediaFile {
    return new BrowserMediaFile(path, this.services);
  }

  warmUp(): void {
    this.services.capture.warmUp?.();
  }

  prepareAudio(): void {
    this.audioPrepared ??= this.services.capture.prepare?.() ?? Promise.resolve();
  }

  prepare(extension: string, mute: boolean): void {
    let format: RecordingFormat;
    try {
      format = recordingFormatOf(`recording.${extension}`);
    } catch {
      return;
    }
    this.services.prepareEncoder?.(format);
    // Its context is made once the audio service runs, when it costs the page little.
    if (!mute) void (this.audioPrepared ?? Promise.resolve()).then(() => this.services.tones.prepare?.());
  }
}

/** The browser's microphone, a worklet, a worker per recording, and files through `fileSystem`. */
export function browserRecordingServices(fileSystem: FileSystem, createEncoderWorker: () => EncoderWorker): MediaFileServices {
  let applicationFolder: Promise<string> | undefined;
  const workers = new SpareEncoderWorker(createEncoderWorker);
  const capture = new WorkletCaptureSource(
    new MicrophoneAccess(navigator.mediaDevices),
    (options) => new AudioContext(options),
    new URL(PCM_CAPTURE_WORKLET_URL, document.baseURI).href,
    startAudioService,
  );
  return {
    fileSystem,
    capture,
    createEncoderWorker: (format) => workers.take(format),
    prepareEncoder: (format) => workers.prepare(format),
    tones: new SignalTones(() => new AudioContext()),
    playbackSource: async (fileUrl) => {
      applicationFolder ??= fileSystem.dirs().then(
        (dirs) => dirs.application,
        (error: unknown) => {
          applicationFolder = undefined;
          throw error;
        },
      );
      return playbackSourceOf(fileUrl, await applicationFolder, (url) => fileSystem.toFileSrc(url));
    },
    createAudio: (src) => new Audio(src),
  };
}

/** Asking for the default output starts the audio service off the page's thread; nothing plays. */
async function startAudioService(): Promise<void> {
  const audio = new Audio();
  if (typeof audio.setSinkId === 'function') await audio.setSinkId('default');
}

/** The encoding worker as the app's build emits it. */
export function createAppEncoderWorker(): EncoderWorker {
  return new Worker(new URL('./audio-encoding/encoder.worker', import.meta.url), { type: 'module' });
}
