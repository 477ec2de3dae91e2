/** Where the STREAMINFO block (its 4-byte block header, then 34 bytes) sits: right after "fLaC". */
export const STREAM_INFO_POSITION = 4;

/**
 * A STREAMINFO that holds until the muxer writes the real one at the end: 16-bit
 * mono at `sampleRate`, block sizes of the full valid range, frame sizes and
 * length "not known". The muxer leaves zeros there meanwhile, which no decoder
 * takes, so without it a FLAC file cut short would not play.
 */
export function provisionalStreamInfo(sampleRate: number): Uint8Array {
  const block = new Uint8Array(38);
  const view = new DataView(block.buffer);
  view.setUint32(0, (0x80 << 24) | 34); // last metadata block, type STREAMINFO, 34 bytes
  view.setUint16(4, 16); // minimum block size
  view.setUint16(6, 65535); // maximum block size
  // Frame sizes (bytes 8 to 13) stay 0: not known.
  const bitsPerSample = 16;
  const channels = 1;
  const packed = (BigInt(sampleRate) << 44n) | (BigInt(channels - 1) << 41n) | (BigInt(bitsPerSample - 1) << 36n);
  view.setBigUint64(14, packed); // rate, channels, bits per sample; total samples 0: not known
  // The MD5 (bytes 22 to 37) stays 0: not known.
  return block;
}

/** `bytes` (which go to `position`) with `patch` laid over the part they share with it at `patchPosition`. */
export function overlaid(bytes: Uint8Array, position: number, patch: Uint8Array, patchPosition: number): Uint8Array {
  const start = Math.max(position, patchPosition);
  const end = Math.min(position + bytes.length, patchPosition + patch.length);
  if (start >= end) return bytes;
  const result = bytes.slice();
  result.set(patch.subarray(start - patchPosition, end - patchPosition), start - position);
  return result;
}
