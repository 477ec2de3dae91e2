/*
 * Runs BrowserSoundLevelMeter against a fake microphone and a fake audio graph, so readings,
 * releases and failures can be checked without audio hardware. The tests start the meter by
 * subscribing, mostly wait until the graph has handed out an analyser, and then move a faked
 * interval clock to produce readings. Flags and counts on the tracks and the graph show what was
 * let go of. Meter, graph and track list are rebuilt before each test, so nothing carries over.
 */
import { MicrophoneAccess } from './audio-capture/microphone-access';
import { PlatformError } from './platform-error';
import { BrowserSoundLevelMeter, READING_INTERVAL_MS } from './sound-level-meter';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeAudioGraph {
  /** What the analyser hands out as the latest samples. */
  peak = 0.5;
  state: AudioContextState = 'running';
  closed = false;
  /**
   * Counts analysers ever created, not those in use. The meter sets its interval in the same
   * synchronous run that creates the analyser, so a test that sees this count rise knows the timer
   * exists.
   */
  analysers = 0;
  connected = 0;

  createMediaStreamSource() {
    return {
      connect: () => this.connected++,
      disconnect: () => this.connected--,
    };
  }

  createAnalyser() {
    this.analysers++;
    const graph = this;
    return {
      fftSize: 2048,
      getFloatTimeDomainData(samples: Float32Array) {
        samples.fill(0);
        // A single negative sample among zeros: the plain maximum of this block is 0, so the
        // expected readings come out only if magnitudes are compared.
        samples[1] = -graph.peak;
      },
    };
  }

  async resume(): Promise<void> {
    this.state = 'running';
  }
  async suspend(): Promise<void> {
    this.state = 'suspended';
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

describe('BrowserSoundLevelMeter', () => {
  let tracks: FakeTrack[];
  let refusal: PlatformError | undefined;
  let opening: Promise<void>;
  let letOpen: () => void;
  let graph: FakeAudioGraph;
  let meter: BrowserSoundLevelMeter;

  beforeEach(() => {
    // Only the interval functions are faked; promises still settle by themselves, which the
    // meter's asynchronous opening depends on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    tracks = [];
    refusal = undefined;
    opening = Promise.resolve();
    graph = new FakeAudioGraph();
    const microphone = {
      open: async () => {
        await opening;
        if (refusal) throw refusal;
        const track = new FakeTrack();
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
    } as MicrophoneAccess;
    meter = new BrowserSoundLevelMeter(microphone, () => graph as unknown as AudioContext);
  });

  afterEach(() => vi.useRealTimers());

  // Call it before `start`: the fake microphone reads `opening` at the moment it is asked to open,
  // then waits until `letOpen` runs.
  const hold = () => (opening = new Promise((resolve) => (letOpen = resolve)));

  it('sends the microphone’s peak in decibels every 100 ms until stopped, then lets go of it', async () => {
    const readings: number[] = [];
    let completed = false;
    meter.start().subscribe({ next: (reading) => readings.push(reading), complete: () => (completed = true) });
    await vi.waitFor(() => expect(graph.analysers).toBe(1));

    vi.advanceTimersByTime(READING_INTERVAL_MS * 2);
    graph.peak = 0.01;
    vi.advanceTimersByTime(READING_INTERVAL_MS);
    // Full scale is about 90.3, so a peak of 0.5 gives 90.3 - 6.0 = 84.3 and a peak of 0.01 gives
    // 90.3 - 40 = 50.3.
    expect(readings.map((reading) => Math.round(reading * 10) / 10)).toEqual([84.3, 84.3, 50.3]);

    await meter.stop();
    vi.advanceTimersByTime(READING_INTERVAL_MS * 5);
    expect(readings).toHaveLength(3);
    expect(completed).toBe(true);
    expect(tracks.map((track) => track.stopped)).toEqual([true]);
    expect(graph.connected).toBe(0);
    expect(graph.closed).toBe(false);
  });

  it('starts afresh after stop and delete, and frees its audio context on delete', async () => {
    const first = meter.start().subscribe();
    await vi.waitFor(() => expect(graph.analysers).toBe(1));
    await meter.stop();
    await meter.delete();
    expect(graph.closed).toBe(true);
    expect(first.closed).toBe(true);

    const readings: number[] = [];
    meter.start().subscribe((reading) => readings.push(reading));
    // The factory hands back the same graph, so its count goes on from 1 to 2.
    await vi.waitFor(() => expect(graph.analysers).toBe(2));
    vi.advanceTimersByTime(READING_INTERVAL_MS);
    expect(readings).toHaveLength(1);
    expect(tracks.map((track) => track.stopped)).toEqual([true, false]);
    await meter.delete();
  });

  it('fails the stream when the microphone is refused, and tries again on the next start', async () => {
    refusal = new PlatformError('EACCES', 'refused');
    const failed = new Promise((resolve) => meter.start().subscribe({ error: resolve }));
    await expect(failed).resolves.toMatchObject({ code: 'EACCES' });

    refusal = undefined;
    meter.start().subscribe();
    await vi.waitFor(() => expect(graph.analysers).toBe(1));
    await meter.delete();
  });

  it('lets go of a microphone that opens only after the stop', async () => {
    hold();
    const readings: number[] = [];
    meter.start().subscribe((reading) => readings.push(reading));
    const stopping = meter.stop();
    // Must come before `stopping` is awaited: `stop` waits for the pending opening to settle, so
    // the test would hang.
    letOpen();
    await stopping;
    await vi.waitFor(() => expect(tracks.map((track) => track.stopped)).toEqual([true]));
    vi.advanceTimersByTime(READING_INTERVAL_MS * 3);
    expect(readings).toEqual([]);
    expect(graph.analysers).toBe(0);
  });

  it('stops metering when its last listener leaves', async () => {
    const subscription = meter.start().subscribe();
    await vi.waitFor(() => expect(graph.analysers).toBe(1));
    subscription.unsubscribe();
    await vi.waitFor(() => expect(tracks[0].stopped).toBe(true));
  });
});
