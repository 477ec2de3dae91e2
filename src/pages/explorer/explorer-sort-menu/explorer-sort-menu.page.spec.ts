/*
 * Drives the sort menu popover through the harness and checks each tap in three places: the
 * setting in the configurator, the stored text and the published topics. Assigning
 * `configurator.sort` in a test changes memory only, so whatever the store holds afterwards was
 * written by the page.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { Configurator } from '../../../providers/configurator/configurator';
import { PopoverHarness } from '../testing/popover-harness';

describe('ExplorerSortMenuPage', () => {
  let harness: PopoverHarness;
  let configurator: Configurator;

  beforeEach(() => {
    harness = new PopoverHarness('page-explorer-sort-menu', ['explorer.sortItemList'], provideFakePlatform());
    configurator = TestBed.inject(Configurator);
  });
  afterEach(() => PopoverHarness.cleanUp());

  const open = () => harness.open('ExplorerSortMenuPage', undefined, () => expect(harness.all('.sort-panel-row')).toHaveLength(4));
  const arrow = (column: string, direction: 'up' | 'down') => harness.all(`[data-column="${column}"] .sort-${direction}`)[0];
  // Describes each marked arrow as its column and order, so the down arrow of the name row reads
  // "name -1". An empty list means that nothing is marked.
  const marked = () => harness.all('.sort-now').map((button) => `${button.closest('.sort-panel-row')!.getAttribute('data-column')} ${button.classList.contains('sort-up') ? 1 : -1}`);
  // The raw stored text, or null while no sort has been saved.
  const stored = () => TestBed.inject(KEY_VALUE_STORE).get('sort');

  it('shows the heading, four rows of two arrows and Cancel, marking nothing while unsorted', async () => {
    await open();
    expect(harness.texts('.sort-panel-title, .sort-panel-row ion-label, .sort-panel-cancel')).toEqual(['Sort by', 'Name', 'Date', 'Size', 'Type', 'Cancel']);
    // Four copies of the up and down pair, flattened to eight icon names in row order.
    expect(harness.all('.sort-panel-row ion-icon').map((icon) => icon.getAttribute('name'))).toEqual(Array(4).fill(['icon-arrow-up', 'icon-arrow-down']).flat());
    expect(marked()).toEqual([]);
  });

  it('sets, stores and publishes a new choice, then closes', async () => {
    configurator.sort = { column: 'name', order: 1 };
    const { closed } = await open();
    expect(marked()).toEqual(['name 1']);

    arrow('name', 'down').click();

    await closed;
    expect(configurator.sort).toEqual({ column: 'name', order: -1 });
    expect(harness.published).toEqual([{ topic: 'explorer.sortItemList', values: [], popoverShown: true }]);
    // The page starts the save without waiting for it and then closes, so the store is polled
    // until the text arrives.
    await vi.waitFor(async () => expect(await stored()).toBe(JSON.stringify({ column: 'name', order: -1 })));
  });

  it('clears the setting in memory when the marked arrow is tapped, stays open, and takes the next choice', async () => {
    configurator.sort = { column: 'byte', order: -1 };
    const { closed } = await open();

    arrow('byte', 'down').click();
    // This tap does not close the menu, so there is no `closed` to await; the view is left to
    // settle instead.
    await harness.settle();

    // The cleared setting has no column, which makes the page return before it saves, publishes or
    // closes. The expectations below check each of these.
    expect(configurator.sort).toEqual({});
    expect(harness.page()).not.toBeNull();
    expect(marked()).toEqual([]);
    expect(harness.published).toEqual([]);
    // Still null, because the starting sort was set in memory only and clearing it writes nothing.
    expect(await stored()).toBeNull();

    arrow('type', 'up').click();
    await closed;
    expect(configurator.sort).toEqual({ column: 'type', order: 1 });
    // One entry for two taps: only the tap that set a new sort was published.
    expect(harness.published).toHaveLength(1);
  });

  it('closes on Cancel and changes nothing', async () => {
    configurator.sort = { column: 'lastModified', order: 1 };
    const { closed } = await open();
    harness.all('.sort-panel-cancel')[0].click();
    await closed;
    expect(configurator.sort).toEqual({ column: 'lastModified', order: 1 });
    expect(harness.published).toEqual([]);
  });
});
