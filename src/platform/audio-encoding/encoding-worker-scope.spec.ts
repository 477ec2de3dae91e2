/*
 * Runs `serveEncoding` on the test's own thread, with a plain object as the worker's scope and a
 * real MessageChannel as the capture's PCM port. Page messages are delivered by calling
 * `scope.onmessage` directly and act at once, while PCM blocks arrive later through the port. The
 * tests of ending without a mark rely on that difference. Results are read from the collected
 * `reports`, polled because encoding is asynchronous.
 */
import { sineBlocks } from '../testing/sine-pcm';
import { EncoderReport, PrepareEncoding, StartEncoding } from './encoder-messages';
import { RecordingFormat } from './recording-format';
import { serveEncoding, WorkerScope } from './encoding-worker-scope';

function startWorker(format: RecordingFormat, preparedFor?: RecordingFormat) {
  const reports: EncoderReport[] = [];
  // The transfer list is ignored, so chunk buffers stay readable here instead of moving to another
  // thread.
  const scope: WorkerScope = { onmessage: null, postMessage: (report) => reports.push(report) };
  serveEncoding(scope);
  // Not awaited: the start message follows immediately, whether or not the prepared encoder has
  // finished loading.
  if (preparedFor) scope.onmessage!({ data: { type: 'prepare', format: preparedFor } } as MessageEvent<PrepareEncoding>);
  const channel = new MessageChannel();
  const start: StartEncoding = { type: 'start', format, sampleRate: 8000, pcm: channel.port2 };
  scope.onmessage!({ data: start } as MessageEvent<StartEncoding>);
  return { reports, capture: channel.port1, end: () => scope.onmessage!({ data: { type: 'end' } } as MessageEvent) };
}

/**
 * Collapses runs of the same type, so chunk, chunk, progress becomes chunk, progress, and the
 * tests do not depend on how many pieces an encoder emits.
 */
const kinds = (reports: EncoderReport[]) => reports.map((report) => report.type).filter((type, i, all) => type !== all[i - 1]);

/** Encoding runs on the test's thread; a loaded machine may take a while. */
const WAIT = { timeout: 5000 };

describe('serveEncoding', () => {
  it('reports the first samples, the pieces of the file, progress each second, and the frames at the end mark', async () => {
    const { reports, capture } = startWorker('wav');
    for (const block of sineBlocks(8000, 2.5, 1000)) capture.postMessage({ samples: block });
    capture.postMessage({ end: true });
    await vi.waitFor(() => expect(reports.at(-1)).toEqual({ type: 'finished', frames: 20000 }), WAIT);
    // The leading chunk is the WAV header, written when the encoder is created and so ahead of any
    // block from the port.
    expect(kinds(reports)).toEqual(['chunk', 'first-samples', 'chunk', 'progress', 'chunk', 'progress', 'chunk', 'finished']);
    // Progress is due after each further 8000 frames, one second at this rate. The last 4000 of
    // the 20000 fall short of that and show only in 'finished'.
    expect(reports.filter((report) => report.type === 'progress')).toEqual([
      { type: 'progress', frames: 8000 },
      { type: 'progress', frames: 16000 },
    ]);
  });

  it('finishes with what came when the page ends it without an end mark', async () => {
    const { reports, capture, end } = startWorker('wav');
    capture.postMessage({ samples: new Float32Array(500) });
    await vi.waitFor(() => expect(kinds(reports)).toContain('first-samples'), WAIT);
    // The block already received makes the first quiet check count as not silent; the next two are
    // silent, so encoding ends on the third check, after roughly 300 ms.
    end();
    await vi.waitFor(() => expect(reports.at(-1)).toEqual({ type: 'finished', frames: 500 }), WAIT);
  });

  it('takes the blocks still queued on the PCM port when the page ends it without an end mark', async () => {
    const { reports, capture, end } = startWorker('wav');
    capture.postMessage({ samples: new Float32Array(500) });
    await vi.waitFor(() => expect(kinds(reports)).toContain('first-samples'), WAIT);
    // Sent before the stop, still undelivered when the page's end arrives on the worker's own port.
    for (const block of sineBlocks(8000, 1.5, 1000)) capture.postMessage({ samples: block });
    // Overtakes the blocks just posted. Ending at once would report 500 frames; waiting for a
    // quiet port takes in the other 12000 as well.
    end();
    await vi.waitFor(() => expect(reports.at(-1)).toEqual({ type: 'finished', frames: 12500 }), WAIT);
  });

  it('finishes at a late end mark after the page ended it, with every block before the mark', async () => {
    const { reports, capture, end } = startWorker('wav');
    capture.postMessage({ samples: new Float32Array(500) });
    // Called before even the first block has been delivered. The mark then ends the encoding
    // without waiting for the quiet checks, and its handler cancels the pending one: 500 + 300 =
    // 800 frames.
    end();
    capture.postMessage({ samples: new Float32Array(300) });
    capture.postMessage({ end: true });
    await vi.waitFor(() => expect(reports.at(-1)).toEqual({ type: 'finished', frames: 800 }), WAIT);
    expect(reports.filter((report) => report.type === 'finished')).toHaveLength(1);
  });

  it('reports a failure once when the encoder cannot start, and takes nothing after', async () => {
    // The cast gets an unsupported format past the type checker, so creating the encoder rejects.
    // Both the encoder's own catch and a waiting `drain` can see that rejection; the `failed` flag
    // keeps it to one report.
    const { reports, capture } = startWorker('aiff' as RecordingFormat);
    capture.postMessage({ samples: new Float32Array(100) });
    capture.postMessage({ end: true });
    await vi.waitFor(() => expect(reports.filter((report) => report.type === 'failed')).toHaveLength(1), WAIT);
    expect(reports.some((report) => report.type === 'chunk' || report.type === 'finished')).toBe(false);
  });

  // The last row's failed load is swallowed during preparation, since only a start reports
  // failures. The WAV recording that follows must be unaffected.
  it.each<[string, RecordingFormat, RecordingFormat]>([
    ['its own format', 'm4a', 'm4a'],
    ['another format', 'mp3', 'flac'],
    ['a format it cannot load, reporting nothing of it', 'aiff' as RecordingFormat, 'wav'],
  ])('records after being prepared for %s', async (_case, preparedFor, format) => {
    const { reports, capture } = startWorker(format, preparedFor);
    for (const block of sineBlocks(8000, 1.5, 1000)) capture.postMessage({ samples: block });
    capture.postMessage({ end: true });
    await vi.waitFor(() => expect(reports.at(-1)).toEqual({ type: 'finished', frames: 12000 }), WAIT);
    // Keeping both types in the filter checks two things at once: 'first-samples' came exactly
    // once, and no failure was reported.
    expect(reports.filter((report) => report.type === 'first-samples' || report.type === 'failed')).toEqual([{ type: 'first-samples' }]);
  });
});
