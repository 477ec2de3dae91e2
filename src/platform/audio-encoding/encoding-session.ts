import { PlatformError } from '../platform-error';
import { EncoderReport, EndEncoding, StartEncoding } from './encoder-messages';
import { ChunkSink } from './pcm-encoder';
import { RecordingFormat } from './recording-format';

/** The part of a Worker the session uses. */
export type EncoderWorker = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((event: MessageEvent<EncoderReport>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
};

/**
 * The page's end of one encoding worker: encoded pieces go to `sink` as they
 * come; `finished` settles once the file's last bytes have been handed over.
 */
export class EncodingSession {
  /** Resolves when the first samples reached the encoder. */
  readonly firstSamples: Promise<void>;
  /** Resolves with the number of frames encoded; rejects when encoding failed. */
  readonly finished: Promise<number>;
  /** Frames encoded so far, updated about every second of audio. */
  framesEncoded = 0;
  private settleFirst!: () => void;
  private settle!: { resolve(frames: number): void; reject(error: Error): void };

  constructor(
    private readonly worker: EncoderWorker,
    private readonly sink: ChunkSink,
  ) {
    this.firstSamples = new Promise((resolve) => (this.settleFirst = resolve));
    this.finished = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // Whoever waits on `finished` sees the failure; this keeps it from being reported twice.
    this.finished.catch(() => undefined);
    worker.onmessage = ({ data }) => this.receive(data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(event.message || 'the encoder stopped');
    };
  }

  start(format: RecordingFormat, sampleRate: number, pcm: MessagePort): void {
    const message: StartEncoding = { type: 'start', format, sampleRate, pcm };
    this.worker.postMessage(message, [pcm]);
  }

  /** Finishes with the samples the capture sent, for when it could not send its end mark. */
  end(): void {
    const message: EndEncoding = { type: 'end' };
    this.worker.postMessage(message);
  }

  /** Ends the worker; call once `finished` has settled, or to drop the encoding. */
  terminate(): void {
    this.worker.terminate();
    this.fail('the encoding was stopped');
  }

  private receive(report: EncoderReport): void {
    switch (report.type) {
      case 'first-samples':
        this.settleFirst();
        break;
      case 'chunk':
        this.sink(report.position, report.bytes);
        break;
      case 'progress':
        this.framesEncoded = report.frames;
        break;
      case 'finished':
        this.framesEncoded = report.frames;
        this.settle.resolve(report.frames);
        break;
      case 'failed':
        this.fail(report.message);
        break;
    }
  }

  private fail(message: string): void {
    this.settle.reject(new PlatformError('EIO', `Encoding failed: ${message}`));
  }
}
