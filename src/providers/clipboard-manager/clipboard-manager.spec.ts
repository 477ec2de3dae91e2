/*
 * Drives the clipboard history through fake timers, a fake clipboard and an in-memory store. Most
 * tests start a manager, show texts for one poll tick each, and compare the live list or the
 * stored JSON. The manager loads its stored list before it handles any read, so the start helper
 * lets that load finish first.
 */
import { FakePlatformInfo } from '../../platform/testing/fake-platform-info';
import { FakeClipboard } from '../../platform/testing/fake-periphery';
import { InMemoryKeyValueStore } from '../../platform/testing/in-memory-key-value-store';
import { PlatformManager } from '../platform-manager/platform-manager';
import { ClipboardManager } from './clipboard-manager';
import { MAX_CLIPBOARD_ENTRIES, MAX_CLIPBOARD_TEXT_LENGTH } from './clipboard-entry';

describe('ClipboardManager', () => {
  let clipboard: FakeClipboard;
  let store: InMemoryKeyValueStore;
  let platformInfo: FakePlatformInfo;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The fake clock must be installed before a manager observes, or the poll would run on real
    // time.
    vi.useFakeTimers();
    clipboard = new FakeClipboard();
    platformInfo = new FakePlatformInfo({ platform: 'desktop' });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function started(stored: Record<string, unknown> = {}): Promise<ClipboardManager> {
    store = new InMemoryKeyValueStore(stored);
    const manager = new ClipboardManager(new PlatformManager(platformInfo), store, clipboard);
    manager.observe();
    // Advancing by zero runs the pending promise handlers, so the stored list is loaded, while the
    // first poll tick is still a full second away.
    await vi.advanceTimersByTimeAsync(0);
    return manager;
  }

  /** Shows each text on the clipboard for one tick of the poll. */
  async function copy(manager: ClipboardManager, ...texts: (string | undefined)[]): Promise<string[]> {
    for (const text of texts) {
      clipboard.text = text;
      // One poll interval fires one read, and the async variant also lets the read's handlers
      // finish before the next text is shown.
      await vi.advanceTimersByTimeAsync(1000);
    }
    return manager.clipboards.map((entry) => entry.text);
  }

  // In the first row B is the last text when A returns, so A is taken again: its old entry is
  // removed and a new one goes to the front. In the second, empty reads leave the last text at A,
  // so later As are ignored. In the third, two blanks are a non-empty text and are kept.
  it.each([
    ['a text seen again moves to the front', ['A', 'B', 'A'], ['A', 'B']],
    ['an empty clipboard does not reset the last text', ['A', '', 'A', undefined, 'A'], ['A']],
    ['case and blanks make texts differ', ['url', 'URL', 'url ', '  '], ['  ', 'url ', 'URL', 'url']],
  ])('%s', async (_case, texts, history) => {
    const manager = await started();
    expect(await copy(manager, ...texts)).toEqual(history);
    expect(JSON.parse((await store.get<string>('clipboards'))!).map((entry: { text: string }) => entry.text)).toEqual(history);
  });

  it('polls once a second from a second after observe, and a second observe starts no other poll', async () => {
    const manager = await started();
    await vi.advanceTimersByTimeAsync(999);
    expect(clipboard.reads).toBe(0);
    manager.observe();
    // 999 ms plus 1 ms reaches the first tick. Three more seconds bring the count to 4; a second
    // poll would have doubled it.
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.reads).toBe(1);
    expect(log).toHaveBeenCalledWith('clipboard already observed.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(clipboard.reads).toBe(4);
  });

  it('reads the stored list back with its dates and order, and takes the current text as new on the first tick', async () => {
    const stored = JSON.stringify([
      { text: 'B', date: '2026-12-01T10:00:00.000Z' },
      { text: 'A', date: '2026-11-30T09:00:00.000Z' },
    ]);
    const manager = await started({ clipboards: stored });
    expect(manager.clipboards).toEqual([
      { text: 'B', date: new Date('2026-12-01T10:00:00.000Z') },
      { text: 'A', date: new Date('2026-11-30T09:00:00.000Z') },
    ]);
    // The last seen text is not stored, so B counts as new after a restart although it already
    // heads the list. It is removed and put back in front, which leaves the order unchanged.
    expect(await copy(manager, 'B')).toEqual(['B', 'A']);
    expect(manager.clipboards[0].date.getTime()).toBeGreaterThan(new Date('2026-12-01T10:00:00.000Z').getTime());
  });

  // The first value makes the JSON parser throw; the second parses but is no array. Both count as
  // unreadable.
  it.each([
    ['text that is no JSON', '[{"text": "broken'],
    ['JSON of another shape', '{"text": "A"}'],
  ])('sets an unreadable stored value (%s) aside once and saves the history over it from the next write on', async (_case, broken) => {
    const manager = await started({ clipboards: broken });
    expect(await copy(manager, 'A')).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await store.get('clipboards')) as string).map((entry: { text: string }) => entry.text)).toEqual(['A']);
    expect(await store.get('clipboards.unreadable')).toBe(broken);
  });

  it('bounds the history: long texts are left out and the oldest entries drop off', async () => {
    const manager = await started({
      clipboards: JSON.stringify(Array.from({ length: MAX_CLIPBOARD_ENTRIES }, (_, i) => ({ text: `old ${i}`, date: new Date(0) }))),
    });
    // The long text is skipped. The short one makes 201 entries, and the cut back to 200 drops
    // "old 199", the last of the stored list.
    const history = await copy(manager, 'x'.repeat(MAX_CLIPBOARD_TEXT_LENGTH + 1), 'new');
    expect(history.length).toBe(MAX_CLIPBOARD_ENTRIES);
    expect(history[0]).toBe('new');
    expect(history).not.toContain(`old ${MAX_CLIPBOARD_ENTRIES - 1}`);
  });

  it.each([
    ['a text of 8,192 characters is kept', 8192, true],
    ['a text of 8,193 characters is left out', 8193, false],
  ])('%s', async (_case, length, kept) => {
    const manager = await started();
    const text = 'x'.repeat(length);
    expect((await copy(manager, text)).includes(text)).toBe(kept);
  });

  it('reads a stored list longer than the history back as its 200 newest entries', async () => {
    const stored = Array.from({ length: 205 }, (_, i) => ({ text: `kept ${i}`, date: new Date(205 - i) }));
    const manager = await started({ clipboards: JSON.stringify(stored) });
    // The list is cut by position, not sorted by date: "kept 0" to "kept 199" stay because the
    // stored order is already newest first.
    expect(manager.clipboards.map((entry) => entry.text)).toEqual(stored.slice(0, 200).map((entry) => entry.text));
  });

  it('never writes a clipboard text to the log', async () => {
    const manager = await started();
    await copy(manager, 'secret-password');
    // Flattens the arguments of both console spies into strings, so the text would be found in any
    // position of a call.
    const logged = [...log.mock.calls, ...(console.error as unknown as ReturnType<typeof vi.spyOn>).mock.calls].flat().map(String);
    expect(logged.some((line) => line.includes('secret-password'))).toBe(false);
  });

  it('saves the list each time the app is paused', async () => {
    const manager = await started();
    // Pushing straight into the live list bypasses the saving methods, so the entry can reach the
    // store only through the pause handler.
    manager.clipboards.push({ text: 'kept', date: new Date(0) });
    platformInfo.triggerPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('[INFO] App paused');
    expect(await store.get('clipboards')).toContain('kept');
  });
});
