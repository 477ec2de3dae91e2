export type SignalTone = 'start' | 'stop';

// Two short notes: rising for the start, falling for the stop.
const NOTES_HZ: Record<SignalTone, [number, number]> = { start: [880, 1320], stop: [1320, 880] };
const NOTE_SECONDS = 0.07;
const PEAK_GAIN = 0.2;

/** The recorder's start and stop sounds, made with WebAudio (no sound file). */
export class SignalTones {
  private context?: AudioContext;
  /** The suspension of a context made ahead; a tone that comes meanwhile resumes after it. */
  private suspending?: Promise<unknown>;

  constructor(private readonly createContext: () => AudioContext) {}

  /** Makes the tones' context ahead of the first start, suspended until a tone plays. */
  prepare(): void {
    if (this.context) return;
    try {
      const context = (this.context = this.createContext());
      if (context.state !== 'running') return;
      this.suspending = context
        .suspend()
        .catch(() => undefined)
        .then(() => (this.suspending = undefined));
    } catch {
      // Made again, or not, at the first tone.
    }
  }

  /** Plays the tone and returns at once; a browser that cannot play sound plays none. */
  play(tone: SignalTone): void {
    try {
      const context = (this.context ??= this.createContext());
      if (this.suspending) void this.suspending.then(() => context.resume()).catch(() => undefined);
      else if (context.state === 'suspended') void context.resume().catch(() => undefined);
      NOTES_HZ[tone].forEach((frequency, i) => this.note(context, frequency, context.currentTime + 0.01 + i * NOTE_SECONDS));
    } catch {
      // No audio output: the recording goes on without its sound.
    }
  }

  private note(context: AudioContext, frequency: number, at: number): void {
    const oscillator = new OscillatorNode(context, { type: 'sine', frequency });
    const envelope = new GainNode(context, { gain: 0 });
    envelope.gain.setValueAtTime(0, at);
    envelope.gain.linearRampToValueAtTime(PEAK_GAIN, at + 0.005);
    envelope.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_SECONDS);
    oscillator.connect(envelope).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + NOTE_SECONDS);
  }
}
