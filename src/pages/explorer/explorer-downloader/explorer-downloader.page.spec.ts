/*
 * Checks the choice of the target folder, then the downloader page in a real modal over a fake
 * transfer and an in-memory file system. Each page test starts with a local last place, one URL
 * that the fake can answer and two past downloads, and counts the reloads asked of the explorer.
 * Some tests click the buttons; others call the component directly, to await a whole download or
 * start two at once.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { FILE_TRANSFER } from '../../../platform/file-transfer';
import { FakeFileTransfer } from '../../../platform/testing/fake-file-transfer';
import { InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { AppLauncher } from '../../../providers/app-launcher/app-launcher';
import { WEB_SEARCH_URL } from '../../../providers/app-launcher/sibling-apps';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { TransferNotices } from '../../../providers/notifier/transfer-notices';
import { PageNavigator, PageResult } from '../../../providers/page-navigator/page-navigator';
import { CLIPBOARD_PASTE_TOPIC, HISTORY_PASTE_TOPIC } from '../download-topics';
import { recordNotices, removeOverlays, setUpExplorerTestBed } from '../testing/explorer-test-bed';
import { downloadTarget } from './download-target';
import { ExplorerDownloaderPage } from './explorer-downloader.page';

const DOCS = 'file:///app/data/Docs/';
const TEMP = 'file:///app/cache/tmp/';
const URL = 'http://127.0.0.1:9/files/a.txt';

describe('downloadTarget', () => {
  // Remote places fall back to the temp folder, and a path that starts with a bare "/" is one of
  // them. A local path is kept and only gets its closing "/" when it lacks one.
  it.each([
    ['a local folder', DOCS, DOCS],
    ['a folder path without its closing "/"', 'file:///app/data/Docs', DOCS],
    ['the root of an SMB host', 'smb://nas/', TEMP],
    ['a folder of an SMB share', 'smb://nas/share/x/', TEMP],
    ['the root of Google Drive', '/', TEMP],
    ['a Google Drive folder', '/Work', TEMP],
    ['no last place', null, TEMP],
  ])('at %s', (_case, place, target) => {
    expect(downloadTarget(place, TEMP)).toBe(target);
  });
});

describe('ExplorerDownloaderPage', () => {
  let transfer: FakeFileTransfer;
  let fileSystem: InMemoryFileSystem;
  let configurator: Configurator;
  let events: EventManager;
  let notices: string[];
  let reloads: number;
  let closed: Promise<PageResult<unknown>>;

  function page(): HTMLElement | null {
    return document.querySelector<HTMLElement>('ion-modal page-explorer-downloader');
  }

  // Uses the debugging global that Angular puts on window in development mode to reach the live
  // instance behind the element.
  function component(): ExplorerDownloaderPage {
    return (window as unknown as { ng: { getComponent(element: Element): ExplorerDownloaderPage } }).ng.getComponent(page()!);
  }

  function field(): HTMLIonTextareaElement {
    return page()!.querySelector<HTMLIonTextareaElement>('#urlTextarea')!;
  }

  // Sets the signal rather than typing, then waits until the field has caught up, as caret
  // positions depend on the text shown.
  async function type(text: string): Promise<void> {
    component().url.set(text);
    await vi.waitFor(() => expect(field().value).toBe(text));
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setUpExplorerTestBed();
    fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
    // The folder must exist before a download can land in it.
    await fileSystem.mkdir('file:///app/data/', 'Docs');
    transfer = TestBed.inject(FILE_TRANSFER) as FakeFileTransfer;
    // The one URL with an answer; any other fails as not found.
    transfer.responses.set(URL, 'hello');
    configurator = TestBed.inject(Configurator);
    configurator.lastCurrentItem = { name: 'Docs', path: DOCS, icon: 'icon-folder', isRemote: false };
    // The URL under test is already there in second place, so a success must move it to the front
    // and not add it twice.
    configurator.downloadHistory = [{ url: 'http://older/', date: new Date(0) }, { url: URL, date: new Date(0) }];
    events = TestBed.inject(EventManager);
    reloads = 0;
    events.subscribe('explorer.reloadList', () => void (reloads += 1));
    notices = recordNotices();
    // Kept unawaited: it settles when the modal closes, which tests use to see the closing and its
    // result.
    closed = TestBed.inject(PageNavigator).openModal('ExplorerDownloaderPage', undefined, { cssClass: 'downloader-modal' });
    await vi.waitFor(() => expect(field()).not.toBeNull());
  });

  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  it('downloads into the last place, closes, puts the URL first once, and then has the explorer list again', async () => {
    const shown = vi.spyOn(TestBed.inject(TransferNotices), 'show');
    await type(URL);

    page()!.querySelector<HTMLElement>('.downloader-download')!.click();
    await closed;

    // The target is the folder alone; the name a.txt comes from the transfer, by the last segment
    // of the URL.
    expect(transfer.calls).toEqual([{ source: URL, target: DOCS }]);
    expect(await fileSystem.readText(`${DOCS}a.txt`)).toBe('hello');
    expect(shown).toHaveBeenCalledWith('Downloading ... ', expect.any(Function));
    expect(TestBed.inject(TransferNotices).shown()).toEqual([]);
    // No modal notice: the screen stays free for a further download.
    expect(notices).toEqual([]);
    // From [older, URL] to [URL, older]: still two entries.
    expect(configurator.downloadHistory.map((entry) => entry.url)).toEqual([URL, 'http://older/']);
    await vi.waitFor(() => expect(reloads).toBe(1));
  });

  // The blanks around the URL show that the page passes the text on untrimmed and leaves the field
  // as it was. A failure adds no history entry and asks for no reload.
  it('shows the failure alert and stays open with the text as typed when the download fails', async () => {
    const alert = vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation(() => undefined);
    await type(' http://127.0.0.1:9/missing ');

    // Awaiting the method itself covers its error handling too, which a click would not let the
    // test wait for.
    await component().download();

    expect(alert).toHaveBeenCalledWith('Failure', 'Download failed. It was not found.');
    expect(transfer.calls[0].source).toBe(' http://127.0.0.1:9/missing ');
    expect(field().value).toBe(' http://127.0.0.1:9/missing ');
    expect(page()).not.toBeNull();
    expect(configurator.downloadHistory).toHaveLength(2);
    expect(reloads).toBe(0);
  });

  it('runs downloads side by side, each with its own notice; a Cancel on one stops it alone and says so, without an alert', async () => {
    const notifier = TestBed.inject(Notifier);
    const alert = vi.spyOn(notifier, 'alert').mockImplementation(() => undefined);
    const toast = vi.spyOn(notifier, 'toast').mockImplementation(() => undefined);
    // Hides the outer list of the same name: here these are the progress notices, not the recorded
    // ones.
    const notices = TestBed.inject(TransferNotices);
    // Keeps both transfers pending until release, so that they truly overlap.
    transfer.hold = true;
    await type(URL);

    const first = component().download();
    const second = component().download();
    await vi.waitFor(() => expect(transfer.calls).toHaveLength(2));
    expect(notices.shown().map((notice) => notice.message())).toEqual(['Downloading ... ', 'Downloading ... ']);
    // 1 MB of 4 MB is 25%, and it must reach the second notice, as only the second transfer
    // reports it.
    transfer.created[1].listener?.({ loaded: 1024 * 1024, total: 4 * 1024 * 1024 });
    expect(notices.shown()[1].message()).toBe('Downloading ... 1MB / 4MB (25%)');

    // The notice's Cancel aborts the first transfer, whose download then ends in the cancelled
    // branch: a toast, no alert, and the page stays.
    notices.shown()[0].cancel();
    await first;
    expect(transfer.created.map((created) => created.aborted)).toEqual([true, false]);
    expect(notices.shown()).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Cancelled.');
    expect(page()).not.toBeNull();

    // Lets the second transfer finish; the cancelled one must leave no file behind.
    transfer.release();
    await second;
    expect(notices.shown()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect((await fileSystem.list(DOCS)).map((entry) => entry.name)).toEqual(['a.txt']);
  });

  it('takes a past download in place of the whole text, and a clipboard text at the caret', async () => {
    await type('abcdef');
    events.publish(HISTORY_PASTE_TOPIC, 'http://picked/');
    await vi.waitFor(() => expect(field().value).toBe('http://picked/'));

    const input = await field().getInputElement();
    input.setSelectionRange(7, 9);
    events.publish(CLIPBOARD_PASTE_TOPIC, 'XY');
    await vi.waitFor(() => expect(field().value).toBe('http://XYpicked/'));

    // Once the field is empty the caret no longer matters and the pasted text becomes the whole
    // URL.
    page()!.querySelector<HTMLElement>('.downloader-clear')!.click();
    await vi.waitFor(() => expect(field().value).toBe(''));
    events.publish(CLIPBOARD_PASTE_TOPIC, 'http://whole/');
    await vi.waitFor(() => expect(field().value).toBe('http://whole/'));
  });

  it('swallows Enter in the field', () => {
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    const other = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });

    field().dispatchEvent(enter);
    field().dispatchEvent(other);

    expect(enter.defaultPrevented).toBe(true);
    expect(other.defaultPrevented).toBe(false);
  });

  it('opens the web search page in the system browser and stays open; "Cancel" closes it', async () => {
    // Mocked so that no browser is opened.
    const launch = vi.spyOn(TestBed.inject(AppLauncher), 'launch').mockImplementation(() => undefined);

    page()!.querySelector<HTMLElement>('.downloader-web-search')!.click();
    expect(launch).toHaveBeenCalledWith(WEB_SEARCH_URL);
    expect(page()).not.toBeNull();

    page()!.querySelector<HTMLElement>('.downloader-cancel')!.click();
    // Cancel closes the modal without a result.
    expect((await closed).data).toBeUndefined();
  });
});
