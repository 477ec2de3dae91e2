/*
 * Runs one set of tests over both pickers of the downloader, past downloads and clipboard texts,
 * since they show, search and publish alike. Each row of the table says how to fill the picker's
 * source and which topic its taps publish. The tests open the page through the navigator, drive
 * its DOM and collect what it publishes, in place of the downloader.
 */
import { TestBed } from '@angular/core/testing';
import { ClipboardManager } from '../../../providers/clipboard-manager/clipboard-manager';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { OpenablePageName } from '../../../providers/page-navigator/page-directory';
import { PageNavigator, PageResult } from '../../../providers/page-navigator/page-navigator';
import { CLIPBOARD_PASTE_TOPIC, HISTORY_PASTE_TOPIC } from '../download-topics';
import { removeOverlays, setUpExplorerTestBed } from '../testing/explorer-test-bed';

/**
 * 17 characters and 183 more make 200, well over the 126 that an entry shows.
 */
const LONG = 'http://127.0.0.1/' + 'x'.repeat(183);
/**
 * The accent is written as a plain "e" and a combining mark, so that a search with the composed
 * letter has something to match.
 */
const TEXTS = ['http://a/Memo.m4a', 'plain words', ' leading blank', 'Caf\u0065\u0301 menu', LONG];

interface Picker {
  name: OpenablePageName;
  selector: string;
  topic: string;
  fill(texts: string[]): void;
  /** Adds an entry at the top while the picker is open, as the clipboard watch does; none for past downloads. */
  grow?(text: string): void;
}

const PICKERS: Picker[] = [
  {
    name: 'ExplorerDownloadHistoryPage',
    selector: 'page-explorer-download-history',
    topic: HISTORY_PASTE_TOPIC,
    // Assigns a new array, so it has to run before the page opens: an open page keeps the array it
    // took.
    fill: (list) => (TestBed.inject(Configurator).downloadHistory = list.map((url) => ({ url, date: new Date() }))),
  },
  {
    name: 'ExplorerDownloadClipboardPage',
    selector: 'page-explorer-download-clipboard',
    topic: CLIPBOARD_PASTE_TOPIC,
    // Replaces the contents in place and keeps the service's array, the same one that the open
    // page shows.
    fill: (list) => TestBed.inject(ClipboardManager).clipboards.splice(0, Infinity, ...list.map((text) => ({ text, date: new Date() }))),
    // Changes the array without telling the page, which must notice it by its own timer.
    grow: (text) => TestBed.inject(ClipboardManager).clipboards.unshift({ text, date: new Date() }),
  },
];

describe.each(PICKERS)('$name', (picker) => {
  let pasted: unknown[];
  let closed: Promise<PageResult<unknown>>;

  // Looks only inside a popover and gives null while the picker is not up.
  function element(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`ion-popover ${picker.selector}`);
  }

  function shown(): string[] {
    return Array.from(element()!.querySelectorAll('.picker-entry ion-label'), (label) => label.textContent ?? '');
  }

  // Sends the event that the Ionic search bar emits on input, without typing into its inner field.
  async function search(text: string): Promise<void> {
    const bar = element()!.querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  // Fills the source first, then waits twice: for the page, and for its entries, which come only
  // once the platform is ready.
  async function open(list: string[]): Promise<void> {
    picker.fill(list);
    closed = TestBed.inject(PageNavigator).openPopover(picker.name, undefined, undefined, { cssClass: 'download-picker' });
    await vi.waitFor(() => expect(element()).not.toBeNull());
    await vi.waitFor(() => expect(shown()).toHaveLength(list.length));
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setUpExplorerTestBed();
    pasted = [];
    // Takes the downloader's part and keeps each published value, so a test can compare the exact
    // text.
    TestBed.inject(EventManager).subscribe(picker.topic, (value: unknown) => void pasted.push(value));
  });

  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('shows every entry in order, a long one cut to 126 characters and "…"', async () => {
    await open(TEXTS);

    expect(shown().slice(0, 4)).toEqual(TEXTS.slice(0, 4));
    expect(shown()[4]).toBe(LONG.slice(0, 126) + '…');
  });

  // The search ignores case and the way an accent is encoded, and one of blanks alone filters
  // nothing. Each case ends with a cancel, which must bring all five entries back.
  it.each([
    ['only blanks', '   ', TEXTS],
    ['capitals', 'MEMO', ['http://a/Memo.m4a']],
    ['a leading blank', ' lead', [' leading blank']],
    ['a composed accent against a decomposed one', 'caf\u00e9', ['Caf\u0065\u0301 menu']],
    ['text that nothing holds', 'zzz', []],
  ])('a search with %s keeps the matching entries', async (_case, text, expected) => {
    await open(TEXTS);

    await search(text);

    // Expected entries are listed whole, so the long one is cut here as the page cuts it.
    await vi.waitFor(() => expect(shown()).toEqual(expected.map((entry) => (entry === LONG ? LONG.slice(0, 126) + '…' : entry))));
    element()!.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionCancel'));
    await vi.waitFor(() => expect(shown()).toHaveLength(TEXTS.length));
  });

  // The fifth row shows 126 characters and "…", but the published text must have all 200.
  it('publishes the whole entry of a tap and closes', async () => {
    await open(TEXTS);

    element()!.querySelectorAll<HTMLElement>('.picker-entry')[4].click();

    await closed;
    expect(pasted).toEqual([LONG]);
  });

  it('shows only the search bar for an empty list', async () => {
    await open([]);

    expect(element()!.querySelector('ion-searchbar')).not.toBeNull();
    expect(shown()).toEqual([]);
  });

  // For past downloads the test ends at the empty list, as there is nothing to add from outside.
  it(picker.grow ? 'shows an entry that the clipboard watch adds while it is open' : 'keeps the past downloads it was opened with', async () => {
    await open([]);

    if (!picker.grow) return expect(shown()).toEqual([]);
    picker.grow('http://new/');

    // The page redraws once a second, so the wait must outlast a full period; the default of one
    // second could just miss it.
    await vi.waitFor(() => expect(shown()).toEqual(['http://new/']), { timeout: 2500 });
  });
});
