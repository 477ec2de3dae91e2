import { AudioCapture, AudioCaptureSource, CaptureRequest, clampLevel } from './audio-capture';
import { closeStream, MicrophoneAccess, trackSampleRate } from './microphone-access';

/** The worklet module, served with the app's assets (plain script: worklets load no bundles). */
export const PCM_CAPTURE_WORKLET_URL = 'assets/worklets/pcm-capture.worklet.js';
const PROCESSOR_NAME = 'pcm-capture';
/** About 21 ms at 48 kHz: small enough to start quickly, large enough to keep messages few. */
const BLOCK_FRAMES = 1024;
/** How long a stop waits for the audio thread's last block before letting go regardless. */
const END_WAIT_MS = 1000;
/** A microphone opened ahead of a recording that does not come is let go after this long. */
const WARM_UP_MS = 3000;

export type AudioContextFactory = (options: AudioContextOptions) => AudioContext;
/**
 * Starts the browser's audio service without holding up the page. Cold, that start
 * takes tens of milliseconds inside whichever call needs it first: an AudioContext's
 * constructor (on the page's thread) or the microphone's opening.
 */
export type AudioServiceStarter = () => Promise<void>;

/**
 * getUserMedia into an AudioWorklet: microphone → gain (the input level) →
 * the capture processor, which posts blocks to a port of its own.
 */
export class WorkletCaptureSource implements AudioCaptureSource {
  /** The last capture's context, suspended with its worklet loaded, for the next capture at the same rate. */
  private idle?: AudioContext;
  /** The microphone being opened ahead of a start. */
  private opening?: { stream: Promise<MediaStream>; timer: ReturnType<typeof setTimeout> };
  /** A context being made ahead of the first capture; it becomes `idle`. */
  private preparing?: Promise<void>;
  /** Captures started and not yet ended. */
  private live = 0;

  constructor(
    private readonly microphone: MicrophoneAccess,
    private readonly createContext: AudioContextFactory,
    private readonly workletUrl: string,
    private readonly startAudioService: AudioServiceStarter = async () => undefined,
  ) {}

  /**
   * Readies the first capture ahead of its tap: the audio service started
   * and the worklet loaded into a context at the device's own rate, left
   * suspended. The microphone stays closed. Resolves once done, failures included.
   */
  prepare(): Promise<void> {
    // A capture under way leaves its context to the next one.
    if (this.idle || this.opening || this.live > 0) return Promise.resolve();
    this.preparing ??= this.makeIdleContext()
      // The capture then makes its own context, as it would without this.
      .catch((error: unknown) => console.log('[MicrophoneRecorder] no audio context was readied ahead:', error))
      .finally(() => (this.preparing = undefined));
    return this.preparing;
  }

  private async makeIdleContext(): Promise<void> {
    await this.startAudioService().catch(() => undefined);
    const context = await this.loadedContext({ latencyHint: 'interactive' });
    try {
      await context.suspend();
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    // A capture that ended meanwhile left its own.
    if (this.idle) await context.close().catch(() => undefined);
    else this.idle = context;
  }

  /** Opens the microphone for a recording about to start, while its name is being found. */
  warmUp(): void {
    if (this.opening) return;
    // The context left by the last capture runs again, so its first block comes as soon as the microphone is joined.
    void this.idle?.resume().catch(() => undefined);
    const stream = this.microphone.open();
    stream.catch(() => undefined);
    const opening = {
      stream,
      timer: setTimeout(() => {
        if (this.opening !== opening) return;
        this.opening = undefined;
        void stream.then(closeStream, () => undefined);
        void this.idle?.suspend().catch(() => undefined);
      }, WARM_UP_MS),
    };
    this.opening = opening;
  }

  async start(request: CaptureRequest): Promise<AudioCapture> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening) clearTimeout(opening.timer);
    this.live++;
    let stream: MediaStream;
    try {
      stream = await (opening?.stream ?? this.microphone.open());
    } catch (error) {
      this.live--;
      throw error;
    }
    let context: AudioContext | undefined;
    try {
      context = await this.contextAt(request.sampleRateFor(trackSampleRate(stream)));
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
      return new WorkletCapture(context, stream, source, gain, processor, channel.port2, (ended) => {
        this.live--;
        return this.keepIdle(ended);
      });
    } catch (error) {
      this.live--;
      closeStream(stream);
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  /** The idle context when its rate fits (a later recording starts without loading the worklet again), else a new one. */
  private async contextAt(sampleRate: number): Promise<AudioContext> {
    await this.preparing;
    const idle = this.idle;
    this.idle = undefined;
    if (idle && idle.sampleRate === sampleRate && idle.state !== 'closed') return idle;
    await idle?.close().catch(() => undefined);
    return this.loadedContext({ sampleRate, latencyHint: 'interactive' });
  }

  private async loadedContext(options: AudioContextOptions): Promise<AudioContext> {
    const context = this.createContext(options);
    try {
      await context.audioWorklet.addModule(this.workletUrl);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    return context;
  }

  /** A capture ended: its context, emptied and suspended, waits for the next one. */
  private async keepIdle(context: AudioContext): Promise<void> {
    try {
      await context.suspend();
    } catch {
      await context.close().catch(() => undefined);
      return;
    }
    const previous = this.idle;
    this.idle = context;
    if (previous && previous !== context) await previous.close().catch(() => undefined);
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
    /** Takes the context once the capture has let go of it. */
    private readonly release: (context: AudioContext) => Promise<void>,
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
    this.processor.disconnect();
    await this.release(this.context);
    return marked;
  }
}
