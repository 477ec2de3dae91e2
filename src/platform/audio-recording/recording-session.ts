import { AudioCapture, AudioCaptureSource } from '../audio-capture/audio-capture';
import { EncoderWorker, EncodingSession } from '../audio-encoding/encoding-session';
import { PositionedFileWriter } from '../audio-encoding/positioned-file-writer';
import { captureRateFor, RecordingFormat } from '../audio-encoding/recording-format';
import { FileEntry, FileSystem } from '../file-system';
import { PlatformError } from '../platform-error';
import { RecordingTarget } from './recording-target';

export interface RecordingServices {
  fileSystem: FileSystem;
  capture: AudioCaptureSource;
  /** A fresh worker for a recording in `format`. */
  createEncoderWorker(format: RecordingFormat): EncoderWorker;
  /** A recording in `format` has ended: the next one's encoder may be loaded ahead, the microphone left closed. */
  prepareEncoder?(format: RecordingFormat): void;
}

/**
 * How often encoded bytes go to disk. With the encoders' own cadence (an MP4
 * fragment, a WAV header) it bounds what a crash of the page or the native side
 * loses: under a second.
 */
export const FLUSH_INTERVAL_MS = 250;
/** A microphone that sends nothing for this long after it opened counts as failed. */
export const FIRST_SAMPLES_LIMIT_MS = 3000;

/**
 * One recording: the capture's samples are encoded in a worker and written in
 * place into a new file, flushed four times a second, so a page or native side
 * that goes away leaves a playable file up to its last flush.
 */
export class RecordingSession {
  private readonly flushTimer: ReturnType<typeof setInterval>;
  private captureStopping?: Promise<void>;
  private completing?: Promise<FileEntry>;
  private failed = false;

  private constructor(
    private readonly capture: AudioCapture,
    private readonly encoding: EncodingSession,
    private readonly writer: PositionedFileWriter,
    private readonly onFailure: (error: PlatformError) => void,
    private readonly prepareNext: () => void,
  ) {
    this.flushTimer = setInterval(() => this.writer.flush().catch((error) => this.fail(error)), FLUSH_INTERVAL_MS);
    encoding.finished.catch((error) => this.fail(error));
  }

  /**
   * Resolves once samples reach the encoder. Fails, leaving no file behind, when
   * the microphone is refused, missing or silent, or the file cannot be made.
   */
  static async start(
    target: RecordingTarget,
    format: RecordingFormat,
    level: number,
    services: RecordingServices,
    onFailure: (error: PlatformError) => void,
  ): Promise<RecordingSession> {
    // The worker loads its script while the microphone opens.
    const worker = services.createEncoderWorker(format);
    let capture: AudioCapture | undefined;
    let handle: string | undefined;
    let opening: Promise<string> | undefined;
    try {
      // The file opens while the microphone does; whichever fails, the other is undone below.
      opening = services.fileSystem.openWrite(target.folderUrl, target.name, { inPlace: true });
      const opened = opening.then((value) => (handle = value));
      opened.catch(() => undefined);
      capture = await services.capture.start({ level, sampleRateFor: (rate) => captureRateFor(format, rate) });
      // Encoding starts at once; what comes out before the file has opened waits for it.
      let writer: PositionedFileWriter | undefined;
      const early: [position: number, bytes: Uint8Array][] = [];
      const encoding = new EncodingSession(worker, (position, bytes) => (writer ? writer.write(position, bytes) : early.push([position, bytes])));
      encoding.start(format, capture.sampleRate, capture.pcm);
      await opened;
      if (handle === undefined) throw new PlatformError('EIO', 'The recording file did not open');
      writer = new PositionedFileWriter(services.fileSystem, handle);
      for (const [position, bytes] of early) writer.write(position, bytes);
      await firstOf(encoding.firstSamples, encoding.finished, FIRST_SAMPLES_LIMIT_MS);
      return new RecordingSession(capture, encoding, writer, onFailure, () => services.prepareEncoder?.(format));
    } catch (error) {
      worker.terminate();
      await capture?.stop();
      // A file still opening when the microphone failed is aborted once it has opened.
      await opening?.catch(() => undefined);
      if (handle !== undefined) await services.fileSystem.abortWrite(handle).catch(() => undefined);
      throw error;
    }
  }

  /** Frames encoded so far, about every second. */
  get framesEncoded(): number {
    return this.encoding.framesEncoded;
  }

  setLevel(level: number): void {
    this.capture.setLevel(level);
  }

  /** Lets go of the microphone; the rest of the file is written by `complete`. */
  stopCapture(): Promise<void> {
    this.captureStopping ??= this.capture.stop().then((marked) => {
      if (!marked) this.encoding.end();
    });
    return this.captureStopping;
  }

  /** Stops, encodes what is left and completes the file; resolves with its entry once it is on disk. */
  complete(): Promise<FileEntry> {
    this.completing ??= this.finish();
    return this.completing;
  }

  private async finish(): Promise<FileEntry> {
    await this.stopCapture();
    let encodingError: unknown;
    await this.encoding.finished.catch((error: unknown) => (encodingError = error));
    clearInterval(this.flushTimer);
    this.encoding.terminate();
    this.prepareNext();
    // Even when encoding failed, what was encoded is kept.
    const entry = await this.writer.close();
    if (encodingError !== undefined) throw encodingError;
    return entry;
  }

  /** A write or the encoder failed: stop, keep what landed, and tell once. */
  private fail(error: unknown): void {
    if (this.failed || this.completing) return;
    this.failed = true;
    const failure = error instanceof PlatformError ? error : new PlatformError('EIO', `Recording failed: ${String(error)}`);
    this.onFailure(failure);
    this.complete().catch(() => undefined);
  }
}

async function firstOf(started: Promise<void>, finished: Promise<number>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlatformError('ETIMEDOUT', 'The microphone sends no sound (the browser may be waiting for a tap)')), limitMs);
  });
  const endedEarly = finished.then(() => {
    throw new PlatformError('EIO', 'The recording ended before it started');
  });
  try {
    await Promise.race([started, endedEarly, silent]);
  } finally {
    clearTimeout(timer);
  }
}
