import { ChunkSink, PcmEncoder } from './pcm-encoder';
import { RecordingFormat } from './recording-format';
import { WavEncoder } from './wav-encoder';

/** Loads what an encoder of `format` needs, so that creating one later starts at once. */
export async function loadPcmEncoder(format: RecordingFormat): Promise<void> {
  if (format === 'wav') return;
  const { loadMediabunnyEncoder } = await import('./mediabunny-encoder');
  await loadMediabunnyEncoder(format);
}

/** An encoder writing `format` to `sink`, its headers already out. */
export async function createPcmEncoder(format: RecordingFormat, sampleRate: number, sink: ChunkSink): Promise<PcmEncoder> {
  if (format === 'wav') return new WavEncoder(sampleRate, sink);
  // mediabunny is loaded only for the formats that need it.
  const { MediabunnyEncoder } = await import('./mediabunny-encoder');
  return MediabunnyEncoder.start(format, sampleRate, sink);
}
