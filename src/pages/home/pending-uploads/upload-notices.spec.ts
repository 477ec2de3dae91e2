/*
 * Checks when the notice of an upload attempt appears, what it says and when it goes. One helper
 * builds an attempt over a fake transfer control and a real list of notices, with the clock faked,
 * and hands back a reader of the messages shown and a way to report bytes. The tests step the
 * clock to either side of the delay, report bytes or tap Cancel, then end the attempt and look at
 * the list again.
 */
import { FakeTransferControl } from '../../../platform/testing/fake-transfer-control';
import { TransferNotices } from '../../../providers/notifier/transfer-notices';
import { PendingRecording } from './pending-recording';
import { noticedAttempts, UPLOAD_NOTICE_AFTER_MS } from './upload-notices';

/**
 * The label is all that reads the recording here, so a name is enough.
 */
const RECORDING = { name: 'untitled_001.m4a' } as PendingRecording;

afterEach(() => vi.useRealTimers());

describe('noticedAttempts', () => {
  function attemptOf(watched: boolean) {
    // The clock must be faked before the attempt is made, because noticedAttempts sets its timer
    // at once.
    vi.useFakeTimers();
    const control = new FakeTransferControl();
    const notices = new TransferNotices();
    const attempt = noticedAttempts(control, notices, (recording) => `Uploading ${recording.name} ... `)(RECORDING, watched);
    const shown = () => notices.shown().map((notice) => notice.message());
    // A progress report as the native side sends it over the bridge.
    const report = (loaded: number) => attempt.transfer.run(async (_id, progress) => progress({ loaded, total: 2048 }));
    return { control, notices, attempt, shown, report };
  }

  // The last column is what shows when the delay is over and no byte has been reported: the label
  // at Stop, nothing for a retry.
  it.each([
    ['the upload at Stop', true, ['Uploading untitled_001.m4a ... ']],
    ['a retry in the background', false, []],
  ])('%s: one that lands within the moment shows nothing; one still running then shows its bytes, and goes when it ends', async (_, watched, beforeBytes) => {
    const quick = attemptOf(watched);
    await quick.report(512);
    quick.attempt.end();
    vi.advanceTimersByTime(UPLOAD_NOTICE_AFTER_MS);
    expect(quick.shown()).toEqual([]);

    const long = attemptOf(watched);
    vi.advanceTimersByTime(UPLOAD_NOTICE_AFTER_MS - 1);
    expect(long.shown()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(long.shown()).toEqual(beforeBytes);
    // 1024 of 2048 bytes gives 50%. For the retry this first report is also what brings the notice
    // up.
    await long.report(1024);
    expect(long.shown()).toEqual(['Uploading untitled_001.m4a ... 1KB / 2KB (50%)']);
    long.attempt.end();
    expect(long.shown()).toEqual([]);

    // A report that comes after the attempt has settled brings nothing back.
    const settled = attemptOf(watched);
    vi.advanceTimersByTime(UPLOAD_NOTICE_AFTER_MS);
    settled.attempt.end();
    await settled.report(512);
    expect(settled.shown()).toEqual([]);
  });

  it("calls the attempt off natively at the notice's Cancel, and the notice stays until the attempt ends", async () => {
    const { control, notices, attempt, shown } = attemptOf(true);
    vi.advanceTimersByTime(UPLOAD_NOTICE_AFTER_MS);
    const ids: string[] = [];
    // Cancel is tapped inside the run, while the transfer has an id that the control can be asked
    // to cancel.
    await attempt.transfer.run(async (id) => {
      ids.push(id);
      notices.shown()[0].cancel();
    });
    expect(control.cancelled).toEqual(ids);
    expect(attempt.transfer.cancelled).toBe(true);
    expect(shown()).toHaveLength(1);
    attempt.end();
    expect(shown()).toEqual([]);
  });
});
