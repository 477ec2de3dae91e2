import { InjectionToken } from '@angular/core';
import { Observable, Subscriber } from 'rxjs';
import { closeStream, MicrophoneAccess } from './audio-capture/microphone-access';
import { peakDecibels } from './audio-capture/peak-decibels';

export interface SoundLevelMeter {
  /**
   * Readings in decibels (about 0 to 90.3; see peakDecibels) while the meter
   * runs, about ten a second. Subscribing opens the microphone; the stream fails
   * with a PlatformError when it is refused or missing (EACCES, ENODEV), and
   * completes on `stop`. The last subscriber leaving stops the meter too.
   */
  start(): Observable<number>;
  /** Stops metering and lets go of the microphone. */
  stop(): Promise<void>;
  /** Stops and frees what the meter holds; a later `start` begins afresh. */
  delete(): Promise<void>;
}

export const SOUND_LEVEL_METER = new InjectionToken<SoundLevelMeter>('SOUND_LEVEL_METER');

export const READING_INTERVAL_MS = 100;
/** About 85 ms at 48 kHz: each reading looks at nearly all the sound since the last. */
const ANALYSER_FRAMES = 4096;

interface Metering {
  stream: MediaStream;
  timer: ReturnType<typeof setInterval>;
  source: MediaStreamAudioSourceNode;
}

/** An AnalyserNode on the microphone, its peak read every 100 ms. */
export class BrowserSoundLevelMeter implements SoundLevelMeter {
  private readonly listeners = new Set<Subscriber<number>>();
  private context?: AudioContext;
  private metering?: Promise<Metering | undefined>;
  /** Counts stops, so a start still opening the microphone knows it was called off. */
  private generation = 0;

  constructor(
    private readonly microphone: MicrophoneAccess,
    private readonly createContext: () => AudioContext,
  ) {}

  start(): Observable<number> {
    return new Observable<number>((subscriber) => {
      this.listeners.add(subscriber);
      const metering = (this.metering ??= this.open(this.generation));
      metering.catch((error: unknown) => {
        // A later start tries the microphone again.
        if (this.metering === metering) this.metering = undefined;
        this.listeners.delete(subscriber);
        subscriber.error(error);
      });
      return () => {
        this.listeners.delete(subscriber);
        if (this.listeners.size === 0) void this.halt();
      };
    });
  }

  async stop(): Promise<void> {
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.complete();
    await this.halt();
  }

  async delete(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = undefined;
    await context?.close().catch(() => undefined);
  }

  private async open(generation: number): Promise<Metering | undefined> {
    const stream = await this.microphone.open();
    if (generation !== this.generation) {
      closeStream(stream);
      return undefined;
    }
    const context = (this.context ??= this.createContext());
    // Not awaited: a browser that keeps the context suspended until a tap sends readings from then on.
    if (context.state !== 'running') void context.resume().catch(() => undefined);
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FRAMES;
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      const reading = peakDecibels(samples);
      for (const listener of this.listeners) listener.next(reading);
    }, READING_INTERVAL_MS);
    return { stream, timer, source };
  }

  private async halt(): Promise<void> {
    this.generation++;
    const opening = this.metering;
    this.metering = undefined;
    const metering = await opening?.catch(() => undefined);
    if (!metering) return;
    clearInterval(metering.timer);
    metering.source.disconnect();
    closeStream(metering.stream);
    // Idle until the next start, so a stopped meter costs no audio processing.
    if (this.metering === undefined) await this.context?.suspend().catch(() => undefined);
  }
}
