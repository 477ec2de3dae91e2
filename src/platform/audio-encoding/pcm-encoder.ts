/**
 * Where an encoder puts the file's bytes: each piece with its byte offset. Pieces
 * mostly follow one another; a format may come back to an earlier offset to
 * complete a header. The bytes stay the encoder's: a sink that keeps them, or
 * hands them on, copies them.
 */
export type ChunkSink = (position: number, bytes: Uint8Array) => void;

/** Turns mono PCM into one audio file, as it comes. */
export interface PcmEncoder {
  /** Samples in −1…1 at the encoder's rate; resolves when it can take more. */
  add(samples: Float32Array): Promise<void>;
  /** Encodes what is still held and completes the file's headers. */
  finish(): Promise<void>;
  /** Stops without completing the file. */
  cancel(): Promise<void>;
}
