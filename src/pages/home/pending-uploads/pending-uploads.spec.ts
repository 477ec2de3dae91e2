/*
 * Drives PendingUploads through failed attempts, back-off, restarts, renames and cancels without a
 * real server. FakeCarrier plays the transfer side: it fails while `up` is false, and it records
 * the local files and what went up. An in-memory store holds the saved list, and a second
 * PendingUploads on the same store and carrier plays the next start of the app. Checks of waiting
 * times run on fake timers; elsewhere vi.waitFor polls, because saves and restored sends finish
 * after the call that begins them.
 */
import { InMemoryKeyValueStore } from '../../../platform/testing/in-memory-key-value-store';
import { FakeTransferControl } from '../../../platform/testing/fake-transfer-control';
import { cancelledError, TransferCancellation } from '../../../platform/transfer-control';
import { freeRecordingName, PendingRecording } from './pending-recording';
import { PENDING_RECORDINGS_KEY, PendingUploads, retryDelayMs, UploadAttempts, UploadCarrier } from './pending-uploads';

/**
 * The password is a searchable text, so a test can look for it in what was saved.
 */
const ROOT = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/memos/', isRemote: true, connection: { host: 'nas', domain: null, user: 'me', password: 'never stored' } };

/** A server that is down until `up` is set, holding `names` in its folder. */
class FakeCarrier implements UploadCarrier {
  up = false;
  names: string[] = [];
  /**
   * The local files that exist, by URL. Tests add to it by hand, since adding a recording creates
   * no file.
   */
  readonly files = new Set<string>();
  /**
   * Each entry joins the local URL and the final name, so a test sees from which folder a file was
   * sent.
   */
  readonly uploaded: string[] = [];

  /**
   * While the server is down the listing already fails, so an attempt ends before a name is
   * chosen.
   */
  async namesIn(): Promise<string[]> {
    if (!this.up) throw new Error('The SMB server nas cannot be reached');
    return [...this.names];
  }
  async upload(recording: PendingRecording, name: string, _transfer?: TransferCancellation): Promise<void> {
    if (!this.up) throw new Error('The SMB server nas cannot be reached');
    this.uploaded.push(`${recording.localUrl} as ${name}`);
    this.names.push(name);
  }
  /**
   * Deleting before adding matters for a file that was moved earlier: its URL has no '/tmp/', so
   * both URLs are equal, and the other order would lose it.
   */
  async keep(recording: PendingRecording): Promise<string> {
    const kept = recording.localUrl.replace('/tmp/', '/pending-uploads/');
    this.files.delete(recording.localUrl);
    this.files.add(kept);
    return kept;
  }
  async exists(url: string): Promise<boolean> {
    return this.files.has(url);
  }
  async removeLocal(url: string): Promise<void> {
    this.files.delete(url);
  }
}

function recordingOf(id: string, name: string) {
  return { id, name, localUrl: `file:///app/cache/tmp/${name}`, root: ROOT, folderPath: ROOT.path };
}

// Runs after a failed test too, so fake timers left on halfway do not stall the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PendingUploads', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('waits longer after each failure, up to a minute', () => {
    // The wait doubles from 2 s. A sixth failure would give 64 s, which is held at 60 s, and later
    // ones stay there.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  // In the second row 'untitled_002.wav' takes the number although its extension differs, and 003
  // is the lowest gap below 004. In the third, 'Idea_0015' begins with 'Idea_001', which is enough
  // to count as taken.
  it.each([
    ['a free name stays', 'untitled_002.m4a', ['untitled_001.m4a'], 'untitled_002.m4a'],
    ['a taken number moves to the lowest free one', 'untitled_002.m4a', ['untitled_001.m4a', 'untitled_002.wav', 'untitled_004.m4a'], 'untitled_003.m4a'],
    ['a longer name that begins like it takes it too', 'Idea_001.wav', ['Idea_0015.m4a'], 'Idea_002.wav'],
    ['a name without a number gets one in brackets', 'memo.m4a', ['memo.m4a'], 'memo (1).m4a'],
  ])('names at upload time: %s', (_, name, taken, free) => {
    expect(freeRecordingName(name, taken)).toBe(free);
  });

  // Fake timers are switched on before the first send, so that the retry timers it sets are under
  // the test's control.
  it('tells once, moves the file out of the temp folder, retries with growing waits and lands under a name made free then', async () => {
    vi.useFakeTimers();
    const carrier = new FakeCarrier();
    const store = new InMemoryKeyValueStore();
    const uploads = new PendingUploads(store, carrier);
    await uploads.restore();
    const told: string[] = [];
    const landed: string[] = [];
    uploads.firstFailures.subscribe((recording) => told.push(recording.name));
    uploads.landings.subscribe((landing) => landed.push(landing.name));
    const entry = uploads.add(recordingOf('a', 'untitled_001.m4a'));
    carrier.files.add(entry.localUrl);

    // The first attempt fails at once and moves the file out of '/tmp/'; a failure resolves to
    // null instead of rejecting.
    expect(await uploads.send('a')).toBeNull();
    expect(uploads.find('a')).toMatchObject({ state: 'waiting', reason: 'The SMB server nas cannot be reached', localUrl: 'file:///app/cache/pending-uploads/untitled_001.m4a' });
    // Covers the second attempt at 2 s and the third at 6 s. Both fail, yet `told` still has one
    // entry.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(told).toEqual(['untitled_001.m4a']);
    expect(await store.get(PENDING_RECORDINGS_KEY)).not.toContain('never stored');

    // Someone else took the number meanwhile; the next attempt after 8 s lands it as the next free one.
    carrier.names = ['untitled_001.m4a'];
    carrier.up = true;
    // The third failure set a wait of 8000 ms, so nothing may land at 7999 and the next
    // millisecond must land it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(landed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(landed).toEqual(['untitled_002.m4a']);
    expect(carrier.files.size).toBe(0);
    expect(uploads.inFolder(ROOT.path)).toEqual([]);
    // A landed recording also leaves the saved list; otherwise the next start would send it again.
    expect(JSON.parse((await store.get<string>(PENDING_RECORDINGS_KEY))!)).toEqual([]);
    expect(told).toHaveLength(1);
  });

  it('at the next start sends again what an earlier run left, also a recording a crash cut short, and drops one whose file is gone', async () => {
    const carrier = new FakeCarrier();
    const store = new InMemoryKeyValueStore();
    const first = new PendingUploads(store, carrier);
    await first.restore();
    const cut = first.add(recordingOf('cut', 'untitled_001.m4a'));
    // No file is added for this one, so the restart finds it gone and drops it.
    first.add(recordingOf('gone', 'untitled_002.m4a'));
    carrier.files.add(cut.localUrl);
    // Both entries must be saved before the second instance reads the store.
    await vi.waitFor(async () => expect(await store.get(PENDING_RECORDINGS_KEY)).toContain('untitled_002.m4a'));

    carrier.up = true;
    const restarted = new PendingUploads(store, carrier);
    const landed: string[] = [];
    restarted.landings.subscribe((landing) => landed.push(landing.name));
    // A recording started before the earlier list was read does not write over it.
    restarted.add(recordingOf('new', 'untitled_003.m4a'));
    await restarted.restore();
    // The new recording comes first because it was added before the earlier list was read.
    // 'untitled_002.m4a' is missing, as its file no longer exists.
    expect(restarted.namesIn(ROOT.path)).toEqual(['untitled_003.m4a', 'untitled_001.m4a']);
    await vi.waitFor(() => expect(landed).toEqual(['untitled_001.m4a']));
    // The file goes up straight from '/tmp/': the earlier run never attempted it, so it was not
    // moved. The new recording is not sent, since it is still being recorded.
    expect(carrier.uploaded).toEqual(['file:///app/cache/tmp/untitled_001.m4a as untitled_001.m4a']);
  });

  it('lands a recording renamed while it waits under its new name, and refuses a rename while it goes up', async () => {
    const carrier = new FakeCarrier();
    const store = new InMemoryKeyValueStore();
    const uploads = new PendingUploads(store, carrier);
    await uploads.restore();
    carrier.files.add(uploads.add(recordingOf('a', 'untitled_001.m4a')).localUrl);
    await uploads.send('a');
    uploads.rename('a', 'Board meeting.m4a');
    await vi.waitFor(async () => expect(await store.get(PENDING_RECORDINGS_KEY)).toContain('Board meeting.m4a'));

    let release!: () => void;
    carrier.up = true;
    // Bound before the method is replaced; calling carrier.upload inside the replacement would
    // call the replacement itself.
    const upload = carrier.upload.bind(carrier);
    carrier.upload = async (recording, name) => {
      await new Promise<void>((resolve) => (release = resolve));
      return upload(recording, name);
    };
    const sent = uploads.send('a');
    // `release` is assigned only inside the upload, so once it is defined the recording is known
    // to be going up.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(() => uploads.rename('a', 'Other.m4a')).toThrow(/being uploaded/);
    release();
    expect(await sent).toMatchObject({ name: 'Board meeting.m4a' });
    expect(carrier.names).toEqual(['Board meeting.m4a']);
    // After landing the entry is gone, so the error differs from the one given during the upload.
    expect(() => uploads.rename('a', 'Late.m4a')).toThrow(/No waiting recording/);
    uploads.stop();
  });

  it('keeps two waiting recordings of one folder apart when they land', async () => {
    const carrier = new FakeCarrier();
    const uploads = new PendingUploads(new InMemoryKeyValueStore(), carrier);
    for (const [id, name] of [['a', 'untitled_001.m4a'], ['b', 'untitled_002.m4a']]) {
      carrier.files.add(uploads.add(recordingOf(id, name)).localUrl);
      await uploads.send(id);
    }
    carrier.up = true;
    // The name of 'b' is taken while it waits. 'a' lands as 001, and 'b' has to move on to 003.
    carrier.names = ['untitled_002.m4a'];
    await uploads.send('a');
    // Only 'a' was sent. vi.waitFor gives up after one second by default, less than the 2 s
    // back-off, so 'b' must go up as a result of 'a' landing.
    await vi.waitFor(() => expect(uploads.inFolder(ROOT.path)).toEqual([]));
    expect(carrier.names.sort()).toEqual(['untitled_001.m4a', 'untitled_002.m4a', 'untitled_003.m4a']);
    uploads.stop();
  });

  describe('a cancel by the user', () => {
    /** Attempts whose transfers the test can call off, as the notice's Cancel does. */
    function cancellableAttempts() {
      const control = new FakeTransferControl();
      // One entry per attempt: its transfer for the test to cancel, the `watched` flag as passed
      // on, and whether `end` was called.
      const started: { transfer: TransferCancellation; watched: boolean; ended: boolean }[] = [];
      const attempts: UploadAttempts = (_recording, watched) => {
        const attempt = { transfer: new TransferCancellation(control), watched, ended: false };
        started.push(attempt);
        return { transfer: attempt.transfer, end: () => (attempt.ended = true) };
      };
      return { control, started, attempts };
    }

    /** A server that takes the upload and then holds it until the cancel comes through, as the native side ends it. */
    function holdingUploads(carrier: FakeCarrier, phase: 'listing' | 'upload'): Promise<void> {
      carrier.up = true;
      let reached!: () => void;
      // Resolves once the chosen phase is entered, so the test cancels during that phase and not
      // before it.
      const held = new Promise<void>((resolve) => (reached = resolve));
      const hold = (transfer: TransferCancellation) =>
        new Promise<never>((_resolve, reject) => {
          reached();
          // Polls the flag every 5 ms on real timers, which is why the test switches to fake ones
          // only after the cancel has come through.
          const watch = setInterval(() => {
            if (transfer.cancelled) {
              clearInterval(watch);
              reject(cancelledError());
            }
          }, 5);
        });
      // A listing that never answers: only the wait on it can end.
      if (phase === 'listing') {
        // Ignores the cancel completely, so `send` can finish only if PendingUploads stops waiting
        // for the listing by itself.
        carrier.namesIn = () => {
          reached();
          return new Promise<never>(() => undefined);
        };
      } else carrier.upload = (_recording, _name, transfer) => transfer!.run(() => hold(transfer!));
      return held;
    }

    it.each(['listing', 'upload'] as const)(
      'during the %s keeps it waiting with the reason, tells no failure, does not send it again in this run, and sends it at the next start',
      async (phase) => {
        const carrier = new FakeCarrier();
        const store = new InMemoryKeyValueStore();
        const { control, started, attempts } = cancellableAttempts();
        const uploads = new PendingUploads(store, carrier, (error) => (error as Error).message, attempts);
        await uploads.restore();
        const told: string[] = [];
        const cancelled: string[] = [];
        uploads.firstFailures.subscribe((recording) => told.push(recording.name));
        uploads.cancellations.subscribe((recording) => cancelled.push(recording.name));
        carrier.files.add(uploads.add(recordingOf('a', 'untitled_001.m4a')).localUrl);
        const held = holdingUploads(carrier, phase);

        const sent = uploads.send('a', true);
        await held;
        expect(started.map(({ watched }) => watched)).toEqual([true]);
        started[0].transfer.cancel();
        expect(await sent).toBeNull();

        // `told` stays false because a cancel is not a failure to report; the file is moved out of
        // the temp folder all the same.
        expect(uploads.find('a')).toMatchObject({
          state: 'waiting',
          reason: 'the transfer was cancelled',
          told: false,
          localUrl: 'file:///app/cache/pending-uploads/untitled_001.m4a',
        });
        expect(cancelled).toEqual(['untitled_001.m4a']);
        expect(told).toEqual([]);
        expect(started[0].ended).toBe(true);
        // The upload itself was called off natively; a listing has nothing to call off.
        expect(control.cancelled).toHaveLength(phase === 'upload' ? 1 : 0);

        // Neither the back-off nor another recording of the folder landing sends it again.
        vi.useFakeTimers();
        // The prototype's methods replace the holding ones, so the carrier works again and only
        // the earlier cancel can keep 'a' from going up.
        carrier.namesIn = FakeCarrier.prototype.namesIn;
        carrier.upload = FakeCarrier.prototype.upload;
        carrier.files.add(uploads.add(recordingOf('b', 'untitled_002.m4a')).localUrl);
        expect(await uploads.send('b')).toMatchObject({ name: 'untitled_002.m4a' });
        // Ten minutes is far beyond the longest wait of 60 s, so a retry still scheduled for 'a'
        // would have fired.
        await vi.advanceTimersByTimeAsync(10 * 60_000);
        expect(carrier.uploaded).toEqual(['file:///app/cache/tmp/untitled_002.m4a as untitled_002.m4a']);
        expect(uploads.find('a')?.state).toBe('waiting');
        uploads.rename('a', 'Kept.m4a');
        vi.useRealTimers();
        await vi.waitFor(async () => expect(await store.get(PENDING_RECORDINGS_KEY)).toContain('Kept.m4a'));

        // The hold on a cancelled recording does not outlast the instance: a new one reads it from
        // the store as waiting and sends it under its new name.
        const restarted = new PendingUploads(store, carrier);
        const landed: string[] = [];
        restarted.landings.subscribe((landing) => landed.push(landing.name));
        await restarted.restore();
        await vi.waitFor(() => expect(landed).toEqual(['Kept.m4a']));
        expect(carrier.files.size).toBe(0);
      },
    );

    it('that comes after the file has landed leaves it landed', async () => {
      const carrier = new FakeCarrier();
      const { started, attempts } = cancellableAttempts();
      const uploads = new PendingUploads(new InMemoryKeyValueStore(), carrier, undefined, attempts);
      carrier.up = true;
      carrier.files.add(uploads.add(recordingOf('a', 'untitled_001.m4a')).localUrl);
      const upload = carrier.upload.bind(carrier);
      carrier.upload = async (recording, name) => {
        await upload(recording, name);
        // The Cancel is tapped as the last byte lands: the call is over and nothing is called off.
        started[0].transfer.cancel();
      };
      // The upload had already resolved its work when the cancel came, so the result is a landing,
      // and the entry is removed instead of kept waiting.
      expect(await uploads.send('a', true)).toMatchObject({ name: 'untitled_001.m4a' });
      expect(uploads.find('a')).toBeUndefined();
      expect(carrier.names).toEqual(['untitled_001.m4a']);
    });
  });
});
