/*
 * Drives the rename, delete, share and open actions on recordings in an in-memory file system,
 * with a fake share sheet and a fake file opener. The dialogs are real Ionic alerts in the
 * document: a test starts the action without awaiting it, finds the alert, types or taps in it,
 * and only then awaits the result, which settles once the dialog is answered. Errors reported
 * through the notifier are collected in a list instead of drawn. After each action the tests
 * compare the files, the store's index and the collected alerts with what is expected.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { FILE_OPENER } from '../../../platform/file-opener';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { SHARE_SHEET } from '../../../platform/share-sheet';
import { FilesInUse } from '../../../providers/file-manager/files-in-use';
import { FakeFileOpener } from '../../../platform/testing/fake-file-opener';
import { FakeShareSheet } from '../../../platform/testing/fake-share-sheet';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item } from '../../../providers/file-manager/models';
import { Notifier } from '../../../providers/notifier/notifier';
import { ContentFileManager } from '../content-file-manager';
import { provideRecorderTestBed, RecorderTestOptions } from '../testing/recorder-test-providers';
import { RecordingActions } from './recording-actions';

/**
 * Item URLs are made by appending an encoded file name directly to this folder URL.
 */
const HOME = FAKE_APP_FOLDERS.data;

/**
 * What a test works with: `alerts` collects the title and message of each notifier alert, not the
 * dialogs in the document, and `published` gets one entry for each reflectMarkDates event.
 */
interface Harness {
  actions: RecordingActions;
  store: ContentFileManager;
  fileSystem: InMemoryFileSystem;
  alerts: string[][];
  published: string[];
}

/**
 * Builds the test bed and returns once the configurator is initialised and the local file manager
 * is ready, so that a test can write files and look up items straight away.
 */
async function createActions(options: RecorderTestOptions = {}): Promise<Harness> {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({ animated: false }), ...provideRecorderTestBed(options)],
  });
  // The tests find buttons and compare messages by their English text.
  TestBed.inject(TranslateService).use('en');
  const store = TestBed.inject(ContentFileManager);
  await vi.waitFor(() => expect(TestBed.inject(Configurator).inited).toBe(true));
  await store.localFileManager.whenReady();
  const alerts: string[][] = [];
  // The mock keeps error alerts out of the document, where shownAlert would otherwise find them in
  // place of the dialog under test.
  vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  const published: string[] = [];
  TestBed.inject(EventManager).subscribe('reflectMarkDates', () => published.push('reflectMarkDates'));
  return { actions: TestBed.inject(RecordingActions), store, fileSystem: TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem, alerts, published };
}

/**
 * The alert that shows now, once it has been drawn and presented: a tap on an
 * alert still being presented is ignored, a gap that a busy machine widens.
 */
async function shownAlert(): Promise<HTMLIonAlertElement> {
  await vi.waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull(), { timeout: 5000 });
  const alert = document.querySelector('ion-alert')!;
  // The buttons may be drawn in the alert's shadow root or directly inside it, so either place
  // counts as drawn.
  await vi.waitFor(() => expect(alert.shadowRoot?.querySelector('.alert-button') ?? alert.querySelector('.alert-button')).not.toBeNull());
  return alert;
}

/**
 * Looks in the shadow root when the alert has one, else in the alert itself, so the callers need
 * not know how it was rendered.
 */
function alertPart(alert: HTMLIonAlertElement, selector: string): HTMLElement[] {
  return Array.from((alert.shadowRoot ?? alert).querySelectorAll<HTMLElement>(selector));
}

/**
 * The whole trimmed label must match; a label that no button has makes the test fail here.
 */
function tapButton(alert: HTMLIonAlertElement, text: string): void {
  alertPart(alert, '.alert-button').find((button) => button.textContent!.trim() === text)!.click();
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand for listeners to
 * learn of the new text.
 */
function type(alert: HTMLIonAlertElement, text: string): void {
  const input = alertPart(alert, 'input')[0] as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The store looks items up by URL, so the name is encoded first: "My Memo.m4a" would be asked for
 * as "My%20Memo.m4a".
 */
async function itemAt(store: ContentFileManager, name: string, folder = HOME): Promise<Item> {
  return (await store.getItem(folder + encodeURIComponent(name)))!;
}

describe('RecordingActions', () => {
  let harness: Harness;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    harness = await createActions();
    // Different contents let a test tell which of the two files survives under a name.
    await harness.fileSystem.writeFile(HOME, 'Memo_001.m4a', 'memo');
    await harness.fileSystem.writeFile(HOME, 'Memo_002.m4a', 'other');
  });

  afterEach(() => {
    // An alert left in the document would be picked up by the next test's shownAlert, which takes
    // the first one it finds.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    vi.restoreAllMocks();
  });

  // Only the .m4a names count, so other entries in the folder do not matter, and sorting makes the
  // result independent of the listing order.
  const names = async () => (await harness.fileSystem.list(HOME)).map((entry) => entry.name).filter((name) => name.endsWith('.m4a')).sort();

  describe('rename', () => {
    it('asks with the title filled in and renames, keeping the extension', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      // Not awaited yet: the promise settles only after the dialog is answered below.
      const renamed = harness.actions.rename(item);
      const alert = await shownAlert();

      expect(alertPart(alert, '.alert-title')[0].textContent).toBe('Rename');
      expect(alertPart(alert, '.alert-message')[0].textContent).toBe('Rename Memo_001 to');
      // The field holds the title without its extension, so entering "Talk" has to give
      // "Talk.m4a".
      expect((alertPart(alert, 'input')[0] as HTMLInputElement).value).toBe('Memo_001');
      type(alert, 'Talk');
      tapButton(alert, 'Save');

      await expect(renamed).resolves.toBe(true);
      expect(await names()).toEqual(['Memo_002.m4a', 'Talk.m4a']);
      // The old content under the new name shows that the file itself was moved.
      expect(await harness.fileSystem.readText(HOME + 'Talk.m4a')).toBe('memo');
    });

    // "Memo_002" is entered without an extension and still collides, because the name is compared
    // as "Memo_002.m4a". The 300 letters reach the length limit without breaking any other rule.
    it.each([
      ['', 'A name cannot be empty, "." or "..", or contain "/" or "\\".'],
      ['..', 'A name cannot be empty, "." or "..", or contain "/" or "\\".'],
      ['../escape', 'A name cannot be empty, "." or "..", or contain "/" or "\\".'],
      ['Memo_002', '"Memo_002.m4a" already exists in this folder.'],
      ['x'.repeat(300), 'The name is too long.'],
    ])('refuses %j in the dialog, which stays open with the reason', async (entered, reason) => {
      const renamed = harness.actions.rename(await itemAt(harness.store, 'Memo_001.m4a'));
      const alert = await shownAlert();
      type(alert, entered);
      tapButton(alert, 'Save');

      // The reason takes the place of the dialog's message, and the rename stays unsettled until
      // Cancel is tapped.
      await vi.waitFor(() => expect(alertPart(alert, '.alert-message')[0].textContent).toBe(reason));
      expect(document.querySelector('ion-alert')).not.toBeNull();
      tapButton(alert, 'Cancel');
      await expect(renamed).resolves.toBe(false);
      expect(await names()).toEqual(['Memo_001.m4a', 'Memo_002.m4a']);
      // An overwrite by the colliding name would leave the list of names looking plausible, so the
      // content is checked too.
      expect(await harness.fileSystem.readText(HOME + 'Memo_002.m4a')).toBe('other');
    });

    it('changes nothing when cancelled', async () => {
      const renamed = harness.actions.rename(await itemAt(harness.store, 'Memo_001.m4a'));
      const alert = await shownAlert();
      type(alert, 'Talk');
      tapButton(alert, 'Cancel');
      await expect(renamed).resolves.toBe(false);
      expect(await names()).toEqual(['Memo_001.m4a', 'Memo_002.m4a']);
    });

    it('shows a failed rename with its cause and leaves the index as it was', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      // The item goes into the index first, so that finding it there unchanged afterwards means
      // something.
      await harness.store.addOrUpdateItemList(item);
      // "Talk" passes the dialog's checks and the failure comes from the file manager, so it is
      // reported through the notifier and not in the dialog.
      vi.spyOn(harness.store.localFileManager, 'rename').mockRejectedValue(new Error('disk is read-only'));
      const renamed = harness.actions.rename(item);
      const alert = await shownAlert();
      type(alert, 'Talk');
      tapButton(alert, 'Save');

      await expect(renamed).resolves.toBe(false);
      expect(harness.alerts).toEqual([['Error', 'Error occurred. disk is read-only']]);
      expect(harness.store.itemListAll).toEqual([item]);
    });

    // The cases place the path differently: quoted with a space inside it, at the end after a
    // colon, and in the middle as a URL. The punctuation that led up to the path goes with it, and
    // the words around it are joined by one space.
    it.each([
      ["ENAMETOOLONG: name too long, realpath '/srv/data dir/data/Memo_001.m4a'", 'ENAMETOOLONG: name too long, realpath'],
      ['already exists: /srv/data/data/Talk.m4a', 'already exists'],
      ['cannot reach file:///srv/data/data/ now', 'cannot reach now'],
    ])('shows a failed rename without the internal paths its cause names (%#)', async (message, shown) => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      vi.spyOn(harness.store.localFileManager, 'rename').mockRejectedValue(new Error(message));
      const renamed = harness.actions.rename(item);
      const alert = await shownAlert();
      type(alert, 'Talk');
      tapButton(alert, 'Save');

      await expect(renamed).resolves.toBe(false);
      expect(harness.alerts).toEqual([['Error', `Error occurred. ${shown}`]]);
    });
  });

  describe('delete', () => {
    it('asks "Delete Item" first and goes on only on Ok', async () => {
      let confirmed = harness.actions.confirmDelete();
      let alert = await shownAlert();
      expect(alertPart(alert, '.alert-title')[0].textContent).toBe('Delete Item');
      expect(alertPart(alert, '.alert-message')[0].textContent).toBe('Are you sure want to delete this Item ?');
      tapButton(alert, 'Cancel');
      await expect(confirmed).resolves.toBe(false);

      // A second dialog is needed because the first promise is already settled with false.
      confirmed = harness.actions.confirmDelete();
      alert = await shownAlert();
      tapButton(alert, 'Ok');
      await expect(confirmed).resolves.toBe(true);
    });

    it('removes the file, drops it from the index and reloads', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      await harness.store.addOrUpdateItemList(item);
      // The action gets the reload as a callback, so a plain mock is enough to count the calls.
      const reload = vi.fn();

      await harness.actions.delete([item], reload);

      expect(await names()).toEqual(['Memo_002.m4a']);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(harness.store.itemListAll).toEqual([]);
      expect(harness.alerts).toEqual([]);
    });

    it('shows a failed delete and keeps the recording in the index', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      await harness.store.addOrUpdateItemList(item);
      // The failure is raised in the file system, below the store, so the store's own handling of
      // it runs as well.
      vi.spyOn(harness.fileSystem, 'remove').mockRejectedValue(new Error('busy'));
      const reload = vi.fn();

      await harness.actions.delete([item], reload);

      expect(await names()).toEqual(['Memo_001.m4a', 'Memo_002.m4a']);
      expect(harness.store.itemListAll).toEqual([item]);
      // No event goes out for a delete that did not happen.
      expect(harness.published).toEqual([]);
      // The alert names the recording that is still there, not the cause "busy".
      expect(harness.alerts).toEqual([['Error', 'Error occurred. Delete failed. Memo_001.m4a']]);
      // The list is reloaded after a failure too, just as after a success.
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  describe('share and open in another app', () => {
    it('shares the local file path, and opens it with its media type', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      await harness.actions.share([item]);
      await harness.actions.openApp(item);

      // The share sheet is given the item's path, while the opener below is given its cdvUrl.
      expect((TestBed.inject(SHARE_SHEET) as FakeShareSheet).shared).toEqual([{ files: [item.path] }]);
      // Polled, so that the test does not rely on the opener having been called by the time
      // openApp resolves.
      await vi.waitFor(() =>
        expect((TestBed.inject(FILE_OPENER) as FakeFileOpener).opened).toEqual([{ fileUrl: item.cdvUrl, mimeType: 'audio/mp4' }]),
      );
      expect(TestBed.inject(Notifier).loading).toBeNull();
    });

    it('keeps the shared file out of the cache clearing until the share sheet is done with it', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      const sheet = TestBed.inject(SHARE_SHEET) as FakeShareSheet;
      let finish!: () => void;
      // The sheet's promise stays open until `finish` is called, which stands for the user still
      // choosing where to share.
      vi.spyOn(sheet, 'share').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
      const filesInUse = TestBed.inject(FilesInUse);

      // This resolves while the sheet is still open, so the hold on the file has to outlast the
      // action's own promise.
      await harness.actions.share([item]);
      expect(filesInUse.isHeld(item.path)).toBe(true);
      finish();
      // The release follows the sheet's promise asynchronously, hence the wait.
      await vi.waitFor(() => expect(filesInUse.isHeld(item.path)).toBe(false));
    });

    it('hands on nothing when the recording cannot be made local', async () => {
      const item = await itemAt(harness.store, 'Memo_001.m4a');
      // Making the item local is the step before the hand-over, so its failure must stop both
      // actions.
      vi.spyOn(harness.store, 'resolveItem').mockRejectedValue(new Error('host unreachable'));
      await harness.actions.share([item]);
      await harness.actions.openApp(item);

      expect((TestBed.inject(SHARE_SHEET) as FakeShareSheet).shared).toEqual([]);
      expect((TestBed.inject(FILE_OPENER) as FakeFileOpener).opened).toEqual([]);
      // The loading indicator must be gone after a failure as well, or it would stay over the
      // page.
      expect(TestBed.inject(Notifier).loading).toBeNull();
      expect(harness.alerts).toEqual([]);
    });
  });
});

describe('RecordingActions on iOS', () => {
  it('shares the plain (decoded) path', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // These tests need another platform, so they build their own test bed instead of sharing the
    // harness above.
    const { actions, store, fileSystem } = await createActions({ platform: 'ios' });
    const documents = FAKE_APP_FOLDERS.documents;
    await fileSystem.writeFile(documents, 'My Memo.m4a', 'x');
    // The item is looked up by its encoded URL, and the share below must carry the name with a
    // real space: "My%20Memo.m4a" becomes "My Memo.m4a".
    const item = (await store.getItem(documents + 'My%20Memo.m4a'))!;

    await actions.share([item]);

    expect((TestBed.inject(SHARE_SHEET) as FakeShareSheet).shared).toEqual([{ files: [`${documents}My Memo.m4a`] }]);
    // The afterEach of the other suite does not reach this one, so the console mock is undone
    // here.
    vi.restoreAllMocks();
  });
});
