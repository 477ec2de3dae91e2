import { AudioCapture, AudioCaptureSource, CaptureRequest } from '../audio-capture/audio-capture';
import { PlatformError } from '../platform-error';
import { sineBlocks } from './sine-pcm';

/** A microphone the test speaks into with `send`; each capture opens with a tenth of a second of sine. */
export class FakeCaptureSource implements AudioCaptureSource {
  readonly captures: FakeCapture[] = [];
  /** What the next start fails with, e.g. a refused microphone. */
  failure?: PlatformError;
  /** A microphone that opens but never sends a sample. */
  silent = false;

  constructor(readonly trackRate = 48000) {}

  async start(request: CaptureRequest): Promise<AudioCapture> {
    if (this.failure) throw this.failure;
    const capture = new FakeCapture(request.sampleRateFor(this.trackRate), request.level);
    this.captures.push(capture);
    if (!this.silent) for (const block of sineBlocks(capture.sampleRate, 0.1)) capture.send(block);
    return capture;
  }

  get last(): FakeCapture {
    return this.captures[this.captures.length - 1];
  }
}

export class FakeCapture implements AudioCapture {
  readonly pcm: MessagePort;
  private readonly input: MessagePort;
  framesSent = 0;
  stopped = false;

  constructor(
    readonly sampleRate: number,
    public level: number,
  ) {
    const channel = new MessageChannel();
    this.input = channel.port1;
    this.pcm = channel.port2;
  }

  send(samples: Float32Array): void {
    this.framesSent += samples.length;
    this.input.postMessage({ samples });
  }

  setLevel(level: number): void {
    this.level = level;
  }

  async stop(): Promise<boolean> {
    if (!this.stopped) this.input.postMessage({ end: true });
    this.stopped = true;
    return true;
  }
}
