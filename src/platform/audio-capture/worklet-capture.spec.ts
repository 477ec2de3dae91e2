/*
 * Tests how WorkletCaptureSource readies, reuses and replaces its audio context, with fakes in
 * place of the browser's audio classes and the microphone. The factory given to the source keeps
 * each fake context in `contexts` and passes it to `nextContext`, where a test can hold or fail
 * its module load. Microphone, service and context events go to one shared `log`, which shows
 * their order as well as what did not happen. `beforeEach` builds a new source and new state, so
 * no idle context carries over between tests.
 */
import { MicrophoneAccess } from './microphone-access';
import { WorkletCaptureSource } from './worklet-capture';

const DEVICE_RATE = 48000;

class FakeContext {
  state: AudioContextState = 'running';
  readonly modules: string[] = [];
  readonly destination = {};
  /** Set to hold the next module load until the test lets it go. */
  holdModule?: Promise<void>;
  /**
   * Read only after `holdModule` has settled. A rejected load makes the source close the context
   * and pass the error on.
   */
  failModule = false;

  constructor(
    readonly sampleRate: number,
    private readonly log: string[],
  ) {}

  readonly audioWorklet = {
    addModule: async (url: string) => {
      await this.holdModule;
      if (this.failModule) throw new Error('the module did not load');
      this.modules.push(url);
    },
  };
  createMediaStreamSource() {
    // `connect` returns its argument, as a real audio node does, because `start()` chains source,
    // gain, processor and destination in one expression.
    return { connect: (next: unknown) => next, disconnect: () => undefined };
  }
  createGain() {
    return { gain: { value: 1 }, connect: (next: unknown) => next, disconnect: () => undefined };
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async suspend(): Promise<void> {
    this.state = 'suspended';
  }
  async close(): Promise<void> {
    this.state = 'closed';
    this.log.push(`close ${this.sampleRate}`);
  }
}

class FakeWorkletNode {
  /**
   * Answers only 'end'; the 'connect' message from `start()` gets no reply. Without this answer
   * `stop()` would wait out its one-second timer and resolve false. The microtask lets
   * `postMessage` return before the reply arrives.
   */
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null; postMessage(message: { type: string }): void } = {
    onmessage: null,
    // The audio thread's answer to the end of a capture.
    postMessage: (message) => message.type === 'end' && queueMicrotask(() => this.port.onmessage?.({ data: { type: 'ended' } })),
  };
  connect(next: unknown) {
    return next;
  }
  disconnect(): void {}
}

describe('WorkletCaptureSource', () => {
  let log: string[];
  let contexts: FakeContext[];
  // Read each time the source asks for the track's settings, so a test can change it between
  // `prepare()` and `start()`.
  let trackRate: number;
  // Runs inside the factory, before the source calls `addModule`, so flags set here already apply
  // to that context's load.
  let nextContext: (context: FakeContext) => void;
  let source: WorkletCaptureSource;
  const start = () => source.start({ level: 1, sampleRateFor: (rate) => rate ?? DEVICE_RATE });

  beforeEach(() => {
    // `start()` constructs AudioWorkletNode by its global name, so the fake has to be installed
    // globally rather than passed in.
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
    log = [];
    contexts = [];
    trackRate = DEVICE_RATE;
    nextContext = () => undefined;
    const track = { stop: () => log.push('microphone closed'), getSettings: () => ({ sampleRate: trackRate }) };
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
    const microphone = new MicrophoneAccess({
      getUserMedia: async () => {
        log.push('microphone opened');
        return stream as unknown as MediaStream;
      },
    });
    source = new WorkletCaptureSource(
      microphone,
      (options) => {
        // `prepare()` names no rate, so its context falls back to 48000; a context made by
        // `start()` gets the rate the request chose.
        const context = new FakeContext(options.sampleRate ?? DEVICE_RATE, log);
        log.push(`context ${options.sampleRate ?? 'at the device rate'}`);
        contexts.push(context);
        nextContext(context);
        return context as unknown as AudioContext;
      },
      'worklet.js',
      async () => void log.push('audio service started'),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('readies a suspended context with the worklet ahead, the microphone closed, and the first capture takes it', async () => {
    await source.prepare();
    // Matching the whole list also proves that the microphone was not opened.
    expect(log).toEqual(['audio service started', 'context at the device rate']);
    expect(contexts[0].modules).toEqual(['worklet.js']);
    expect(contexts[0].state).toBe('suspended');

    await start();
    expect(contexts).toHaveLength(1);
    // Still a single entry: the reused context did not load the worklet a second time.
    expect(contexts[0].modules).toEqual(['worklet.js']);
    expect(contexts[0].state).toBe('running');
  });

  it('closes the readied context when the microphone runs at another rate, and makes one at that rate', async () => {
    await source.prepare();
    // The idle context runs at 48000, so a track at 44100 cannot use it: `contextAt` closes it and
    // creates another.
    trackRate = 44100;
    const capture = await start();
    expect(capture.sampleRate).toBe(44100);
    expect(log).toContain(`close ${DEVICE_RATE}`);
    expect(contexts.map((context) => context.sampleRate)).toEqual([DEVICE_RATE, 44100]);
  });

  it('has a capture that starts while the context is being readied wait for that one, not make a second', async () => {
    let letLoad!: () => void;
    // A promise's executor runs synchronously, so `letLoad` is assigned by the time the factory
    // returns the context.
    nextContext = (context) => (context.holdModule = new Promise((resolve) => (letLoad = resolve)));
    const prepared = source.prepare();
    const started = start();
    // The context is created only after the awaited service start, so `letLoad` is unset until one
    // appears here.
    await vi.waitFor(() => expect(contexts).toHaveLength(1));
    letLoad();
    await Promise.all([prepared, started]);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('running');
  });

  it('leaves the capture to make its own context when readying failed', async () => {
    nextContext = (context) => (context.failModule = true);
    // `prepare()` logs the failed load and still resolves; the mock keeps that message out of the
    // test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await source.prepare();
    nextContext = () => undefined;
    await start();
    expect(contexts).toHaveLength(2);
    expect(contexts[0].state).toBe('closed');
    expect(contexts[1].modules).toEqual(['worklet.js']);
  });

  it('readies nothing while a capture runs: its context serves the next one', async () => {
    const capture = await start();
    // Returns at once because a capture is live. `stop()` then resolves only after the suspended
    // context has become the idle one, so the next `start()` finds it.
    await source.prepare();
    expect(contexts).toHaveLength(1);
    await capture.stop();
    await start();
    expect(contexts).toHaveLength(1);
  });
});
