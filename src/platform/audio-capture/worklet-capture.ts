import { AudioCapture, AudioCaptureSource, CaptureRequest, clampLevel } from './audio-capture';
import { closeStream, MicrophoneAccess, trackSampleRate } from './microphone-access';

/** The worklet module, served with the app's assets (plain script: worklets load no bundles). */
export const PCM_CAPTURE_WORKLET_URL = 'assets/worklets/pcm-capture.worklet.js';
const PROCESSOR_NAME = 'pcm-capture';
/** About 21 ms at 48 kHz: small enough to start quickly, large enough to keep messages few. */
const BLOCK_FRAMES = 1024;
/** How long a stop waits for the audio thread's last block before letting go regardless. */
const END_WAIT_MS = 1000;

export type AudioContextFactory = (options: AudioContextOptions) => AudioContext;

/**
 * getUserMedia into an AudioWorklet: microphone → gain (the input level) →
 * the capture processor, which posts blocks to a port of its own.
 */
export class WorkletCaptureSource implements AudioCaptureSource {
  constructor(
    private readonly microphone: MicrophoneAccess,
    private readonly createContext: AudioContextFactory,
    private readonly workletUrl: string,
  ) {}

  async start(request: CaptureRequest): Promise<AudioCapture> {
    const stream = await this.microphone.open();
    let context: AudioContext | undefined;
    try {
      context = this.createContext({ sampleRate: request.sampleRateFor(trackSampleRate(stream)), latencyHint: 'interactive' });
      await context.audioWorklet.addModule(this.workletUrl);
      const source = context.createMediaStreamSource(stream);
      const gain = context.createGain();
      gain.gain.value = clampLevel(request.level);
      const processor = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { blockFrames: BLOCK_FRAMES },
      });
      const channel = new MessageChannel();
      processor.port.postMessage({ type: 'connect', pcm: channel.port1 }, [channel.port1]);
      // The processor outputs silence; joined to the output, the graph keeps pulling it.
      source.connect(gain).connect(processor).connect(context.destination);
      // A context made before any tap may start suspended. Its resume is not awaited: a
      // browser that never lets it run leaves no samples, which the recording reports.
      if (context.state !== 'running') void context.resume().catch(() => undefined);
      return new WorkletCapture(context, stream, source, gain, processor, channel.port2);
    } catch (error) {
      closeStream(stream);
      await context?.close().catch(() => undefined);
      throw error;
    }
  }
}

class WorkletCapture implements AudioCapture {
  readonly sampleRate: number;
  private stopping?: Promise<boolean>;

  constructor(
    private readonly context: AudioContext,
    private readonly stream: MediaStream,
    // Held so the graph stays whole for as long as the capture runs.
    private readonly source: MediaStreamAudioSourceNode,
    private readonly gain: GainNode,
    private readonly processor: AudioWorkletNode,
    readonly pcm: MessagePort,
  ) {
    this.sampleRate = context.sampleRate;
  }

  setLevel(level: number): void {
    this.gain.gain.value = clampLevel(level);
  }

  stop(): Promise<boolean> {
    this.stopping ??= this.end();
    return this.stopping;
  }

  private async end(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = new Promise<boolean>((resolve) => {
      this.processor.port.onmessage = ({ data }) => data?.type === 'ended' && resolve(true);
      timer = setTimeout(() => resolve(false), END_WAIT_MS);
    });
    this.processor.port.postMessage({ type: 'end' });
    const marked = await ended;
    clearTimeout(timer);
    closeStream(this.stream);
    this.source.disconnect();
    this.gain.disconnect();
    await this.context.close().catch(() => undefined);
    return marked;
  }
}
