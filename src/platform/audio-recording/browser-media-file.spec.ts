import { FileEntry } from '../file-system';
import { PlatformError } from '../platform-error';
import { FakeCaptureSource } from '../testing/fake-audio-capture';
import { InMemoryFileSystem } from '../testing/in-memory-file-system';
import { InProcessEncoderWorker } from '../testing/in-process-encoder-worker';
import { sineBlocks } from '../testing/sine-pcm';
import { BrowserMediaFile, MediaFileServices } from './browser-media-file';
import { FIRST_SAMPLES_LIMIT_MS, FLUSH_INTERVAL_MS } from './recording-session';
import { playbackSourceOf } from './recording-target';
import { SignalTone } from './signal-tones';

/**
 * Has just the members BrowserMediaFile uses on an audio element; `paused` and `src` are what the
 * tests read afterwards.
 */
class FakeAudio {
  paused = true;
  src: string | null;
  constructor(src: string, readonly playable: boolean) {
    this.src = src;
  }
  async play(): Promise<void> {
    // Rejects with a DOMException as a browser does for an unsupported source; `play` of the
    // recorder answers that with false.
    if (!this.playable) throw new DOMException('no supported source', 'NotSupportedError');
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {
    this.src = null;
  }
  /**
   * Nothing to do here: on a real element this call, made after the source is removed, makes it
   * let go of the media.
   */
  load(): void {}
}

/**
 * Reads the plain 44-byte WAV header, little-endian: sample rate at byte 24, size of the sample
 * data at byte 40. The view starts at `byteOffset`, so an array that lies inside a larger buffer
 * is read from its own start.
 */
function wavFields(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { riff: String.fromCharCode(...bytes.subarray(0, 4)), sampleRate: view.getUint32(24, true), dataSize: view.getUint32(40, true) };
}

/** Encoding runs on the test's thread; a loaded machine may take a while. */
const WAIT = { timeout: 5000 };

describe('BrowserMediaFile', () => {
  const documents = '/app/documents';
  let fileSystem: InMemoryFileSystem;
  let capture: FakeCaptureSource;
  let workers: InProcessEncoderWorker[];
  let tones: SignalTone[];
  let audios: FakeAudio[];
  let playable: boolean;
  let services: MediaFileServices;

  beforeEach(async () => {
    fileSystem = new InMemoryFileSystem();
    // The space in the folder name puts the step from path to URL to the test: `My Rec` has to be
    // found again as `My%20Rec`.
    await fileSystem.mkdir('file:///app/documents/', 'My Rec');
    capture = new FakeCaptureSource();
    workers = [];
    tones = [];
    audios = [];
    playable = true;
    services = {
      fileSystem,
      capture,
      // Each worker is kept, so a test can see whether it was terminated or step into its
      // messages.
      createEncoderWorker: () => {
        const worker = new InProcessEncoderWorker();
        workers.push(worker);
        return worker;
      },
      tones: { play: (tone) => tones.push(tone) },
      // The real mapping is used, so the playback tests cover it together with the recorder.
      playbackSource: async (fileUrl) => playbackSourceOf(fileUrl, fileSystem.folders.application, (url) => fileSystem.toFileSrc(url)),
      createAudio: (src) => {
        const audio = new FakeAudio(src, playable);
        audios.push(audio);
        return audio as unknown as HTMLAudioElement;
      },
    };
  });

  // Some tests fake the timers; restoring them here works even when such a test fails halfway.
  afterEach(() => vi.useRealTimers());

  const create = (path: string) => new BrowserMediaFile(path, services);
  const read = (url: string) => fileSystem.read(url);

  // Each row pairs an extension with a check of the file's first bytes. In an MP4 file the first
  // four bytes hold the size of the first box, so its type and brand are read from bytes 4 to 11.
  it.each([
    ['wav', (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF'],
    ['m4a', (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(4, 12)) === 'ftypM4A '],
  ])('records %s into a new file at the path, complete once stopRecord resolves', async (format, hasHeader) => {
    const file = create(`${documents}/My Rec/untitled_001.${format}`);
    // Set before there is a session, the level is only remembered, and `startRecord` hands it to
    // the capture.
    file.setVolume(0.4);
    await file.startRecord(true);
    expect(capture.last.level).toBe(0.4);
    // Listed before any block is sent: the file exists under its final name from the start.
    expect((await fileSystem.list('file:///app/documents/My%20Rec/')).map((entry) => entry.name)).toEqual([`untitled_001.${format}`]);
    for (const block of sineBlocks(48000, 1)) capture.last.send(block);

    const entry = (await file.stopRecord(true)) as FileEntry;

    expect(entry).toMatchObject({ name: `untitled_001.${format}`, url: `file:///app/documents/My%20Rec/untitled_001.${format}` });
    const bytes = await read(entry.url);
    expect(bytes.length).toBe(entry.size);
    expect(hasHeader(bytes)).toBe(true);
    // One 16-bit sample per frame, so 48000 frames make 96000 bytes of data.
    if (format === 'wav') expect(wavFields(bytes)).toEqual({ riff: 'RIFF', sampleRate: 48000, dataSize: capture.last.framesSent * 2 });
    expect(capture.last.stopped).toBe(true);
    expect(workers[0].terminated).toBe(true);
    expect(tones).toEqual([]);
  });

  it('keeps what was encoded while the file was still opening', async () => {
    let opened!: () => void;
    // Holds `openWrite` back until `opened` is called, so the encoder runs ahead of the file.
    const gate = new Promise<void>((resolve) => (opened = resolve));
    const openWrite = fileSystem.openWrite.bind(fileSystem);
    fileSystem.openWrite = async (...args) => {
      await gate;
      return openWrite(...args);
    };
    const file = create(`${documents}/slow disk.wav`);
    const started = file.startRecord(true);
    // `startRecord` cannot be awaited yet, as it waits for the file. A handler on the worker shows
    // that the microphone is open and encoding has been set up.
    await vi.waitFor(() => expect(workers[0]?.onmessage).toBeTruthy(), WAIT);
    // The encoder's pieces of sound, counted on their way to the page, before the file is let open.
    const deliver = workers[0].onmessage!;
    let soundPieces = 0;
    workers[0].onmessage = (event) => {
      // Position 0 is where the header goes, so only later positions count as sound.
      if (event.data.type === 'chunk' && event.data.position > 0) soundPieces++;
      deliver(event);
    };
    for (const block of sineBlocks(48000, 0.5)) capture.last.send(block);
    // More than one piece has to be waiting, so that a queue which kept only its first or last
    // piece would be noticed.
    await vi.waitFor(() => expect(soundPieces).toBeGreaterThan(1), WAIT);
    opened();
    await started;
    const entry = (await file.stopRecord(true)) as FileEntry;
    const bytes = await read(entry.url);
    expect(wavFields(bytes)).toEqual({ riff: 'RIFF', sampleRate: 48000, dataSize: capture.last.framesSent * 2 });
    expect(bytes.length).toBe(44 + capture.last.framesSent * 2);
    // Sound throughout: no stretch of the sine went missing.
    const pcm = new Int16Array(bytes.slice(44).buffer);
    const quietWindows = [];
    // Looks at 480 samples at a time, 10 ms at 48000 Hz. The sine has to peak at 8000 or more in
    // each window, so a lost or misplaced piece shows up as a quiet one.
    for (let at = 0; at < pcm.length; at += 480) {
      if (Math.max(...pcm.subarray(at, at + 480).map(Math.abs)) < 8000) quietWindows.push(at);
    }
    expect(quietWindows).toEqual([]);
  });

  it('has the file on disk, header included, up to its last flush while recording goes on', async () => {
    // Faked before the start, because the session sets its flush interval when it is built. Only
    // intervals are faked; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const file = create(`${documents}/crash.wav`);
    await file.startRecord(true);
    for (const block of sineBlocks(48000, 1.5)) capture.last.send(block);
    const sent = capture.last.framesSent;

    await vi.waitFor(async () => {
      // Each attempt moves the clock by one flush, until the encoder has caught up and its bytes
      // have landed.
      vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
      const bytes = await read('file:///app/documents/crash.wav');
      expect(bytes.length).toBe(44 + sent * 2);
      // The header, written again after each quarter of a second of samples, states no more than is there.
      const stated = wavFields(bytes).dataSize;
      // A quarter of a second is 48000 * 2 * 0.25 = 24000 bytes, so the header may lag behind the
      // samples sent by less than that.
      expect(stated).toBeGreaterThan(sent * 2 - 48000 * 2 * 0.25);
      expect(44 + stated).toBeLessThanOrEqual(bytes.length);
    }, WAIT);
    await file.stopRecord(true);
  });

  // A row holds the case, the expected code, the arrangement and, if needed, its own path. The
  // arrangement is a function because `capture` and `fileSystem` are set only in `beforeEach`.
  it.each<[string, string, () => unknown, string?]>([
    ['the microphone is refused', 'EACCES', () => (capture.failure = new PlatformError('EACCES', 'refused'))],
    ['there is no microphone', 'ENODEV', () => (capture.failure = new PlatformError('ENODEV', 'none'))],
    ['the name is taken', 'EEXIST', () => fileSystem.writeFile('file:///app/documents/', 'taken.m4a', 'earlier memo')],
    ['the folder is missing', 'ENOENT', () => undefined, '/app/documents/Gone/memo.m4a'],
  ])('fails to start when %s, with %s, leaving nothing running', async (_case, code, arrange, path = `${documents}/taken.m4a`) => {
    await arrange();
    const file = create(path);
    await expect(file.startRecord(false)).rejects.toMatchObject({ code });
    // `every` also holds for an empty list, which covers a start that failed before the microphone
    // opened.
    expect(capture.captures.every((started) => started.stopped)).toBe(true);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
    const names = (await fileSystem.list('file:///app/documents/')).map((entry) => entry.name);
    expect(names.filter((name) => name !== 'My Rec')).toEqual(code === 'EEXIST' ? ['taken.m4a'] : []);
    // The failed start must not have replaced or removed the file that already had the name.
    if (code === 'EEXIST') expect(await fileSystem.readText('file:///app/documents/taken.m4a')).toBe('earlier memo');
  });

  it('may start again once the microphone is there', async () => {
    capture.failure = new PlatformError('EACCES', 'refused');
    const file = create(`${documents}/second try.m4a`);
    await expect(file.startRecord(true)).rejects.toMatchObject({ code: 'EACCES' });
    capture.failure = undefined;
    // The same object is used again: a failed start clears its session, otherwise this would fail
    // with EBUSY.
    await file.startRecord(true);
    await expect(file.stopRecord(true)).resolves.toMatchObject({ name: 'second try.m4a' });
  });

  it('has the next recording’s encoder loaded once a recording has ended and let go of the microphone', async () => {
    const prepareEncoder = vi.fn();
    services.prepareEncoder = prepareEncoder;
    capture.failure = new PlatformError('EACCES', 'refused');
    const file = create(`${documents}/memo.acc`);
    await expect(file.startRecord(true)).rejects.toMatchObject({ code: 'EACCES' });
    capture.failure = undefined;
    await file.startRecord(true);
    capture.last.send(new Float32Array(4800));
    // Neither the failed start nor the running recording may ask for the next encoder; only a
    // finished one does.
    expect(prepareEncoder).not.toHaveBeenCalled();
    await file.stopRecord(true);
    expect(prepareEncoder.mock.calls).toEqual([['adts']]);
    expect(capture.last.stopped).toBe(true);
  });

  it('fails to start with ETIMEDOUT when the microphone sends nothing, and removes the new file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    capture.silent = true;
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const starting = expect(create(`${documents}/silent.m4a`).startRecord(true)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    await vi.waitFor(() => expect(capture.captures).toHaveLength(1), WAIT);
    await vi.advanceTimersByTimeAsync(FIRST_SAMPLES_LIMIT_MS);
    await starting;
    await expect(fileSystem.stat('file:///app/documents/silent.m4a')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(capture.last.stopped).toBe(true);
  });

  // An unknown extension and a missing one both fail while the format is looked up, before a
  // session is started.
  it.each([['memo.ogg'], ['memo']])('refuses %s before opening the microphone', async (name) => {
    await expect(create(`${documents}/${name}`).startRecord(true)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(capture.captures).toEqual([]);
  });

  it('plays the start and stop sounds unless muted, the stop sound once the microphone is let go', async () => {
    const file = create(`${documents}/loud.mp3`);
    await file.startRecord(false);
    expect(tones).toEqual(['start']);
    // Not awaited, so the order can be seen: the microphone stops, the tone plays, and then the
    // file is completed.
    const stopping = file.stopRecord(false);
    await vi.waitFor(() => expect(tones).toEqual(['start', 'stop']), WAIT);
    expect(capture.last.stopped).toBe(true);
    await stopping;
  });

  it('sets the input level during the recording too, clamped to 0…1', async () => {
    const file = create(`${documents}/level.wav`);
    await file.startRecord(true);
    file.setVolume(0.25);
    // The level reaches the capture through the session's promise, a moment after `setVolume`
    // returns, hence the wait.
    await vi.waitFor(() => expect(capture.last.level).toBe(0.25), WAIT);
    file.setVolume(7);
    await vi.waitFor(() => expect(capture.last.level).toBe(1), WAIT);
    await file.stopRecord(true);
  });

  it('completes and keeps a recording still running when released', async () => {
    const file = create(`${documents}/released.flac`);
    await file.startRecord(true);
    file.release();
    // `release` returns no promise, so the end of the worker is the sign to wait for.
    await vi.waitFor(() => expect(workers[0].terminated).toBe(true), WAIT);
    const bytes = await read('file:///app/documents/released.flac');
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('fLaC');
    await expect(file.startRecord(true)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('stops and tells its failures when the file can no longer be written, keeping what landed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const file = create(`${documents}/full.wav`);
    const failures: PlatformError[] = [];
    file.failures.subscribe((failure) => failures.push(failure));
    await file.startRecord(true);
    // Replaced only once the recording runs, so a flush meets the error and not the start.
    fileSystem.write = () => Promise.reject(new PlatformError('ENOSPC', 'no space left'));

    await vi.waitFor(() => {
      vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
      // Exactly one failure is expected, although the timer may fire several times: the session
      // reports only its first.
      expect(failures.map((failure) => failure.code)).toEqual(['ENOSPC']);
    }, WAIT);
    await vi.waitFor(() => expect(capture.last.stopped).toBe(true), WAIT);
    expect((await fileSystem.stat('file:///app/documents/full.wav')).isFile).toBe(true);
  });

  it('answers a stop without a recording with nothing', async () => {
    await expect(create(`${documents}/never.m4a`).stopRecord(false)).resolves.toBeUndefined();
    // No stop sound either, though the call is not muted: without a session `stopRecord` returns
    // before the tone.
    expect(tones).toEqual([]);
  });

  it.each([
    [`${documents}/My Rec/memo #1.m4a`, '/file/app/documents/My%20Rec/memo%20%231.m4a'],
    // The app package's www/ folder is the web app itself.
    ['/app/www/www/assets/sounds/nosound.mp3', 'assets/sounds/nosound.mp3'],
  ])('plays %s from %s, and stops it', async (path, src) => {
    const file = create(path);
    await expect(file.play()).resolves.toBe(true);
    expect(audios.map((audio) => [audio.src, audio.paused])).toEqual([[src, false]]);
    file.stop();
    expect(audios[0].paused).toBe(true);
    // The source has to be removed as well; a paused element alone would still hold the file.
    expect(audios[0].src).toBeNull();
  });

  it('plays nothing when stopped or released at once, and answers false for a file it cannot play', async () => {
    const file = create('/app/www/www/assets/sounds/nosound.mp3');
    const playing = file.play();
    file.stop();
    file.release();
    await expect(playing).resolves.toBe(false);
    // `play` was still waiting for its source when `stop` ran, so it gave up before creating an
    // audio element.
    expect(audios).toEqual([]);

    playable = false;
    await expect(create(`${documents}/broken.m4a`).play()).resolves.toBe(false);
  });
});
