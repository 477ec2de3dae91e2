// Bench-only page (never shipped): the app's recorder layer with the real bridge,
// worklet and encoding worker, driven from Playwright through `window.recorderBench`.
import { AudioCapture, AudioCaptureSource, CaptureRequest } from '../../src/platform/audio-capture/audio-capture';
import { PcmMessage } from '../../src/platform/audio-encoding/encoder-messages';
import { EncoderWorker } from '../../src/platform/audio-encoding/encoding-session';
import { LOSSY_BITRATES, recordingFormatOf } from '../../src/platform/audio-encoding/recording-format';
import { FLUSH_INTERVAL_MS, RecordingSession } from '../../src/platform/audio-recording/recording-session';
import { recordingTargetOf } from '../../src/platform/audio-recording/recording-target';
import { bridgeUrl, WebSocketBridgeClient } from '../../src/platform/bridge';
import { BridgeFileSystem } from '../../src/platform/file-system';
import { MicrophoneAccess } from '../../src/platform/audio-capture/microphone-access';
import { browserRecordingServices, BrowserMicrophoneRecorder, MediaFile } from '../../src/platform/microphone-recorder';
import { BrowserSoundLevelMeter } from '../../src/platform/sound-level-meter';

declare global {
  interface Window {
    recorderBench: typeof bench;
    /** Given by the bench: the browser's memory now, in bytes. */
    benchMemory?: (label: string) => Promise<number>;
    gc?: () => void;
    /** The running feed's progress, read from outside when it seems to stand still. */
    recorderBenchProgress?: { framesSent: number; framesEncoded: number; step: string };
  }
}

const fileSystem = new BridgeFileSystem(new WebSocketBridgeClient(bridgeUrl(location), (url) => new WebSocket(url)));
const createWorker = (): EncoderWorker => new Worker('encoder.worker.js', { type: 'module' });
const services = browserRecordingServices(fileSystem, createWorker);
const recorder = new BrowserMicrophoneRecorder(services);
const recordings = new Map<string, MediaFile>();
const meter = new BrowserSoundLevelMeter(new MicrophoneAccess(navigator.mediaDevices), () => new AudioContext());

const SAMPLE_RATE = 48000;
const BLOCK_FRAMES = 4096;
/** How far the feed may run ahead of the encoder. */
const AHEAD_FRAMES = 2 * SAMPLE_RATE;

/** Samples made up here, fed as fast as the encoder takes them, through the same session and writer. */
class SyntheticCapture implements AudioCapture, AudioCaptureSource {
  readonly sampleRate = SAMPLE_RATE;
  readonly pcm: MessagePort;
  private readonly input: MessagePort;
  framesSent = 0;

  constructor() {
    const channel = new MessageChannel();
    this.input = channel.port1;
    this.pcm = channel.port2;
  }

  async start(_request: CaptureRequest): Promise<AudioCapture> {
    this.send(BLOCK_FRAMES);
    return this;
  }

  send(frames: number): void {
    const samples = new Float32Array(frames);
    for (let i = 0; i < frames; i++) samples[i] = 0.3 * Math.sin((2 * Math.PI * 440 * (this.framesSent + i)) / SAMPLE_RATE);
    this.framesSent += frames;
    const message: PcmMessage = { samples };
    this.input.postMessage(message, [samples.buffer]);
  }

  setLevel(): void {}

  async stop(): Promise<boolean> {
    this.input.postMessage({ end: true } satisfies PcmMessage);
    return true;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Memory once what was fed has been encoded and written: feeding pauses, the
 * writer's next flush (once a second) empties what it gathered, and every
 * isolate collects its garbage; in-flight buffers, far larger at this speed
 * than in a live recording, are then out of the figure.
 */
async function memory(session: RecordingSession, frames: number, label: string): Promise<{ rss: number; heap: number }> {
  while (session.framesEncoded < frames - SAMPLE_RATE) await pause(5);
  await pause(FLUSH_INTERVAL_MS + 200);
  window.gc?.();
  const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  return { rss: (await window.benchMemory?.(label)) ?? 0, heap };
}

const bench = {
  dirs: () => fileSystem.dirs(),

  /** Starts a real recording from the microphone; resolves with the time until samples flowed. */
  async record(path: string): Promise<{ firstSamplesMs: number }> {
    const file = recorder.create(path);
    recordings.set(path, file);
    const started = performance.now();
    await file.startRecord(true);
    return { firstSamplesMs: performance.now() - started };
  },

  /** Stops it; resolves with the time until the file was complete on disk. */
  async stop(path: string): Promise<{ stopMs: number; size: number }> {
    const file = recordings.get(path)!;
    const started = performance.now();
    const entry = await file.stopRecord(true);
    const stopMs = performance.now() - started;
    file.release();
    recordings.delete(path);
    return { stopMs, size: entry?.size ?? 0 };
  },

  /**
   * `seconds` of synthetic sound through the encoder and writer as fast as they go,
   * with the browser's memory taken when each checkpoint (seconds of sound) is passed.
   */
  async feed(path: string, seconds: number, checkpoints: number[]) {
    const capture = new SyntheticCapture();
    const target = recordingTargetOf(path);
    const failures: string[] = [];
    const session = await RecordingSession.start(target, recordingFormatOf(target.name), 1, { ...services, capture }, (error) =>
      failures.push(error.message),
    );
    const total = seconds * SAMPLE_RATE;
    const marks: { seconds: number; rss: number; heap: number }[] = [];
    const pending = [...checkpoints];
    const started = performance.now();
    let paused = 0;
    const progress = { framesSent: 0, framesEncoded: 0, step: 'feeding' };
    window.recorderBenchProgress = progress;
    const watch = setInterval(() => Object.assign(progress, { framesSent: capture.framesSent, framesEncoded: session.framesEncoded }), 200);
    while ((capture.framesSent < total || pending.length) && failures.length === 0) {
      if (capture.framesSent < total && capture.framesSent - session.framesEncoded < AHEAD_FRAMES) {
        capture.send(Math.min(BLOCK_FRAMES, total - capture.framesSent));
      } else {
        await pause(2);
      }
      if (pending.length && capture.framesSent >= pending[0] * SAMPLE_RATE) {
        const at = pending.shift()!;
        const pausedAt = performance.now();
        progress.step = `memory @ ${at} s`;
        marks.push({ seconds: at, ...(await memory(session, capture.framesSent, `${path} @ ${at} s`)) });
        progress.step = 'feeding';
        paused += performance.now() - pausedAt;
      }
    }
    progress.step = 'completing';
    const entry = await session.complete().finally(() => clearInterval(watch));
    const elapsedMs = performance.now() - started - paused;
    return { elapsedMs, size: entry.size, marks, failures };
  },

  /** The sound-level meter's readings over `ms`, then stopped and deleted as the page does. */
  /** The meter's readings for `ms` from its first one, and the time between each two. */
  async meterReadings(ms: number): Promise<{ readings: number[]; intervalsMs: number[] }> {
    const readings: number[] = [];
    const times: number[] = [];
    let firstReading!: () => void;
    const first = new Promise<void>((resolve) => (firstReading = resolve));
    const subscription = meter.start().subscribe({
      next: (reading) => {
        readings.push(reading);
        times.push(performance.now());
        firstReading();
      },
      error: () => firstReading(),
    });
    await first;
    await pause(ms);
    await meter.stop();
    await meter.delete();
    subscription.unsubscribe();
    return { readings, intervalsMs: times.slice(1).map((time, i) => time - times[i]) };
  },

  /** The file's length as Chromium's decoder reads it, in seconds. */
  async decodedSeconds(fileUrl: string): Promise<number> {
    const answer = await fetch(fileSystem.toFileSrc(fileUrl));
    const context = new OfflineAudioContext(1, 1, SAMPLE_RATE);
    const audio = await context.decodeAudioData(await answer.arrayBuffer());
    return audio.duration;
  },

  /** The bitrate the recorder asks of the file's format (none when lossless) and the one the file has, in bits per second. */
  async bitrates(fileUrl: string): Promise<{ asked: number | null; actual: number }> {
    const bytes = (await (await fetch(fileSystem.toFileSrc(fileUrl))).arrayBuffer()).byteLength;
    const seconds = await bench.decodedSeconds(fileUrl);
    return { asked: LOSSY_BITRATES[recordingFormatOf(fileUrl)] ?? null, actual: (bytes * 8) / seconds };
  },
};

window.recorderBench = bench;
