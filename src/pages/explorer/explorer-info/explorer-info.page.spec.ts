/*
 * Opens the info popover through `PopoverHarness` and compares the drawn keys, values and icon
 * with the item passed in. Each test opens its own popover, and `cleanUp` runs after each.
 */
import { Item } from '../../../providers/file-manager/models';
import { PopoverHarness } from '../testing/popover-harness';

/**
 * The path is percent-encoded while the name is not, so the test can tell that the path is
 * decoded. Month 0 is January.
 */
const FILE = {
  name: 'memo 1.txt', path: 'file:///data/My%20files/memo%201.txt', type: 'text', icon: 'icon-file-text2',
  isFile: true, isDirectory: false, byte: 1234, size: '1.2KB', datetime: new Date(2026, 0, 2, 3, 4),
} as Item;
const FOLDER = { name: 'Trip', path: 'file:///data/Trip/', type: 'directory', icon: 'icon-folder3', isFile: false, isDirectory: true, byte: null, size: null, datetime: null } as Item;

describe('ExplorerInfoPage', () => {
  let harness: PopoverHarness;

  beforeEach(() => (harness = new PopoverHarness('page-explorer-info', [])));
  afterEach(() => PopoverHarness.cleanUp());

  const open = (item: Item) => harness.open('ExplorerInfoPage', { item }, () => expect(harness.texts('.info-ok')).toEqual(['Ok']));
  // Reads the inner HTML, so that the `<br>` in the size stays visible, and strips Angular's
  // comment nodes and style-scoping attributes.
  const values = () => harness.all('.info-value').map((element) => element.innerHTML.replace(/<!--.*?-->/g, '').replace(/ _ngcontent-[^=]*=""/g, '').trim());

  it('shows a file’s type, date, size with its bytes and decoded path', async () => {
    await open(FILE);
    // The date is drawn only after the popover has finished presenting, so it needs a wait of its
    // own.
    await vi.waitFor(() => expect(values()[1]).toBe('02/01/2026 03:04'));
    expect(harness.texts('.info-name')).toEqual(['memo 1.txt']);
    expect(harness.texts('.info-key')).toEqual(['Type', 'Date', 'Size', 'Path']);
    expect(values()).toEqual(['text', '02/01/2026 03:04', '1.2KB<br>(1234byte)', 'file:///data/My files/memo 1.txt']);
    expect(harness.icons('.info-heading')).toEqual(['icon-file-text2']);
  });

  it('shows a folder without a size line, with an empty date, its icon in gold', async () => {
    await open(FOLDER);
    expect(harness.texts('.info-key')).toEqual(['Type', 'Date', 'Path']);
    expect(values()).toEqual(['directory', '', 'file:///data/Trip/']);
    expect(harness.all('.info-icon-folder')).toHaveLength(1);
  });

  it('shows an unknown byte count as "(byte)" and a path that is not valid encoding as it is', async () => {
    // A lone "%" makes `decodeURIComponent` throw, so the path has to come through unchanged.
    await open({ ...FILE, byte: null, size: null, path: '/drive/100%' } as Item);
    expect(values()[2]).toBe('<br>(byte)');
    expect(values()[3]).toBe('/drive/100%');
  });

  it('closes on Ok and publishes nothing', async () => {
    const { closed } = await open(FILE);
    harness.all('.info-ok')[0].click();
    await closed;
    expect(harness.page()).toBeNull();
  });
});
