export interface WavLayout {
  sampleRate: number;
  channelCount: number;
}

export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const MAX_CHUNK_SIZE = 0xffff_ffff;

/**
 * The 44-byte header of a 16-bit PCM WAVE file holding `dataBytes` of samples.
 * Sizes past what RIFF can state (4 GiB) are capped; players then read to the end.
 */
export function wavHeader(layout: WavLayout, dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  const blockAlign = layout.channelCount * BYTES_PER_SAMPLE;
  ascii(0, 'RIFF');
  view.setUint32(4, Math.min(36 + dataBytes, MAX_CHUNK_SIZE), true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, layout.channelCount, true);
  view.setUint32(24, layout.sampleRate, true);
  view.setUint32(28, layout.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  ascii(36, 'data');
  view.setUint32(40, Math.min(dataBytes, MAX_CHUNK_SIZE), true);
  return header;
}
