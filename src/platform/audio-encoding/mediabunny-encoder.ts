import {
  AdtsOutputFormat,
  AudioSample,
  AudioSampleSource,
  FlacOutputFormat,
  Mp3OutputFormat,
  Mp4OutputFormat,
  Output,
  OutputFormat,
  Quality,
  StreamTarget,
  type AudioCodec,
  type StreamTargetChunk,
} from 'mediabunny';
import { withFileTypeBrand } from './file-type-brand';
import { overlaid, provisionalStreamInfo, STREAM_INFO_POSITION } from './flac-stream-info';
import { ChunkSink, PcmEncoder } from './pcm-encoder';
import { LOSSY_BITRATES, RecordingFormat } from './recording-format';
import { toInt16LittleEndian } from './wav-encoder';

type EncodedFormat = Exclude<RecordingFormat, 'wav'>;

interface FormatPlan {
  codec: AudioCodec;
  /** Bits per second; none for lossless. */
  bitrate?: number;
  container(): OutputFormat;
}

// MP4 and 3GP are fragmented, a fragment about every 0.4 s, so a file cut short
// still plays up to its last fragment (a crash loses less than a second with the
// writer's flushes); ADTS, MP3 and FLAC are streams of frames that play when cut anyway.
const FRAGMENT_SECONDS = 0.4;
const fragmentedMp4 = () => new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: FRAGMENT_SECONDS });
const PLANS: Record<EncodedFormat, FormatPlan> = {
  m4a: { codec: 'aac', bitrate: LOSSY_BITRATES.m4a, container: fragmentedMp4 },
  '3gp': { codec: 'aac', bitrate: LOSSY_BITRATES['3gp'], container: fragmentedMp4 },
  adts: { codec: 'aac', bitrate: LOSSY_BITRATES.adts, container: () => new AdtsOutputFormat() },
  mp3: { codec: 'mp3', bitrate: LOSSY_BITRATES.mp3, container: () => new Mp3OutputFormat() },
  flac: { codec: 'flac', container: () => new FlacOutputFormat() },
};

// Each wasm encoder (about 0.3 to 1 MB) is loaded only when a recording needs it.
const ENCODER_LOADERS: Partial<Record<AudioCodec, () => Promise<void>>> = {
  aac: async () => (await import('@mediabunny/aac-encoder')).registerAacEncoder(),
  mp3: async () => (await import('@mediabunny/mp3-encoder')).registerMp3Encoder(),
  flac: async () => (await import('@mediabunny/flac-encoder')).registerFlacEncoder(),
};

const loadedCodecs = new Map<AudioCodec, Promise<void>>();

/** Registers the wasm encoder `format` needs, once per worker; a failed load may be tried again. */
export function loadMediabunnyEncoder(format: EncodedFormat): Promise<void> {
  const { codec } = PLANS[format];
  let loading = loadedCodecs.get(codec);
  if (!loading) {
    loading = (ENCODER_LOADERS[codec]?.() ?? Promise.resolve()).catch((error: unknown) => {
      loadedCodecs.delete(codec);
      throw error;
    });
    loadedCodecs.set(codec, loading);
  }
  return loading;
}

/** Adjusts the muxer's output on its way out, so the file is right when cut short as well as when complete. */
class OutputRewriter {
  /** Set when the muxer writes its final headers, which go out as they are. */
  finishing = false;
  private readonly streamInfo?: Uint8Array;

  constructor(
    private readonly format: EncodedFormat,
    sampleRate: number,
  ) {
    if (format === 'flac') this.streamInfo = provisionalStreamInfo(sampleRate);
  }

  apply(position: number, bytes: Uint8Array): Uint8Array {
    if (this.format === 'm4a' || this.format === '3gp') return position === 0 ? withFileTypeBrand(bytes, this.format) : bytes;
    // Until the muxer writes the real STREAMINFO at the end.
    if (this.streamInfo && !this.finishing) return overlaid(bytes, position, this.streamInfo, STREAM_INFO_POSITION);
    return bytes;
  }
}

/** AAC (M4A, 3GP, ADTS), MP3 and 16-bit FLAC through mediabunny and its wasm encoders. */
export class MediabunnyEncoder implements PcmEncoder {
  private framesAdded = 0;

  private constructor(
    private readonly output: Output,
    private readonly source: AudioSampleSource,
    private readonly sampleRate: number,
    private readonly sampleFormat: 'f32' | 's16',
    private readonly rewriter: OutputRewriter,
  ) {}

  static async start(format: EncodedFormat, sampleRate: number, sink: ChunkSink): Promise<MediabunnyEncoder> {
    const plan = PLANS[format];
    await loadMediabunnyEncoder(format);
    const rewriter = new OutputRewriter(format, sampleRate);
    // The sink takes each piece at once, so the stream never needs to hold the muxer back.
    const target = new StreamTarget(
      new WritableStream<StreamTargetChunk>(
        { write: (chunk) => sink(chunk.position, rewriter.apply(chunk.position, chunk.data)) },
        new CountQueuingStrategy({ highWaterMark: Number.MAX_SAFE_INTEGER }),
      ),
    );
    const output = new Output({ format: plan.container(), target });
    const source = new AudioSampleSource(
      plan.bitrate === undefined ? { codec: plan.codec } : { codec: plan.codec, quality: new Quality({ bitrate: plan.bitrate }) },
    );
    output.addAudioTrack(source);
    await output.start();
    // libFLAC writes 16-bit samples only when given 16-bit ones.
    return new MediabunnyEncoder(output, source, sampleRate, plan.codec === 'flac' ? 's16' : 'f32', rewriter);
  }

  async add(samples: Float32Array): Promise<void> {
    if (samples.length === 0) return;
    const sample = new AudioSample({
      data: this.sampleFormat === 's16' ? toInt16LittleEndian(samples) : samples,
      format: this.sampleFormat,
      numberOfChannels: 1,
      sampleRate: this.sampleRate,
      timestamp: this.framesAdded / this.sampleRate,
    });
    this.framesAdded += samples.length;
    try {
      await this.source.add(sample);
    } finally {
      sample.close();
    }
  }

  async finish(): Promise<void> {
    this.rewriter.finishing = true;
    this.source.close();
    await this.output.finalize();
  }

  async cancel(): Promise<void> {
    await this.output.cancel();
  }
}
