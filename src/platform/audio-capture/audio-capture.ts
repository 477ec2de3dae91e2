/** A running capture of the microphone into blocks of mono PCM. */
export interface AudioCapture {
  /** Samples per second of the blocks: the microphone's own rate where the format allows it. */
  readonly sampleRate: number;
  /**
   * Where the blocks come out (PcmMessage values), an end mark after `stop`.
   * Meant to be transferred to the encoder, once.
   */
  readonly pcm: MessagePort;
  /** Input level 0.0 to 1.0, applied as a gain. */
  setLevel(level: number): void;
  /**
   * Ends the capture: the last block and the end mark go out on `pcm`, and the
   * microphone is let go. Resolves false when the end mark could not be sent (the
   * audio thread did not answer), so the encoder must be told another way.
   */
  stop(): Promise<boolean>;
}

export interface CaptureRequest {
  level: number;
  /** The capture rate to use, given the microphone's own rate if the browser tells it. */
  sampleRateFor(trackRate: number | undefined): number;
}

/** Starts captures; fails with a PlatformError when the microphone is refused or missing. */
export interface AudioCaptureSource {
  start(request: CaptureRequest): Promise<AudioCapture>;
  /** Begins opening the microphone for a start that follows at once; let go again when none comes. */
  warmUp?(): void;
  /** Readies the first capture ahead, the microphone left closed; resolves once done, failures included. */
  prepare?(): Promise<void>;
}

export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
}
