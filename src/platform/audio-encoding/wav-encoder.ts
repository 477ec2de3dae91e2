import { ChunkSink, PcmEncoder } from './pcm-encoder';
import { WAV_HEADER_BYTES, wavHeader, WavLayout } from './wav-header';

/** How much sound the header's sizes may lag behind: a file cut short plays up to there. */
const HEADER_CADENCE_SECONDS = 0.25;

/**
 * 16-bit PCM WAVE. The header's sizes are written again after every quarter of
 * a second of samples, so a file cut short plays up to about its end.
 */
export class WavEncoder implements PcmEncoder {
  private dataBytes = 0;
  private unstatedBytes = 0;
  private readonly layout: WavLayout;

  constructor(
    sampleRate: number,
    private readonly sink: ChunkSink,
  ) {
    this.layout = { sampleRate, channelCount: 1 };
    sink(0, wavHeader(this.layout, 0));
  }

  async add(samples: Float32Array): Promise<void> {
    const pcm = toInt16LittleEndian(samples);
    this.sink(WAV_HEADER_BYTES + this.dataBytes, pcm);
    this.dataBytes += pcm.length;
    this.unstatedBytes += pcm.length;
    if (this.unstatedBytes >= this.layout.sampleRate * 2 * HEADER_CADENCE_SECONDS) {
      this.unstatedBytes = 0;
      this.sink(0, wavHeader(this.layout, this.dataBytes));
    }
  }

  async finish(): Promise<void> {
    this.sink(0, wavHeader(this.layout, this.dataBytes));
  }

  async cancel(): Promise<void> {}
}

export function toInt16LittleEndian(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff), true);
  }
  return bytes;
}
