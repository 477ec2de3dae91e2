/*
 * Opens the history page in a modal over four records and checks its rows, filter, results,
 * deletion, edit mode and language. The records are stored oldest first and expected newest first,
 * so showing them as stored would fail. The shared open() sets the filter, waits for the loading
 * to end and hands back the promise that resolves when the modal closes. Notices and alerts are
 * recorded in arrays, which the tests read in order of appearance.
 */
import { TestBed } from '@angular/core/testing';
import { Configurator } from '../../../providers/configurator/configurator';
import { HistoryEntry } from '../../../providers/configurator/list-records';
import { Root } from '../../../providers/file-manager/models';
import { PageNavigator, PageResult } from '../../../providers/page-navigator/page-navigator';
import { recordAlerts, recordNotices, ShownAlert, removeOverlays, setUpExplorerTestBed, texts } from '../testing/explorer-test-bed';

const HOME: Root = { name: 'Home', icon: 'icon-home', path: 'file:///app/data/', isRemote: false };
const NAS: Root = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true };

/**
 * Only the minute sets the records apart in time. It runs from 0 for NAMED to 3 for FOLDER, which
 * makes the expected order FOLDER, FILE, ROOT, NAMED.
 */
function entry(record: Partial<HistoryEntry>, minute: number): HistoryEntry {
  return { ...record, date: new Date(Date.UTC(2026, 0, 2, 10, minute)) } as HistoryEntry;
}

/**
 * A root's own record has neither a root nor isFile, so it covers two fallbacks: the empty drive
 * name and being treated as a folder.
 */
const ROOT = entry({ ...NAS }, 1);
/**
 * The path holds an encoded space and an encoded slash. The space is shown decoded, but %2F has to
 * stay, since a plain slash would read as one more folder level.
 */
const FOLDER = entry({ name: 'Voice memos', path: 'file:///app/data/Voice%20memos/a%2Fb/', icon: 'icon-folder', isDirectory: true, isFile: false, root: HOME }, 3);
const FILE = entry({ name: 'a.txt', path: 'file:///app/data/Docs/a.txt', icon: 'icon-file-text2', isDirectory: false, isFile: true, root: HOME }, 2);
const NAMED = entry({ name: 'Meetings', displayName: 'Work', path: 'file:///app/data/Meetings/', icon: 'icon-folder', isDirectory: true, root: HOME }, 0);

function page(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-modal page-explorer-history')!;
}

function rows(): HTMLElement[] {
  return Array.from(page().querySelectorAll<HTMLElement>('.place-row'));
}

function field(name: string): string[] {
  return texts(page().querySelectorAll(`.place-${name}`));
}

const OPENING = { timeout: 10_000 };

describe('ExplorerHistoryPage', () => {
  let configurator: Configurator;
  let notices: string[];
  let alerts: ShownAlert[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setUpExplorerTestBed();
    configurator = TestBed.inject(Configurator);
    configurator.history = [NAMED, ROOT, FILE, FOLDER];
    notices = recordNotices();
    alerts = recordAlerts();
  });

  afterEach(() => {
    removeOverlays();
    vi.restoreAllMocks();
  });

  // The promise is wrapped in an object because an async function that returned it bare would not
  // resolve until the modal had closed, and the tests need the open page first.
  async function open(filter: Configurator['listHistoryFilter'] = ''): Promise<{ closed: Promise<PageResult<HistoryEntry>> }> {
    configurator.listHistoryFilter = filter;
    const closed = TestBed.inject(PageNavigator).openModal<HistoryEntry>('ExplorerHistoryPage', undefined, { cssClass: 'my-modal' });
    // The page's module loads with its first opening, which a busy machine takes seconds over.
    await vi.waitFor(() => expect(page()).not.toBeNull(), OPENING);
    // Only the start of the message is matched, so that the helper also serves the test that runs
    // in another language.
    await vi.waitFor(() => expect(notices).toEqual([expect.stringMatching(/^show /), 'dismiss']), OPENING);
    return { closed };
  }

  it('lists every record newest first, with its name, date, path below its root and root name', async () => {
    await open();
    expect(notices[0]).toBe('show Loading ...');

    await vi.waitFor(() => expect(field('name')).toEqual(['Voice memos', 'a.txt', 'nas', 'Work(Meetings)']));
    expect(field('path')).toEqual(['Voice memos/a%2Fb/', 'Docs/a.txt', '/', 'Meetings/']);
    expect(field('drive')).toEqual(['Home', 'Home', '', 'Home']);
    await vi.waitFor(() => expect(field('date')).toHaveLength(4));
    // The day comes first, so 2 January gives 02/01/2026. The minute 03 is the one FOLDER was
    // built with, and the hour is left open.
    expect(field('date')[0]).toMatch(/^02\/01\/2026 \d\d:03$/);
    expect(Array.from(page().querySelectorAll('.place-icon'), (icon) => [icon.getAttribute('data-icon'), icon.classList.contains('place-icon-folder')])).toEqual([
      ['icon-folder', true],
      ['icon-file-text2', false],
      ['icon-laptop', true],
      ['icon-folder', true],
    ]);
  });

  it.each([
    ['', ['Voice memos', 'a.txt', 'nas', 'Work(Meetings)']],
    ['folder', ['Voice memos', 'nas', 'Work(Meetings)']],
    ['file', ['a.txt']],
  ] as const)('the filter "%s" shows %j, and a choice in the segment stays for the next opening', async (filter, names) => {
    // The page opens with a filter other than the one under test, so that the click is a real
    // change: "file" before "" and "folder", and "" before "file". The button is then found by its
    // position in the segment.
    await open(filter === 'file' ? '' : 'file');
    const button = page().querySelectorAll<HTMLElement>('ion-segment-button')[['', 'folder', 'file'].indexOf(filter)];

    button.click();

    await vi.waitFor(() => expect(field('name')).toEqual([...names]));
    expect(configurator.listHistoryFilter).toBe(filter);
  });

  it('hands the tapped record itself back', async () => {
    const { closed } = await open();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));

    // Row 1 is FILE, the second newest. The result is compared by identity, so an equal copy would
    // not pass.
    rows()[1].querySelector<HTMLElement>('ion-item')!.click();

    expect((await closed).data).toBe(FILE);
  });

  it.each(['place-list-close', 'place-list-cancel'])('closes without a result from the header button %s', async (button) => {
    const { closed } = await open();

    page().querySelector<HTMLElement>(`.${button}`)!.click();

    expect((await closed).data).toBeUndefined();
  });

  it('asks before deleting: "Cancel" keeps the record, "Ok" removes it and reads the list again', async () => {
    await open();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));

    rows()[1].querySelector<HTMLElement>('.place-delete')!.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].header, alerts[0].message]).toEqual(['Delete History', 'Are you sure want to delete this History ?']);
    alerts[0].tap('Cancel');
    expect(configurator.history).toContain(FILE);

    rows()[1].querySelector<HTMLElement>('.place-delete')!.click();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    // Alerts pile up in the recorder, so the second question is at index 1, while index 0 still
    // holds the cancelled one.
    alerts[1].tap('Ok');

    await vi.waitFor(() => expect(field('name')).toEqual(['Voice memos', 'nas', 'Work(Meetings)']));
    expect(configurator.history).not.toContain(FILE);
  });

  it('switches edit mode with its button, highlighted while on', async () => {
    await open();
    const edit = page().querySelector<HTMLElement>('.place-list-edit')!;

    edit.click();
    await vi.waitFor(() => expect(edit.classList).toContain('place-list-editing'));
    edit.click();

    await vi.waitFor(() => expect(edit.classList).not.toContain('place-list-editing'));
  });

  it('speaks the shell’s language', async () => {
    removeOverlays();
    // A configured test bed has to be reset before it can be set up with another language. The
    // notices need a fresh recorder too, because open() expects exactly one show and one dismiss
    // in it.
    TestBed.resetTestingModule();
    await setUpExplorerTestBed({ language: 'ja' });
    notices = recordNotices();
    await open();

    await vi.waitFor(() => expect(texts(page().querySelectorAll('ion-segment-button'))).toEqual(['すべて', 'フォルダ', 'ファイル']));
  });
});
