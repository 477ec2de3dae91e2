/*
 * Feeds files to the intake by its two ways in, the launch queue's consumer and drag events on a
 * stub window, and checks the notices handed on and the files written to an in-memory file system.
 * `beforeEach` initialises one intake and adds a handler that collects into `notices`. Since the
 * intake works through its files asynchronously, cases that expect a notice wait for it, while
 * `defaultPrevented` can be read right after dispatch.
 */
import { BrowserOpenWithIntake, IntakeHost, LaunchQueue, safeFileName, SharedItemsNotice } from './open-with-intake';
import { InMemoryFileSystem } from './testing/in-memory-file-system';

const INBOX = 'file:///app/tmp/Inbox/';

/**
 * A real event target, so dispatched events reach the listeners `init` adds. The queue keeps just
 * the latest consumer, which a case calls to play a launch with files.
 */
class StubWindow extends EventTarget {
  consumer?: Parameters<LaunchQueue['setConsumer']>[0];
  readonly launchQueue: LaunchQueue = { setConsumer: (consumer) => (this.consumer = consumer) };
}

/**
 * The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false. The
 * default `types` marks it as a file drag.
 */
function fileDrag(type: 'dragover' | 'drop', files: File[], types = ['Files']): DragEvent {
  const event = new Event(type, { cancelable: true }) as DragEvent;
  Object.defineProperty(event, 'dataTransfer', { value: { types, files, dropEffect: 'none' } });
  return event;
}

/** The in-memory file system works in promises only: one task later, every step has run. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The intake calls nothing but `getFile` on a handle, so the cast covers the rest of the
 * interface.
 */
function handleOf(file: File): FileSystemFileHandle {
  return { kind: 'file', name: file.name, getFile: async () => file } as unknown as FileSystemFileHandle;
}

describe('BrowserOpenWithIntake', () => {
  let fileSystem: InMemoryFileSystem;
  let host: StubWindow;
  let intake: BrowserOpenWithIntake;
  let notices: SharedItemsNotice[];

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fileSystem = new InMemoryFileSystem();
    host = new StubWindow();
    intake = new BrowserOpenWithIntake(fileSystem, host as unknown as IntakeHost);
    notices = [];
    await intake.init();
    intake.addHandler((notice) => notices.push(notice));
  });

  afterEach(() => vi.restoreAllMocks());

  it('writes the files the app was opened with into the temp folder and hands them on in order', async () => {
    host.consumer!({ files: [handleOf(new File(['one'], 'Talk 1.m4a', { type: 'audio/mp4' })), handleOf(new File(['two'], 'b.wav'))] });

    await vi.waitFor(() => expect(notices).toHaveLength(1));
    // The URL carries the percent-encoded name while `name` stays plain; a `File` made without a
    // type reports an empty string.
    expect(notices[0].items).toEqual([
      { fileUrl: `${INBOX}Talk%201.m4a`, name: 'Talk 1.m4a', type: 'audio/mp4' },
      { fileUrl: `${INBOX}b.wav`, name: 'b.wav', type: '' },
    ]);
    expect(await fileSystem.readText(`${INBOX}Talk%201.m4a`)).toBe('one');
  });

  it('takes in files dropped on the window, keeping the browser from opening them itself', async () => {
    // The file list can be empty here, as the intake recognises a file drag by its `types` alone.
    const over = fileDrag('dragover', []);
    host.dispatchEvent(over);
    const drop = fileDrag('drop', [new File(['x'], 'memo.mp3', { type: 'audio/mpeg' })]);
    host.dispatchEvent(drop);

    expect([over.defaultPrevented, drop.defaultPrevented]).toEqual([true, true]);
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0].items).toEqual([{ fileUrl: `${INBOX}memo.mp3`, name: 'memo.mp3', type: 'audio/mpeg' }]);
  });

  it('leaves drags within the page alone', () => {
    const drop = fileDrag('drop', [], ['text/plain']);
    host.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(false);
  });

  it('keeps what arrives before the page listens until its handler comes', async () => {
    // Initialising a second intake on the same host replaces the stored consumer, so the files
    // below go to `early` and not to the intake from `beforeEach`.
    const early = new BrowserOpenWithIntake(fileSystem, host as unknown as IntakeHost);
    await early.init();
    host.consumer!({ files: [handleOf(new File(['a'], 'a.m4a'))] });
    await settled();
    expect(await fileSystem.list(INBOX)).toHaveLength(1);

    const received: SharedItemsNotice[] = [];
    early.addHandler((notice) => received.push(notice));

    // `addHandler` hands over waiting notices before it returns, so there is nothing to wait for.
    expect(received.map((notice) => notice.items.map((item) => item.name))).toEqual([['a.m4a']]);
  });

  it('skips a file that cannot be written and hands on the rest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Bound before the spy replaces the method, so the mock can pass other names to the real write
    // without calling itself.
    const write = fileSystem.writeBlob.bind(fileSystem);
    vi.spyOn(fileSystem, 'writeBlob').mockImplementation((parent, name, blob, options) =>
      name === 'bad.m4a' ? Promise.reject(new Error('disk full')) : write(parent, name, blob, options),
    );
    host.consumer!({ files: [handleOf(new File(['b'], 'bad.m4a')), handleOf(new File(['g'], 'good.m4a'))] });

    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0].items.map((item) => item.name)).toEqual(['good.m4a']);
  });

  it('starts listening once, however often it is initialised', async () => {
    // `beforeEach` has already run `init` once, so this spy sees only what the second call does.
    const setConsumer = vi.spyOn(host.launchQueue, 'setConsumer');
    await intake.init();
    expect(setConsumer).not.toHaveBeenCalled();
  });

  it('works where the browser has no launch queue', async () => {
    const plain = new EventTarget() as unknown as IntakeHost;
    await expect(new BrowserOpenWithIntake(fileSystem, plain).init()).resolves.toBeUndefined();
  });
});

describe('safeFileName', () => {
  // Characters are replaced first and the whole result is then compared with the empty name, `.`
  // and `..`, so dots inside a longer name survive.
  it.each([
    ['Talk 1.m4a', 'Talk 1.m4a'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b\0c', 'a_b_c'],
    ['..', 'shared'],
    ['.', 'shared'],
    ['', 'shared'],
  ])('stores %j as %j', (name, stored) => {
    expect(safeFileName(name)).toBe(stored);
  });
});
