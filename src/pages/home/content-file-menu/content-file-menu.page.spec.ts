/*
 * Opens the recording menu through the real PageNavigator and checks the popover drawn in the
 * document. Every test starts with open(), which answers the language question, waits for seven
 * rows and hands back the promise of the closing. The recorder topics are subscribed before that,
 * so a tap leaves its trace in `published`, together with whether the menu was still there at that
 * moment.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { registerAppIcons } from '../../../pipes/app-icons';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Item } from '../../../providers/file-manager/models';
import { PageNavigator, PageResult } from '../../../providers/page-navigator/page-navigator';

/**
 * The cast leaves out the other fields of an Item; the tests compare this object by identity, so
 * it must stay one shared constant.
 */
const RECORDING = {
  name: 'Meeting_001.m4a',
  title: 'Meeting_001',
  extention: 'm4a',
  path: 'file:///app/data/Meeting/Meeting_001.m4a',
} as Item;

/**
 * In the order of the menu's rows: the tests derive the row from the index here. 'recorder.share'
 * has index 2 and is row 3, since row 0 is the title.
 */
const TOPICS = ['recorder.play', 'recorder.openApp', 'recorder.share', 'recorder.delete', 'recorder.editName', 'recorder.showInfo'];

interface Published {
  topic: string;
  values: unknown[];
  /**
   * Taken while the topic is being handled, which proves that publishing comes before closing.
   */
  menuShown: boolean;
}

function menu(): HTMLElement | null {
  return document.querySelector<HTMLElement>('ion-popover page-content-file-menu');
}

/**
 * Throws while no menu is open; inside vi.waitFor that only means another try.
 */
function rows(): HTMLElement[] {
  return Array.from(menu()!.querySelectorAll<HTMLElement>('ion-item'));
}

describe('ContentFileMenuPage', () => {
  let events: EventManager;
  let published: Published[];

  beforeAll(() => registerAppIcons());

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('ja', ja);
    events = TestBed.inject(EventManager);
    published = [];
    for (const topic of TOPICS) {
      // `void` makes the handler answer nothing, so the publisher gets undefined from it.
      events.subscribe(topic, (...values: unknown[]) => void published.push({ topic, values, menuShown: menu() !== null }));
    }
  });

  afterEach(() => {
    // Popovers hang in the document rather than in a fixture; one left over would be found by
    // menu() in the next test.
    document.querySelectorAll('ion-popover').forEach((overlay) => overlay.remove());
    vi.restoreAllMocks();
  });

  /** Settles once the menu shows, with the promise of its closing. */
  async function open(language = 'en'): Promise<{ closed: Promise<PageResult<unknown>> }> {
    events.subscribe('getLanguage', () => language);
    const closed = TestBed.inject(PageNavigator).openPopover('ContentFileMenuPage', { item: RECORDING });
    // Seven rows are the title and the six actions.
    await vi.waitFor(() => expect(rows()).toHaveLength(7));
    // Wrapped in an object on purpose: an async function that returned the bare promise would make
    // `await open()` wait until the menu closes.
    return { closed };
  }

  it('shows the recording’s title, then its six actions with their icons', async () => {
    await open();

    expect(rows().map((row) => row.textContent!.trim())).toEqual(['Meeting_001', 'Play', 'Open in...', 'Share', 'Delete', 'Rename', 'Properties']);
    expect(rows().map((row) => row.querySelector('ion-icon')?.getAttribute('name') ?? null)).toEqual([
      null, 'play', 'open', 'share', 'trash', 'icon-edit', 'information-circle',
    ]);
  });

  it.each(TOPICS.map((topic, index) => [topic, index + 1]))(
    'publishes %s with the very recording it was opened with, then closes',
    async (topic, row) => {
      const { closed } = await open();

      rows()[row].click();

      // The menu closes without data; the topic alone carries the recording.
      await expect(closed).resolves.toMatchObject({ data: undefined });
      expect(published).toHaveLength(1);
      expect(published[0].topic).toBe(topic);
      expect(published[0].values).toHaveLength(1);
      // Identity, not equality: a copy of the recording would fail here.
      expect(published[0].values[0]).toBe(RECORDING);
      expect(published[0].menuShown).toBe(true);
      expect(menu()).toBeNull();
    },
  );

  it('neither publishes nor closes when its title is tapped', async () => {
    await open();

    rows()[0].click();
    // One timer turn gives a wrong publish or close the chance to happen before the checks.
    await new Promise((resolve) => setTimeout(resolve));

    expect(published).toEqual([]);
    expect(menu()).not.toBeNull();
  });

  it('speaks the language the shell answers, falling back to English', async () => {
    await open('ja');

    expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en');
    await vi.waitFor(() => expect(rows()[1].textContent!.trim()).toBe('再生'));
  });
});
