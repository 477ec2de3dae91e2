/*
 * Opens the create menu in a real popover through the harness and checks what it shows, what it
 * publishes and how it closes. The harness is given the topics to listen to and records each
 * publish along with whether the popover was still up.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import ja from '../../../assets/i18n/ja.json';
import { PopoverHarness } from '../testing/popover-harness';

/**
 * In the order of the menu's rows: the position of a topic here is also the row that its test
 * clicks.
 */
const TOPICS = ['explorer.createDir', 'explorer.createFile', 'explorer.openFilePicker', 'explorer.hosts', 'explorer.downloader'];

describe('ExplorerCreateMenuPage', () => {
  let harness: PopoverHarness;

  beforeEach(() => (harness = new PopoverHarness('page-explorer-create-menu', TOPICS)));
  afterEach(() => PopoverHarness.cleanUp());

  // Six items are the five commands and Cancel; the heading is an ion-list-header and does not
  // count.
  const open = (language?: string) =>
    harness.open('ExplorerCreateMenuPage', undefined, () => expect(harness.all('ion-item')).toHaveLength(6), language);

  it('shows its heading, five commands with their icons, the separators and Cancel', async () => {
    await open();
    expect(harness.texts('ion-list-header, ion-item')).toEqual([
      'Add', 'New Folder', 'New File', 'Import Local', 'Import Network', 'Web Download', 'Cancel',
    ]);
    expect(harness.icons('.explorer-menu-entry')).toEqual(['icon-create_new_folder', 'icon-note_add', 'icon-mobile', 'wifi', 'icon-download']);
    expect(harness.all('hr')).toHaveLength(2);
    // Icon names with "_" are drawn from the registry's picture.
    expect((harness.all('.explorer-menu-entry ion-icon')[0] as HTMLIonIconElement).icon).toMatch(/^data:image\/svg\+xml/);
  });

  // A row passes no further arguments, so execute gathers [] and publishes it as the one value,
  // hence [[]]. With popoverShown true, the topic went out before the popover closed.
  it.each(TOPICS.map((topic, index) => [topic, index]))('publishes %s with an empty list while it shows, then closes', async (topic, row) => {
    const { closed } = await open();
    harness.all('.explorer-menu-entry')[row].click();
    await expect(closed).resolves.toMatchObject({ data: undefined });
    expect(harness.published).toEqual([{ topic, values: [[]], popoverShown: true }]);
    expect(harness.page()).toBeNull();
  });

  it('closes on Cancel and publishes nothing; the heading is not a command', async () => {
    const { closed } = await open();
    harness.all('ion-list-header')[0].click();
    await harness.settle();
    expect(harness.page()).not.toBeNull();
    harness.all('.explorer-menu-cancel')[0].click();
    await closed;
    expect(harness.published).toEqual([]);
  });

  // Labels may arrive after the page does, so the Japanese one is waited for.
  it('speaks the language the shell answers, English as fallback', async () => {
    await open('ja');
    expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en');
    await vi.waitFor(() => expect(harness.texts('.explorer-menu-entry')[0]).toBe(ja.newFolder));
  });
});
