/*
 * Checks the two language tables as plain data, then drives the translation service against a fake
 * HTTP backend. The first suite reads the imported JSON directly and compares key sets, key order,
 * placeholders and a sample of exact wordings. The second builds a fresh TestBed for each test; a
 * table arrives there only when the test answers the request for it, so the English table is
 * loaded through `useEnglish` before anything is looked up. Adding a key to the tables means
 * adding it to one of the key lists too, because the comparison fails in both directions.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../assets/i18n/en.json';
import ja from '../assets/i18n/ja.json';
import { provideTranslation } from './translation.providers';

/** Every key the screens and services look up, in the tables' order. */
const USED_KEYS = [
  'settings', 'generalSettings', 'language', 'languages', 'en', 'ja', 'theme', 'themeColor', 'appearance',
  'light', 'dark', 'red', 'orange', 'yellow', 'green', 'lightblue', 'indigo', 'purple', 'pink', 'mintblue',
  'nileblue', 'yellowgreen', 'brown', 'gray', 'black', 'theme-light', 'theme-dark', 'theme-black', 'start',
  'stop', 'restart', 'reflect', 'yes', 'no', 'cancel', 'ok', 'add', 'edit', 'list', 'all', 'file', 'folder',
  'reset', 'save', 'test', 'success', 'failure', 'error', 'close', 'confirmExitAppTitle',
  'confirmExitAppMessage', 'initialize', 'successMessage', 'failureMessage', 'errorMessage', 'pleasewait',
  'copying', 'moving', 'loading', 'velmoAccess', 'menu', 'home', 'cache', 'temp', 'favorites', 'history',
  'local', 'remote', 'internalStorage', 'icloudDrive', 'googleDrive', 'datetimeFormat', 'dateFormat',
  'datetimeFormatBr', 'confirmDeleteTitle', 'confirmDeleteMessage', 'confirmMoveTitle', 'confirmMoveMessage',
  'inputRenameTitle', 'inputRenameMessage', 'displayName', 'inputDisplayNameTitle',
  'inputDisplayNameMessage', 'play', 'open', 'delete', 'openByApp', 'share', 'copy', 'move', 'webSearch',
  'zip', 'unzip', 'addFavorites', 'rename', 'detail', 'sort', 'name', 'lastModified', 'size', 'type', 'path',
  'newFolder', 'newFile', 'newFileViaClipboard', 'newFolderName', 'newFileName', 'newFileExtention',
  'importLocal', 'importNetwork', 'importBluetooth', 'pasteClipboard', 'select', 'item', 'freeSpace',
  'clearAll', 'itemSelecting', 'noSelected', 'selectAll', 'itemCopying', 'pasteCopy', 'itemMoving',
  'pasteMove', 'fileShare', 'shareFiles', 'detectedHosts', 'host', 'connection', 'favorite', 'labelName',
  'labelHost', 'messageHostRequired', 'messageHostInvalid', 'labelDomain', 'labelUser', 'labelPassword', 'inputAddFolderTitle',
  'inputAddFolderMessage', 'filer', 'filerOpen', 'filerSave', 'folders', 'calendar', 'today', 'reload',
  'time', 'date', 'startTime', 'endTime', 'exitApp', 'minimizeApp', 'folderPicker', 'messageSelectFolder',
  'messageTapOpenFile', 'filerSettings', 'explorerSettings', 'listViewSize', 'pinListHeader',
  'thumbnailEnable', 'cacheManagementEnable', 'tempManagementEnable', 'cloudStorageSettings',
  'icloudDriveEnable', 'googleDriveEnable', 'small', 'medium', 'large', 'rootFolder', 'rootFolders',
  'addRootFolder', 'cacheSettings', 'clearRemoteCacheFiles', 'confirmClearRemoteCacheTitle',
  'confirmClearRemoteCacheMessage', 'creating', 'download', 'url', 'downloading', 'webDownload', 'newText',
  'newNote', 'newPicture', 'newVideo', 'newRecording', 'newQrScan', 'newOcrScan', 'velmoApp', 'menuTitle',
  'recording', 'itemDateFormat', 'recorderSettings', 'autoStartRecording', 'recordingAudioFormat',
  'microphoneVolume', 'disableStartStopSound', 'disableDecibelMeterInterlock', 'restoreDefaultFolders',
  'restore', 'confirmRestoreTitle', 'confirmRestoreMessage', 'meeting', 'lecture', 'conversation',
  'memorandum', 'idea', 'voiceTraining',
];

/** Keys of the explorer's text-file tools, after the core ones. */
const EXPLORER_TEXT_KEYS = [
  'filename', 'messageFilenameRequired', 'encoding', 'arabic', 'baltic', 'celtic', 'cyrillic',
  'centralEuropean', 'easternEuropean', 'greak', 'hebrew', 'japanese', 'korean', 'northernEuropean',
  'simplifiedChinese', 'southernEuropean', 'thai', 'traditionalChinese', 'turkish', 'vietnamese',
  'westernEuropean',
];

/** Keys of the recordings list's rename refusals and of recordings waiting for their folder. */
const RECORDER_MESSAGE_KEYS = ['messageRenameInvalid', 'messageRenameTaken', 'messageRenameTooLong', 'uploadWaiting', 'uploadWaitingTitle', 'uploadWaitingMessage'];

/** Keys of the reasons a storage call failed. */
const FAILURE_REASON_KEYS = [
  'reasonUnreachable', 'reasonTimedOut', 'reasonConnectionLost', 'reasonLogin', 'reasonPermission', 'reasonNoSpace',
  'reasonNameTaken', 'reasonNotFound', 'reasonCancelled',
];

/** Keys of what a transfer's notice says. */
const TRANSFER_KEYS = ['transferCancelled', 'moveCancelled', 'uploading'];

/**
 * Typed by plain strings so that a test can index a table with a language or key taken from its
 * parameters; the exact types of the JSON imports would refuse such an index under strict checks.
 */
const TABLES: Record<string, Record<string, string>> = { en, ja };

/**
 * Host for the translate pipe with one fixed key and one bound value, which lets a test watch
 * rendered text follow a language switch.
 */
@Component({
  selector: 'test-labels',
  imports: [TranslatePipe],
  template: `<span class="ok">{{ 'ok' | translate }}</span><span class="root">{{ rootName | translate }}</span>`,
})
class LabelsComponent {
  /**
   * Starts as a real key and is later set to a name that is no key.
   */
  rootName = 'menu';
}

describe('translation tables', () => {
  it('hold the same keys in the same order, every used key included', () => {
    const used = [...USED_KEYS, ...EXPLORER_TEXT_KEYS, ...RECORDER_MESSAGE_KEYS, ...FAILURE_REASON_KEYS, ...TRANSFER_KEYS];
    // Both sides are sorted and the lists pass through a Set, so the order of the lists is free
    // and a key named in two of them counts once.
    expect(Object.keys(en).sort()).toEqual([...new Set(used)].sort());
    // Not sorted, unlike the check above: a new key has to go to the same position in both files.
    expect(Object.keys(ja)).toEqual(Object.keys(en));
  });

  it.each(['en', 'ja'])('%s has no empty text', (language) => {
    // The type check comes first, so a nested object or a number is reported as well and `trim` is
    // not called on it. Comparing the leftovers with an empty array makes a failure print the
    // offending entries.
    const empty = Object.entries(TABLES[language]).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('keep the same placeholders for each key in both languages', () => {
    // Sorted because word order differs between the languages; which placeholders occur and how
    // often must still agree. Both texts of `confirmDeleteMessage` give one `{{target}}`. `match`
    // returns null for a text without any, hence the empty array.
    const placeholders = (text: string) => (text.match(/{{\w+}}/g) ?? []).sort();
    for (const key of Object.keys(en)) {
      // The key stands in both arrays so that a failed comparison names the text it belongs to.
      expect([key, placeholders(ja[key as keyof typeof ja])]).toEqual([key, placeholders(en[key as keyof typeof en])]);
    }
  });

  // Leading and trailing blanks count: the English "Creating ... " ends in a space while its
  // Japanese text does not, and trimming either table in an editor would fail here.
  it.each([
    ['creating', 'Creating ... ', '作成中...'],
    ['downloading', 'Downloading ... ', 'ダウンロード中...'],
    ['confirmRestoreTitle', 'Restore Default Folders ', 'デフォルトフォルダの復元'],
    ['inputDisplayNameMessage', " {{from}}'s display name", '{{from}}の表示名'],
    ['confirmDeleteMessage', 'Are you sure want to delete this {{target}} ?', '選択された{{target}}を削除します。よろしいですか？'],
    ['confirmDeleteTitle', 'Delete {{target}}', '{{target}}削除'],
    ['ok', 'Ok', 'OK'],
    ['en', 'English', '英語'],
    ['ja', 'Japanese', '日本語'],
    ['dateFormat', 'dd/mm/yyyy', 'yyyy/mm/dd'],
    ['itemDateFormat', 'dd/mm HH:MM', 'mm/dd HH:MM'],
    ['datetimeFormatBr', 'dd/mm/yyyy<br>HH:MM', 'yyyy/mm/dd<br>HH:MM'],
    ['internalStorage', 'Storage', '内部ストレージ'],
    ['voiceTraining', 'VoiceTraining', 'ボイストレーニング'],
    ['newFileExtention', '.txt', '.txt'],
    ['velmoApp', 'Velmo Recorder', 'Velmoレコーダー'],
  ])('"%s" reads %j in English and %j in Japanese', (key, english, japanese) => {
    expect([TABLES['en'][key], TABLES['ja'][key]]).toEqual([english, japanese]);
  });

  it('hold no theme ids, so a theme is named by its id', () => {
    // The pattern needs a middle part, so `theme-red-light` would be caught while the ordinary
    // keys `theme-light`, `theme-dark` and `theme-black` pass.
    expect(Object.keys(en).filter((key) => /^theme-\w+-(light|dark)$/.test(key))).toEqual([]);
  });
});

describe('provideTranslation', () => {
  let translate: TranslateService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing backend is listed after `provideHttpClient()` because it has to replace the real
    // one; the other way round, requests would not reach the test controller.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslation()],
    });
    translate = TestBed.inject(TranslateService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that caused a request no `expectOne` picked up, so an extra fetch of a table does
  // not go unnoticed.
  afterEach(() => http.verify());

  // Switches the language and plays the server for its table, with null standing for a 404. The
  // order matters: the switch is started first so that a request exists, then the request is
  // answered, and only then is the result awaited. Awaiting the switch before the flush would
  // hang.
  async function use(language: string, table: object | null): Promise<void> {
    const switched = firstValueFrom(translate.use(language));
    // Throws unless exactly one request for this URL is waiting, which also pins the path built
    // from prefix, code and suffix.
    const request = http.expectOne('./assets/i18n/' + language + '.json');
    if (table) {
      request.flush(table);
    } else {
      request.flush('not found', { status: 404, statusText: 'Not Found' });
    }
    // A failed load may reject here. The rejection is swallowed because the tests judge the switch
    // by what `instant` answers afterwards.
    await switched.catch(() => undefined);
  }

  // Each test of this suite calls this first, since both the English answers and the fallback
  // depend on this table being present.
  async function useEnglish(): Promise<void> {
    // "en" is the fallback: its table is the first one fetched.
    await use('en', en);
  }

  it('loads a table from ./assets/i18n/ and answers with parameters', async () => {
    await useEnglish();
    // Parameters are inserted as given and not looked up as keys, so the caller translates
    // `download` to "Download" before passing it in.
    expect(translate.instant('failureMessage', { target: translate.instant('download') })).toBe('Download failed.');
    expect(translate.instant('errorMessage', { error: '' })).toBe('Error occurred. ');
    expect(translate.instant('confirmDeleteTitle', { target: translate.instant('favorite') })).toBe('Delete Favorite');
  });

  it('answers a key that no table holds with the key itself', async () => {
    await useEnglish();
    expect(translate.instant('NAS-01 (Office)')).toBe('NAS-01 (Office)');
    // Works only as long as the tables hold no such id, which the last test of the first suite
    // guards.
    expect(translate.instant('theme-red-light')).toBe('theme-red-light');
  });

  it('falls back to English for a language without a table, and for a key the current table lacks', async () => {
    await useEnglish();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 404 leaves French without a table, so the next lookup has to be answered from the
    // English one loaded before.
    await use('fr', null);
    expect(translate.instant('pleasewait')).toBe('Please wait ...');

    // A Japanese table short of one key shows that the fallback works per key: `settings` comes
    // back in English while `home` stays Japanese.
    const { settings: _dropped, ...partialJapanese } = ja;
    await use('ja', partialJapanese);
    expect(translate.instant('settings')).toBe('Settings');
    expect(translate.instant('home')).toBe('ホーム');
    vi.restoreAllMocks();
  });

  it('changes the shown texts when the language is switched at run time', async () => {
    await useEnglish();
    const fixture = TestBed.createComponent(LabelsComponent);
    await fixture.whenStable();
    fixture.detectChanges();
    // Queries the DOM at each call, so the same helper reads the texts before and after a switch.
    const text = (selector: string) => fixture.nativeElement.querySelector(selector).textContent;
    expect([text('.ok'), text('.root')]).toEqual(['Ok', 'Menu']);

    // The test marks nothing for check after this switch; the pipe itself has to notice the new
    // language and refresh its view.
    await use('ja', ja);
    await fixture.whenStable();
    fixture.detectChanges();
    expect([text('.ok'), text('.root')]).toEqual(['OK', 'メニュー']);

    fixture.componentInstance.rootName = 'My NAS';
    // Setting a plain field from outside does not tell Angular that the view changed, so it is
    // marked by hand before rendering.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text('.root')).toBe('My NAS');
  });
});
