/*
 * Checks when SignalTones creates, suspends and resumes its audio context, against a fake context
 * that logs calls and flips its own state. The fake nodes write each started note into the same
 * log, so one array shows how notes and context calls are ordered. Each test gets a new instance,
 * whose factory collects the contexts it makes in `made`.
 */
import { SignalTones } from './signal-tones';

class FakeToneContext {
  state: AudioContextState = 'running';
  readonly currentTime = 0;
  readonly destination = {};
  readonly calls: string[] = [];
  /** Set to hold a suspension until the test lets it go. */
  holdSuspend?: Promise<void>;

  async suspend(): Promise<void> {
    this.calls.push('suspend');
    // Even with nothing to hold, this await puts the state change off, so a suspension is never
    // finished when suspend() returns.
    await this.holdSuspend;
    this.state = 'suspended';
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.state = 'running';
  }
}

class FakeNode {
  constructor(readonly context: FakeToneContext) {}
  readonly gain = { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined };
  connect(next: unknown) {
    return next;
  }
  start(): void {
    this.context.calls.push('note');
  }
  stop(): void {}
}

describe('SignalTones', () => {
  let made: FakeToneContext[];
  let holdSuspend: Promise<void> | undefined;
  let tones: SignalTones;

  beforeEach(() => {
    vi.stubGlobal('OscillatorNode', FakeNode);
    vi.stubGlobal('GainNode', FakeNode);
    made = [];
    holdSuspend = undefined;
    tones = new SignalTones(() => {
      const context = new FakeToneContext();
      // Read once at creation, so a test has to set holdSuspend before the call that first makes
      // the context.
      context.holdSuspend = holdSuspend;
      made.push(context);
      return context as unknown as AudioContext;
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('readies one suspended context ahead, which the first tone resumes', async () => {
    tones.prepare();
    tones.prepare();
    await vi.waitFor(() => expect(made[0].state).toBe('suspended'));
    tones.play('start');
    await vi.waitFor(() => expect(made[0].state).toBe('running'));
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(['suspend', 'resume', 'note', 'note']);
  });

  it('plays a tone that comes while the readied context is still being suspended, once that is done', async () => {
    let letSuspend!: () => void;
    holdSuspend = new Promise((resolve) => (letSuspend = resolve));
    tones.prepare();
    tones.play('start');
    letSuspend();
    // The notes are scheduled at once while resume waits for the suspension to end, so it comes
    // last here.
    await vi.waitFor(() => expect(made[0].calls).toEqual(['suspend', 'note', 'note', 'resume']));
    expect(made[0].state).toBe('running');
  });
});
