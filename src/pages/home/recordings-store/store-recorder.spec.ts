/*
 * Drives the recording side of the store through `ContentFileManager`, against a fake recorder, an
 * in-memory file system and a fake SMB client. Each test builds its own store, picks a root and
 * folder, starts and usually stops a recording, then checks the recorder's calls, the files on
 * disk and the index. Three routes are covered: straight into the folder, through the temp folder
 * with a move, and through the temp folder with a pending upload. `stopRecord` does not wait for
 * the read-back, the move or the upload, so their results are polled with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformError } from '../../../platform/platform-error';
import { SMB_CLIENT } from '../../../platform/smb-client';
import { FakeSmbClient } from '../../../platform/testing/fake-smb-client';
import { FAKE_APP_FOLDERS } from '../../../platform/testing/in-memory-file-system';
import { LocalFileManager } from '../../../providers/file-manager/local-file-manager';
import { Root } from '../../../providers/file-manager/models';
import { ContentFileManager } from '../content-file-manager';
import { RecorderTestOptions } from '../testing/recorder-test-providers';
import { createStore, HOME, MEETING, paths, recording, RecordingsStoreHarness, TEMP } from '../testing/recordings-store-harness';

describe('ContentFileManager', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('recording', () => {
    const IDEA = { name: 'Idea', icon: 'icon-folder3', path: HOME + 'Idea/', isRemote: false };

    // The settings here reappear in the recorder's calls: volume 40 shows up as `setVolume 0.4`,
    // and the disabled start and stop sound as the `true` passed to `startRecord` and
    // `stopRecord`.
    async function recordingStore(options: RecorderTestOptions = {}): Promise<RecordingsStoreHarness> {
      const store = await createStore(options);
      // Made one after the other, because a later test compares the whole listing of HOME and
      // expects Meeting before Idea.
      for (const name of ['Meeting', 'Idea']) await store.fileSystem.mkdir(HOME, name);
      store.configurator.microphoneVolume = 40;
      store.configurator.disableStartStopSound = true;
      return store;
    }

    it('records into the current folder, and once stopped reads the new file back into the index', async () => {
      const { manager, fileSystem, recorder, published } = await recordingStore();
      manager.setCurrentRoot(manager.getHome());
      manager.setCurrentFolder(MEETING);

      await manager.startRecord('Meeting_001.m4a');

      const record = recorder.last!;
      // The recorder gets a plain path without the URL scheme, while `recordedFilepath` below
      // stays a URL for the read-back.
      expect(record.path).toBe('/app/data/Meeting/Meeting_001.m4a');
      expect(record.calls).toEqual(['setVolume 0.4', 'startRecord true']);
      expect(manager.recordedFilepath).toBe(HOME + 'Meeting/Meeting_001.m4a');
      const listAgain = vi.fn();
      await manager.stopRecord(listAgain);

      // The order matters: the file is completed by `stopRecord` before the recorder is stopped
      // and released.
      expect(record.calls).toEqual(['setVolume 0.4', 'startRecord true', 'stopRecord true', 'stop', 'release']);
      // On the direct route the callback runs before `stopRecord` resolves, so this needs no
      // polling.
      expect(listAgain).toHaveBeenCalledTimes(1);
      expect((await fileSystem.stat(HOME + 'Meeting/Meeting_001.m4a')).size).toBeGreaterThan(0);
      // The read-back is started without being awaited, so the index fills some time after the
      // stop.
      await vi.waitFor(() => expect(published).toEqual(['reflectMarkDates']));
      expect(paths(manager.itemListAll)).toEqual(['Meeting/Meeting_001.m4a']);
      expect(paths(manager.itemList)).toEqual(['Meeting/Meeting_001.m4a']);
    });

    it('gives the recorder a plain path, and reads back by the encoded one', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      const folder = await fileSystem.mkdir(HOME, 'Q&A #2');
      manager.setCurrentFolder({ ...IDEA, name: 'Q&A #2', path: folder.url });

      await manager.startRecord('Q&A #2_001.wav');
      await manager.stopRecord();

      // The folder's URL is decoded before the file name is appended raw, so "&", "#" and the
      // spaces reach the recorder as typed.
      expect(recorder.last!.path).toBe('/app/data/Q&A #2/Q&A #2_001.wav');
      // For a local folder the name is encoded as one path segment: "&" becomes %26, a space %20
      // and "#" %23. An unencoded "#" would end the path of the URL.
      expect(manager.recordedFilepath).toBe(HOME + 'Q%26A%20%232/Q%26A%20%232_001.wav');
      await vi.waitFor(() => expect(paths(manager.itemListAll)).toEqual(['Q%26A%20%232/Q%26A%20%232_001.wav']));
    });

    it('keeps a recording in the folder of its start when the folder changes while it runs', async () => {
      const { manager, fileSystem } = await recordingStore();
      manager.setCurrentFolder(MEETING);
      await manager.startRecord('Meeting_001.m4a');
      // The folder path and read-back path were fixed when the recording started, so this change
      // must not redirect either.
      manager.setCurrentFolder(IDEA);

      await manager.stopRecord();

      expect((await fileSystem.list(IDEA.path)).map((entry) => entry.name)).toEqual([]);
      expect((await fileSystem.list(MEETING.path)).map((entry) => entry.name)).toEqual(['Meeting_001.m4a']);
      await vi.waitFor(() => expect(paths(manager.itemListAll)).toEqual(['Meeting/Meeting_001.m4a']));
    });

    it('records for the iCloud Drive storage into the temp folder and moves the file into the folder at the stop', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      const drive = await fileSystem.mkdir(FAKE_APP_FOLDERS.documents, 'iCloud');
      // `isICloudDrive` alone selects the temp route. With `isRemote` false no pending upload is
      // registered, so the stop brings the file over with the store's `move`.
      const icloud: Root = { name: 'iCloud Drive', icon: 'ios-cloud', path: drive.url, isRemote: false, isICloudDrive: true };
      manager.setCurrentRoot(icloud);
      manager.setCurrentFolder(icloud);

      await manager.startRecord('untitled_001.m4a');

      expect(recorder.last!.path).toBe('/app/cache/tmp/untitled_001.m4a');
      expect(manager.tempRecordItem).toMatchObject({
        name: 'untitled_001.m4a',
        path: TEMP + 'untitled_001.m4a',
        isDirectory: false,
        isFile: true,
        root: { icon: 'icon-temp-folder', path: TEMP },
      });
      let listedAgain = false;
      await manager.stopRecord(() => (listedAgain = true));
      // `stopRecord` resolves without waiting for the move; the callback runs on arrival, so the
      // listings below are checked only after it.
      await vi.waitFor(() => expect(listedAgain).toBe(true));

      expect(await fileSystem.list(TEMP)).toEqual([]);
      expect((await fileSystem.list(drive.url)).map((entry) => entry.name)).toEqual(['untitled_001.m4a']);
      await vi.waitFor(() => expect(paths(manager.itemListAll)).toEqual([drive.url.replace(HOME, '') + 'untitled_001.m4a']));
    });

    it('records a recording root inside iCloud Drive straight into its folder', async () => {
      const { manager, fileSystem, recorder } = await recordingStore();
      const folder = await fileSystem.mkdir(FAKE_APP_FOLDERS.documents, 'Notes');
      // A root built from the folder's own item does not carry the `isICloudDrive` flag, and only
      // the root's flags decide the route, not where its folder lies.
      const root = { ...(await TestBed.inject(LocalFileManager).getItem(folder.url)), isRemote: false };
      manager.setCurrentRoot(root);
      manager.setCurrentFolder(root);

      expect(manager.needsTempRecordRoot()).toBe(false);
      await manager.startRecord('untitled_001.m4a');

      expect(recorder.last!.path).toBe('/app/documents/Notes/untitled_001.m4a');
      await manager.stopRecord();
    });

    it('keeps a recording of a remote root whose upload failed in the app\'s own folder, lists it as waiting, and names the next one past it', async () => {
      const { manager, fileSystem, recorder, keyValues } = await recordingStore();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const nas = {
        name: 'nas',
        icon: 'icon-laptop',
        path: 'smb://nas/memos/',
        isRemote: true,
        connection: { host: 'nas', domain: null, user: 'me', password: null },
      };
      manager.setCurrentRoot(nas);
      manager.setCurrentFolder(nas);
      const smb = TestBed.inject(SMB_CLIENT) as FakeSmbClient;
      // Every listing of the server fails from here on, yet the start below must still succeed,
      // because it never asks the remote folder.
      smb.handlers.list = () => {
        throw new PlatformError('ECONNREFUSED', 'The SMB server nas cannot be reached');
      };
      // A file a crash left in the temp folder is not written over, and takes no number.
      await fileSystem.writeFile(TEMP, 'untitled_001.m4a', 'left by a crash');
      const firstFailures: string[] = [];
      manager.pendingUploads.firstFailures.subscribe((recording) => firstFailures.push(recording.name));

      // Empty although the server is down: a remote folder answers from its last known listing,
      // and there is none yet. The leftover in the temp folder is not counted either.
      expect(await manager.takenFileNames()).toEqual([]);
      await manager.startRecord('untitled_001.m4a');
      // Only the temp file takes the free variant "(1)"; the name it is to land under, checked
      // next, stays untitled_001.m4a.
      expect(recorder.last!.path).toBe('/app/cache/tmp/untitled_001 (1).m4a');
      expect(manager.recordedFilepath).toBe('smb://nas/memos/untitled_001.m4a');
      // The entry is stored while the recording still runs, so a crash before the stop would not
      // lose track of the file.
      expect(await keyValues.get('pendingRecordings')).toContain('untitled_001.m4a');
      const listAgain = vi.fn();
      await manager.stopRecord(listAgain);

      // The upload fails: the callback comes all the same, and the file waits in the app's own folder.
      await vi.waitFor(() => expect(listAgain).toHaveBeenCalledTimes(1));
      expect(firstFailures).toEqual(['untitled_001.m4a']);
      // The waiting file goes by its landing name again, without the "(1)" it had in the temp
      // folder.
      expect((await fileSystem.list(HOME + 'pending-uploads/')).map((entry) => entry.name)).toEqual(['untitled_001.m4a']);
      // The failed listing ended the attempt before any upload was called.
      expect(smb.callsOf('upload')).toEqual([]);
      const [row] = manager.pendingRowsIn('smb://nas/memos/');
      expect(row).toMatchObject({ name: 'untitled_001.m4a', title: 'untitled_001', path: HOME + 'pending-uploads/untitled_001.m4a' });
      expect(row.pendingUpload).toMatchObject({ state: 'waiting', reason: 'The server cannot be reached.' });
      expect(manager.itemListAll).toEqual([]);
      // The waiting recording now holds its name, so the next recording is numbered past it even
      // though the server never listed it.
      expect(await manager.takenFileNames()).toEqual(['untitled_001.m4a']);
      expect(await keyValues.get('pendingRecordings')).not.toContain('password":"');

      // Deleting it is the user's choice: its file and its entry go.
      await manager.remove(() => undefined, row);
      expect(await fileSystem.list(HOME + 'pending-uploads/')).toEqual([]);
      expect(manager.pendingRowsIn('smb://nas/memos/')).toEqual([]);
      manager.pendingUploads.stop();
    });

    it('rejects a start the microphone refuses, releasing the recorder; a stop then does nothing', async () => {
      const { manager, recorder } = await recordingStore();
      recorder.startFailure = 'EACCES';

      await expect(manager.startRecord('untitled_001.m4a')).rejects.toMatchObject({ code: 'EACCES' });

      expect(recorder.last!.released).toBe(true);
      const listAgain = vi.fn();
      // The failed start has already cleared the running recording, so this returns at once,
      // without the callback or any further recorder call.
      await manager.stopRecord(listAgain);
      expect(listAgain).not.toHaveBeenCalled();
      expect(recorder.last!.calls).toEqual(['setVolume 0.4', 'startRecord true', 'release']);
    });

    it('refuses a second start while one runs, and a stop during the start waits for it', async () => {
      const { manager, fileSystem } = await recordingStore();
      // Deliberately not awaited. On the direct route nothing is awaited before the recording is
      // registered, so the second call already finds it and is refused.
      const starting = manager.startRecord('untitled_001.m4a');
      await expect(manager.startRecord('untitled_002.m4a')).rejects.toMatchObject({ code: 'EBUSY' });

      // The stop claims the recording at once but waits for its start to settle; stopping the
      // recorder earlier could leave no file.
      const stopping = manager.stopRecord();
      await starting;
      await stopping;

      expect((await fileSystem.list(HOME)).map((entry) => entry.name)).toEqual(['cache', 'Meeting', 'Idea', 'untitled_001.m4a']);
    });

    it('passes on a failure of a running recording', async () => {
      const { manager, recorder } = await recordingStore();
      const failures: string[] = [];
      manager.recordingFailures.subscribe((failure) => failures.push(failure.code));
      await manager.startRecord('untitled_001.m4a');

      // The failure is passed on synchronously, so the list can be checked right after it.
      recorder.last!.fail('ENOSPC');

      expect(failures).toEqual(['ENOSPC']);
      // A failure does not end the recording in the store; it still takes a stop to release the
      // recorder.
      await manager.stopRecord();
    });

    it('plays and stops the silent sound of the app package at once', async () => {
      const { manager, recorder } = await recordingStore();

      manager.nosound();

      // The application folder itself ends in www/, and the asset path adds www/assets/, hence the
      // doubled www in the recorder's path.
      expect(manager.getAssetsPath('sounds/nosound.mp3')).toBe(FAKE_APP_FOLDERS.application + 'www/assets/sounds/nosound.mp3');
      expect(recorder.last!.path).toBe('/app/www/www/assets/sounds/nosound.mp3');
      expect(recorder.last!.calls).toEqual(['setVolume 0.4', 'play', 'stop', 'release']);
      // The silent sound replaces `record` too, so that field does not always hold a recording.
      expect(manager.record).toBe(recorder.last);
    });
  });
});
