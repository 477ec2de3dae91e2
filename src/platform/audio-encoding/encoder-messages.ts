import { RecordingFormat } from './recording-format';

// The encoding worker's messages. PCM reaches it on its own port, straight from
// the capture, so samples never pass through the page's busy thread.

/** Page → worker. */
export interface StartEncoding {
  type: 'start';
  format: RecordingFormat;
  sampleRate: number;
  /** Carries PcmMessage values; transferred with the message. */
  pcm: MessagePort;
}

/** Page → worker, ahead of a start: load the format's encoder, so that a recording taking this worker finds it ready. */
export interface PrepareEncoding {
  type: 'prepare';
  format: RecordingFormat;
}

/** Page → worker, when the capture could not send its end mark: finish with what it sent, once its port is quiet. */
export interface EndEncoding {
  type: 'end';
}

/** Capture → worker, on the PCM port: blocks of mono samples, then one end mark. */
export type PcmMessage = { samples: Float32Array } | { end: true };

/** Worker → page. */
export type EncoderReport =
  | { type: 'first-samples' }
  | { type: 'chunk'; position: number; bytes: Uint8Array }
  /** Frames encoded so far, about every second of audio. */
  | { type: 'progress'; frames: number }
  | { type: 'finished'; frames: number }
  | { type: 'failed'; message: string };
