/*
 * Runs `ExplorerItemActions` on an in-memory file system, with fakes for SMB, the file picker,
 * clipboard, share sheet and zip. `beforeEach` starts the settings and the local file manager
 * before creating the actions, then resets the shared `alerts` and `reloads`, which record what
 * the user would be told and how often the listing would be refreshed. Confirmation and rename
 * dialogs, loading notices and the Cancel toast are real Ionic overlays, so tests find them in the
 * document and wait for them to appear. Results are judged mainly by the names and contents left
 * in the file system.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { CLIPBOARD } from '../../platform/clipboard';
import { FILE_PICKER } from '../../platform/file-picker';
import { FILE_SYSTEM } from '../../platform/file-system';
import { PlatformError } from '../../platform/platform-error';
import { SHARE_SHEET } from '../../platform/share-sheet';
import { SMB_CLIENT } from '../../platform/smb-client';
import { FakeSmbClient } from '../../platform/testing/fake-smb-client';
import { FakeFilePicker } from '../../platform/testing/fake-file-picker';
import { FakeClipboard } from '../../platform/testing/fake-periphery';
import { FakeShareSheet } from '../../platform/testing/fake-share-sheet';
import { FakeZip } from '../../platform/testing/fake-device-services';
import { FAKE_APP_FOLDERS, InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { ZIP } from '../../platform/zip';
import { Configurator } from '../../providers/configurator/configurator';
import { AnywhereFileManager } from '../../providers/file-manager/anywhere-file-manager';
import { Item } from '../../providers/file-manager/models';
import { Notifier } from '../../providers/notifier/notifier';
import { provideRecorderTestBed } from '../home/testing/recorder-test-providers';
import { EditModeType } from './explorer-modes';
import { ExplorerItemActions } from './explorer-item-actions';
import { ItemSelection } from './item-selection';
import { PASTE_ITEMS_IN_FLIGHT } from './paste-items';

/**
 * Ends in a slash, so a name can be appended directly to form a URL.
 */
const HOME = FAKE_APP_FOLDERS.data;
/**
 * Put on a copy of a local item as its `root`, together with an smb path, this turns the copy into
 * a remote item.
 */
const SMB_ROOT = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true, connection: { host: 'nas', domain: null, user: 'u', password: null } };

describe('ExplorerItemActions', () => {
  let actions: ExplorerItemActions;
  let fileSystem: InMemoryFileSystem;
  let files: AnywhereFileManager;
  let alerts: string[][];
  let reloads: number;
  // Handed to the actions as their refresh callback. The count shows that several items still lead
  // to a single refresh.
  const reload = () => void reloads++;

  // The order matters: the home folder is asked for only after the settings are loaded and the
  // local file manager reports ready, and the root is set before an action runs.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({ animated: false }), ...provideRecorderTestBed()] });
    TestBed.inject(TranslateService).use('en');
    await TestBed.inject(Configurator).init();
    files = TestBed.inject(AnywhereFileManager);
    await files.localFileManager.whenReady();
    files.setRoot(files.localFileManager.getHome());
    fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
    actions = TestBed.inject(ExplorerItemActions);
    alerts = [];
    reloads = 0;
    // Failure messages are recorded as title and text instead of being drawn. The dialogs that
    // `answerAlert` presses do not pass through this method and still appear.
    vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Overlays sit directly in the document and outlive the test bed; a leftover alert or toast
  // would be picked up by the next test's query.
  afterEach(() => {
    document.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((overlay) => overlay.remove());
    vi.restoreAllMocks();
  });

  // Writes under the plain name but looks the item up by its encoded URL: "My Trip.zip" is fetched
  // as "My%20Trip.zip". Without a text, the content is the name itself.
  async function file(folder: string, name: string, text = name): Promise<Item> {
    await fileSystem.writeFile(folder, name, text);
    return files.localFileManager.getItem(folder + encodeURIComponent(name));
  }

  // The trailing slash marks the URL as a folder, and lets the returned item's `path` serve as the
  // parent for further entries.
  async function folder(parent: string, name: string): Promise<Item> {
    await fileSystem.mkdir(parent, name);
    return files.localFileManager.getItem(`${parent}${encodeURIComponent(name)}/`);
  }

  // Sorted, so that expectations do not depend on the order in which entries were written.
  const names = async (url: string) => (await fileSystem.list(url)).map((entry) => entry.name).sort();

  // Presses the button with the given label, after typing into the input if a text is passed. It
  // waits only for a button to be visible, so between two answers to the same dialog the test must
  // wait for the new message itself.
  async function answerAlert(button: string, typed?: string): Promise<void> {
    // A tap on an alert still being presented is ignored.
    await vi.waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden) .alert-button')).not.toBeNull(), { timeout: 5000 });
    // Setting `value` from code fires no event, so the input event is sent by hand for Ionic to
    // take over the text.
    if (typed !== undefined) {
      const input = document.querySelector<HTMLInputElement>('ion-alert input')!;
      input.value = typed;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    Array.from(document.querySelectorAll<HTMLElement>('ion-alert .alert-button')).find((element) => element.textContent!.trim() === button)!.click();
  }

  describe('paste', () => {
    it('copies the items, a few at once, with the progress in the notice, names the one whose name is taken, and reloads once', async () => {
      const target = (await folder(HOME, 'target')).path;
      const a = await file(HOME, 'a.txt');
      const b = await file(HOME, 'b.txt', 'new b');
      await fileSystem.writeFile(target, 'b.txt', 'old b');
      const notices: string[] = [];
      // Bound before the spy is installed, so the spy can still call the real copy; going through
      // `files.copy` later would call the spy again.
      const copy = files.copy.bind(files);
      vi.spyOn(files, 'copy').mockImplementation((...args) => {
        // The notice is read at the moment each copy starts. That gives "1 / 2" for the first item
        // and "2 / 2" for the second, so the number counts started items, not finished ones.
        notices.push(TestBed.inject(Notifier).loading!.message as string);
        return copy(...args);
      });

      await actions.paste({ mode: EditModeType.Copy, items: [a, b] }, target, reload);

      expect(notices).toEqual(['Copying ...( 1 / 2 )', 'Copying ...( 2 / 2 )']);
      expect(await names(target)).toEqual(['a.txt', 'b.txt']);
      // The taken name must not be overwritten: the target keeps "old b" although the source holds
      // "new b". The other item is copied all the same.
      expect(await fileSystem.readText(target + 'b.txt')).toBe('old b');
      expect(await names(HOME)).toEqual(expect.arrayContaining(['a.txt', 'b.txt']));
      expect(reloads).toBe(1);
      expect(alerts).toEqual([['Failure', 'Copy: b.txt failed. The name is already taken.']]);
      expect(TestBed.inject(Notifier).loading).toBeNull();
    });

    it('stops at the Cancel beside its notice: the items under way stop and leave nothing, no other starts, and none is called failed', async () => {
      const target = (await folder(HOME, 'target')).path;
      const items = [];
      // Four more items than may run at once, so some are still waiting when Cancel is pressed.
      for (let i = 0; i < PASTE_ITEMS_IN_FLIGHT + 4; i++) items.push(await file(HOME, `n${i}.txt`));
      let release: () => void = () => undefined;
      // Holds each started copy until `release` is called, which keeps the paste under way for as
      // long as the test needs.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const copy = files.copy.bind(files);
      const started: string[] = [];
      vi.spyOn(files, 'copy').mockImplementation(async (...args) => {
        started.push((args[1] as Item[])[0].name);
        await gate;
        return copy(...args);
      });

      const pasting = actions.paste({ mode: EditModeType.Copy, items }, target, reload);
      // The rejection makes `waitFor` try again until the toast exists; a plain null would count
      // as success and end the wait.
      const offer = await vi.waitFor(() => document.querySelector('ion-toast') ?? Promise.reject(new Error('no Cancel yet')));
      await vi.waitFor(() => expect(started.length).toBeGreaterThan(0));
      (offer.buttons as Array<{ handler: () => void }>)[0].handler();
      // Counted after Cancel but before the gate opens. If the count is the same at the end,
      // finishing items did not draw waiting ones in.
      const underWay = started.length;
      release();
      await pasting;

      expect(started).toHaveLength(underWay);
      // The held copies reach the real `copy` only after Cancel, and even then nothing may land in
      // the target.
      expect(await names(target)).toEqual([]);
      expect(underWay).toBeLessThan(items.length);
      expect(alerts).toEqual([]);
      expect(reloads).toBe(1);
    });

    // After a move the user has to know that the items are now split between two folders; after a
    // copy the originals are all still in place, so the short text is enough.
    it.each<{ mode: EditModeType.Copy | EditModeType.Move; told: string }>([
      { mode: EditModeType.Move, told: 'Cancelled. What had been moved stays in its new place; the rest is where it was.' },
      { mode: EditModeType.Copy, told: 'Cancelled.' },
    ])('says plainly where things lie after a Cancel of a $mode paste that had carried one item', async ({ mode, told }) => {
      const target = (await folder(HOME, 'target')).path;
      const [a, b] = [await file(HOME, 'a.txt'), await file(HOME, 'b.txt')];
      const toasts: string[] = [];
      // Catches only the closing message. The toast that offers Cancel is still drawn, which is
      // why it can be found in the document below.
      vi.spyOn(TestBed.inject(Notifier), 'toast').mockImplementation(async (text) => void toasts.push(text));
      const operation = mode === EditModeType.Move ? 'move' : 'copy';
      const carry = files[operation].bind(files);
      let firstDone: () => void = () => undefined;
      const first = new Promise<void>((resolve) => (firstDone = resolve));
      // Forces a fixed order on two items that may run side by side. The first is carried at once;
      // the second waits for it, presses Cancel and only then calls the real operation. So exactly
      // one item has been carried when the paste ends.
      vi.spyOn(files, operation).mockImplementation(async (...args) => {
        const [item] = args[1] as Item[];
        if (item === a) return carry(...args).finally(firstDone);
        await first;
        const offer = await vi.waitFor(() => document.querySelector('ion-toast') ?? Promise.reject(new Error('no Cancel yet')));
        (offer.buttons as Array<{ handler: () => void }>)[0].handler();
        return carry(...args);
      });
      await actions.paste({ mode, items: [a, b] }, target, reload);

      expect(await names(target)).toEqual(['a.txt']);
      expect(await names(HOME)).toContain('b.txt');
      expect(toasts).toEqual([told]);
      expect(alerts).toEqual([]);
    });

    // The target, Trip/inner, lies inside one of the moved items. That item is refused with a
    // message of its own, and the refusal does not keep a.txt from being moved.
    it('moves only what can go: a folder into its own sub-folder stays, a file goes', async () => {
      const trip = await folder(HOME, 'Trip');
      const inner = await folder(trip.path, 'inner');
      const a = await file(HOME, 'a.txt');

      await actions.paste({ mode: EditModeType.Move, items: [trip, a] }, inner.path, reload);

      expect(await names(inner.path)).toEqual(['a.txt']);
      expect(await names(HOME)).toContain('Trip');
      expect(await names(HOME)).not.toContain('a.txt');
      expect(alerts).toEqual([['Failure', 'Move: Trip failed. Refused: the folder file:///app/data/Trip/ cannot go into itself or one of its own folders']]);
    });

    it('does nothing without waiting items', async () => {
      await actions.paste(null, HOME, reload);
      // Without waiting items there must be neither a refresh nor a loading notice.
      expect([reloads, document.querySelector('ion-loading')]).toEqual([0, null]);
    });
  });

  it('removes each item through the back-end of its own storage, naming what could not go', async () => {
    const a = await file(HOME, 'a.txt');
    const trip = await folder(HOME, 'Trip');
    await file(trip.path, 'inside.txt');
    // Copied from the local item, so only its name, path and root differ; these must be enough to
    // send the deletion to the SMB client.
    const remote = { ...a, name: 'far.txt', path: 'smb://nas/share/far.txt', root: SMB_ROOT } as Item;
    // Fails the remote item, which stands between two local ones, so the test also shows that a
    // failure does not stop the items after it. The alert carries the text for the error code, not
    // the server message thrown here.
    (TestBed.inject(SMB_CLIENT) as FakeSmbClient).handlers.delete = () => {
      throw new PlatformError('ECONNREFUSED', 'The SMB server nas cannot be reached');
    };

    await actions.remove([a, remote, trip], reload);

    expect(await names(HOME)).not.toContain('a.txt');
    // Trip still holds a file, so removing it has to include its contents.
    expect(await names(HOME)).not.toContain('Trip');
    expect(reloads).toBe(1);
    expect(alerts).toEqual([['Failure', 'Delete: far.txt failed. The server cannot be reached.']]);
  });

  it('asks before deleting, with the item texts', async () => {
    const confirmed = actions.confirmDelete();
    await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Delete Item'));
    expect(document.querySelector('ion-alert .alert-message')!.textContent).toBe('Are you sure want to delete this Item ?');
    await answerAlert('Ok');
    await expect(confirmed).resolves.toBe(true);
  });

  // The second argument lists the names already in the folder, and the new name is chosen against
  // it. An empty list gives "NewFolder", while a list with "NewFolder" gives "NewFolder_1"; for
  // files the number goes before the extension, as in "NewFile_1.txt".
  it('creates folders and files under free names and never replaces an entry', async () => {
    expect(await actions.createDir(HOME, [])).toBe(true);
    expect(await actions.createDir(HOME, ['NewFolder'])).toBe(true);
    expect(await actions.createFile(HOME, [])).toBe(true);
    (TestBed.inject(CLIPBOARD) as FakeClipboard).text = 'from the clipboard';
    expect(await actions.createFileViaClipboard(HOME, ['NewFile.txt'])).toBe(true);
    expect(await names(HOME)).toEqual(expect.arrayContaining(['NewFolder', 'NewFolder_1', 'NewFile.txt', 'NewFile_1.txt']));
    expect(await fileSystem.readText(HOME + 'NewFile_1.txt')).toBe('from the clipboard');

    // A search filter hid NewFile.txt: the back-end refuses, the file stays.
    await fileSystem.writeFile(HOME, 'NewFile.txt', 'kept');
    // The empty list makes "NewFile.txt" look free although it exists, so the choice of name
    // cannot prevent the clash and the write itself has to refuse. The two refused calls raise one
    // alert between them.
    expect(await actions.createFileViaClipboard(HOME, [])).toBe(false);
    expect(await actions.createFile(HOME, [])).toBe(false);
    expect(await fileSystem.readText(HOME + 'NewFile.txt')).toBe('kept');
    expect(alerts).toHaveLength(1);
  });

  // One dialog stays open through both refusals and only its message changes. "b.txt" is in the
  // list of names passed in, and "../c.txt" would lead out of the folder. The promise resolves
  // only once "c.txt" is accepted.
  it('renames, refusing in the dialog a name that is taken or not one entry', async () => {
    const a = await file(HOME, 'a.txt');
    const renamed = actions.rename(a, ['a.txt', 'b.txt']);
    await answerAlert('Save', 'b.txt');
    await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe('"b.txt" already exists in this folder.'));
    await answerAlert('Save', '../c.txt');
    await vi.waitFor(() => expect(document.querySelector('ion-alert .alert-message')?.textContent).toContain('cannot be empty'));
    await answerAlert('Save', 'c.txt');
    await expect(renamed).resolves.toBe(true);
    expect(await names(HOME)).toContain('c.txt');
    expect(await names(HOME)).not.toContain('a.txt');
  });

  it('puts picked files in Copy mode as they resolve, and a cancelled pick changes nothing', async () => {
    const picker = TestBed.inject(FILE_PICKER) as FakeFilePicker;
    const selection = new ItemSelection();
    // The fake has no answer set yet, which stands for a cancelled pick.
    await actions.openFilePicker(selection);
    expect(selection.editMode).toBe(EditModeType.Off);

    const one = await file(FAKE_APP_FOLDERS.temp, 'one.txt');
    // "gone.txt" was never written, so it resolves to no item and is left out, without spoiling
    // the file that does exist.
    picker.answer = [one.path, FAKE_APP_FOLDERS.temp + 'gone.txt'];
    await actions.openFilePicker(selection);
    expect(selection.editMode).toBe(EditModeType.Copy);
    expect(selection.selectedItemList.map((item) => item.name)).toEqual(['one.txt']);
  });

  it('shows the bytes of a large picked file on a notice while it lands, and none for small files', async () => {
    const picker = TestBed.inject(FILE_PICKER) as FakeFilePicker;
    const big = await file(FAKE_APP_FOLDERS.temp, 'big.bin');
    const MB = 1024 * 1024;
    picker.answer = [big.path];
    // The first report belongs to a file of 2000 bytes, which must not bring up a notice. The
    // others follow one 300 MB file from its start to the half.
    picker.progress = [
      { name: 'note.txt', sent: 2000, total: 2000 },
      { name: 'big.bin', sent: 0, total: 300 * MB },
      { name: 'big.bin', sent: 16 * MB, total: 300 * MB },
      { name: 'big.bin', sent: 150 * MB, total: 300 * MB },
    ];
    const messages: string[] = [];
    const notifier = TestBed.inject(Notifier);
    // Samples the notice on a timer and keeps a message only when it differs from the last one.
    // Short-lived messages can be missed, so the checks below cover the form of those seen and the
    // final one, not the full sequence.
    const seen = setInterval(() => {
      const message = notifier.loading?.message as string | undefined;
      if (message && messages.at(-1) !== message) messages.push(message);
    });
    await actions.openFilePicker(new ItemSelection());
    clearInterval(seen);
    expect(messages.length).toBeGreaterThan(0);
    // The total in the text shows whose progress it is: a message for the small file could not end
    // in "300MB".
    expect(messages.every((message) => message.startsWith('Loading ...( ') && message.endsWith(' / 300MB )'))).toBe(true);
    expect(messages.at(-1)).toBe('Loading ...( 150MB / 300MB )');
    expect(notifier.loading).toBeNull();
  });

  it('zips beside the folder and unzips into a new folder, choosing free names', async () => {
    const zip = TestBed.inject(ZIP) as FakeZip;
    const trip = await folder(HOME, 'Trip');
    // Occupies the obvious archive name, so zipping Trip has to go to "Trip_1.zip".
    await file(HOME, 'Trip.zip');
    await actions.zip(trip, reload);
    const archive = await file(HOME, 'My Trip.zip');
    // The folder is named after the archive without its extension. The first run creates "My
    // Trip"; the second finds it there and uses "My Trip_1".
    await actions.unzip(archive, reload);
    await actions.unzip(archive, reload);
    await vi.waitFor(() => expect(reloads).toBe(3));
    expect(await names(HOME)).toEqual(expect.arrayContaining(['My Trip', 'My Trip_1']));
    // Targets are passed as encoded URLs, a folder with a trailing slash, while `names` above
    // returns the decoded names.
    expect(zip.calls).toEqual([
      { method: 'zip', from: trip.path, to: `${HOME}Trip_1.zip` },
      { method: 'unzip', from: archive.path, to: `${HOME}My%20Trip/` },
      { method: 'unzip', from: archive.path, to: `${HOME}My%20Trip_1/` },
    ]);
  });

  it('takes away the folder it made for an archive that cannot be unpacked', async () => {
    const zip = TestBed.inject(ZIP) as FakeZip;
    // The folder is made before unpacking begins, so a rejection here leaves an empty one that the
    // action has to remove again. The listing is still refreshed once.
    vi.spyOn(zip, 'unzip').mockRejectedValue(new Error('damaged zip archive'));
    const archive = await file(HOME, 'Broken.zip');
    await actions.unzip(archive, reload);
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(await names(HOME)).not.toContain('Broken');
    expect(alerts).toEqual([['Error', 'Error occurred. damaged zip archive']]);
  });

  it('shares the local files, and opens nothing when one cannot be made local', async () => {
    const sheet = TestBed.inject(SHARE_SHEET) as FakeShareSheet;
    const a = await file(HOME, 'a.txt');
    expect(await actions.share([a])).toBe(true);
    expect(sheet.shared).toEqual([{ files: [a.path] }]);
    const remote = { ...a, path: 'smb://nas/share/a.txt', root: SMB_ROOT } as Item;
    // All or nothing: the first item is local and could be shared alone, yet the sheet must not
    // open, so the record still holds just the earlier share.
    expect(await actions.share([a, remote])).toBe(false);
    expect(sheet.shared).toHaveLength(1);
  });
});
