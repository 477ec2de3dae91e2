import { PrepareEncoding } from '../audio-encoding/encoder-messages';
import { EncoderWorker } from '../audio-encoding/encoding-session';
import { RecordingFormat } from '../audio-encoding/recording-format';

/** How long after a recording took its worker the next one is started, once that start is under way. */
export const NEXT_WORKER_DELAY_MS = 250;
/** A spare whose encoder was loaded and that no recording took for this long is swapped for a bare one. */
export const PREPARED_KEEP_MS = 10 * 60_000;

/**
 * Each recording gets a fresh encoding worker, started ahead of need so that a
 * later tap on Record does not wait for it to load its script. Once a recording
 * has ended, the spare also loads that format's encoder, which a recording that
 * follows would otherwise load while its first samples wait; left unused, that
 * load is let go again.
 */
export class SpareEncoderWorker {
  private spare?: EncoderWorker;
  private prepared?: { format: RecordingFormat; timer: ReturnType<typeof setTimeout> };

  constructor(private readonly create: () => EncoderWorker) {}

  /** A worker for a recording in `format` starting now; a spare that loaded another format's encoder is not used. */
  take(format: RecordingFormat): EncoderWorker {
    if (this.prepared && this.prepared.format !== format) this.dropSpare(false);
    const worker = this.spare ?? this.create();
    this.spare = undefined;
    this.forgetPrepared();
    setTimeout(() => this.ensureSpare(), NEXT_WORKER_DELAY_MS);
    return worker;
  }

  /** A recording in `format` is likely to come next: its encoder is loaded into the spare. */
  prepare(format: RecordingFormat): void {
    if (this.prepared?.format === format) return;
    if (this.prepared) this.dropSpare(false);
    const worker = this.ensureSpare();
    if (!worker) return;
    const message: PrepareEncoding = { type: 'prepare', format };
    worker.postMessage(message);
    this.prepared = { format, timer: setTimeout(() => this.dropSpare(true), PREPARED_KEEP_MS) };
  }

  private ensureSpare(): EncoderWorker | undefined {
    try {
      this.spare ??= this.create();
    } catch (error) {
      console.log('[MicrophoneRecorder] no encoding worker started ahead:', error);
    }
    return this.spare;
  }

  /** The loaded encoder goes with its worker; `replace` starts a bare spare in its place. */
  private dropSpare(replace: boolean): void {
    this.forgetPrepared();
    this.spare?.terminate();
    this.spare = undefined;
    if (replace) this.ensureSpare();
  }

  private forgetPrepared(): void {
    clearTimeout(this.prepared?.timer);
    this.prepared = undefined;
  }
}
