/*
 * Follows the life of the spare worker under fake timers: started after a delay, loaded with an
 * encoder, then handed over or ended. The fake worker keeps its messages and whether it was
 * terminated. `made` lists workers in order of creation, so made[0] is usually the one taken first
 * and made[1] the spare that followed it.
 */
import { EncoderWorker } from '../audio-encoding/encoding-session';
import { NEXT_WORKER_DELAY_MS, PREPARED_KEEP_MS, SpareEncoderWorker } from './spare-encoder-worker';

class FakeWorker implements EncoderWorker {
  onmessage = null;
  onerror = null;
  readonly messages: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('SpareEncoderWorker', () => {
  let made: FakeWorker[];
  let workers: SpareEncoderWorker;

  beforeEach(() => {
    vi.useFakeTimers();
    made = [];
    workers = new SpareEncoderWorker(() => {
      const worker = new FakeWorker();
      made.push(worker);
      return worker;
    });
  });

  afterEach(() => vi.useRealTimers());

  it('gives each recording a fresh worker, the next one started shortly after the last was taken', () => {
    const first = workers.take('m4a');
    expect(made).toEqual([first]);
    // Taking leaves no spare behind until this delay has passed; a second take before then would
    // create its worker on the spot.
    vi.advanceTimersByTime(NEXT_WORKER_DELAY_MS);
    expect(made).toHaveLength(2);
    const second = workers.take('m4a');
    expect(second).toBe(made[1]);
    expect(second).not.toBe(first);
  });

  it('has the spare load the ended recording’s encoder, once, and hands it to a recording in that format', () => {
    workers.take('mp3');
    vi.advanceTimersByTime(NEXT_WORKER_DELAY_MS);
    // The first call posts the message and remembers the format; the second finds that format
    // already prepared and returns early.
    workers.prepare('mp3');
    workers.prepare('mp3');
    const spare = made[1];
    expect(spare.messages).toEqual([{ type: 'prepare', format: 'mp3' }]);
    expect(workers.take('mp3')).toBe(spare);
    expect(spare.terminated).toBe(false);
  });

  it.each([
    ['a recording in another format comes', (w: SpareEncoderWorker) => w.take('flac')],
    ['another format is prepared', (w: SpareEncoderWorker) => w.prepare('flac')],
    ['no recording came for a long while', () => vi.advanceTimersByTime(PREPARED_KEEP_MS)],
  ])('ends a spare that loaded an encoder when %s', (_case, next) => {
    workers.take('m4a');
    vi.advanceTimersByTime(NEXT_WORKER_DELAY_MS);
    workers.prepare('m4a');
    const prepared = made[1];
    next(workers);
    expect(prepared.terminated).toBe(true);
    // Taken worker, ended spare and successor make three. The successor is created by take itself,
    // by prepare, or by the expiry timer, and only prepare posts it a message; for the other two
    // the check below holds on an empty list.
    expect(made).toHaveLength(3);
    // What takes its place has loaded nothing beyond what was asked since.
    expect(made[2].messages.every((message) => (message as { format: string }).format === 'flac')).toBe(true);
  });

  // No timer has to run here: prepare creates the missing spare itself, and the take that follows
  // gets that same worker.
  it('starts a spare to prepare when none was made yet', () => {
    workers.prepare('adts');
    expect(made).toHaveLength(1);
    expect(made[0].messages).toEqual([{ type: 'prepare', format: 'adts' }]);
    expect(workers.take('adts')).toBe(made[0]);
  });
});
