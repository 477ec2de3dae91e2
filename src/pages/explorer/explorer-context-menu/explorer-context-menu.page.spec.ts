/*
 * Opens the context menu through a popover harness for one item at a time, then checks the
 * commands it offers and what a tap on them publishes. Which commands appear depends on whether
 * the item is a folder, on its type and on whether its root is remote. Labels are compared in
 * English and in the order drawn.
 */
import { Item } from '../../../providers/file-manager/models';
import { PopoverHarness } from '../testing/popover-harness';

const LOCAL = { name: 'home', icon: 'icon-home', path: 'file:///data/', isRemote: false };
const SMB = { name: 'nas', icon: 'icon-laptop', path: 'smb://nas/', isRemote: true };

function item(fields: Partial<Item>): Item {
  // The defaults describe a local folder. The given fields are spread last, so even an explicit
  // undefined, as for root, replaces its default.
  return { name: 'Trip', path: 'file:///data/Trip/', isDirectory: true, isFile: false, type: 'directory', root: LOCAL, ...fields } as Item;
}

/**
 * The entries without a condition, which show for every item; Zip or Unzip would stand between
 * Move and Add to Favorites.
 */
const ALWAYS = ['Open', 'Share', 'Copy', 'Move', 'Add to Favorites', 'Delete', 'Rename', 'Properties'];
const TOPICS = [
  'explorer.open', 'explorer.share', 'explorer.copy', 'explorer.move', 'explorer.zip', 'explorer.unzip',
  'explorer.addFavorite', 'explorer.delete', 'explorer.editName', 'explorer.showInfo',
];

describe('ExplorerContextMenuPage', () => {
  let harness: PopoverHarness;

  // A new harness for each test, so the publications of one are not counted in the next.
  beforeEach(() => (harness = new PopoverHarness('page-explorer-context-menu', TOPICS)));
  afterEach(() => PopoverHarness.cleanUp());

  const open = (record: Item) =>
    harness.open('ExplorerContextMenuPage', { item: record }, () => expect(harness.texts('.explorer-menu-cancel')).toEqual(['Cancel']));

  // The type decides, not the name: "a.GZ" offers Unzip because its type is 'zip'. An item without
  // a root counts as local, while a remote root hides both archive commands, even for a folder or
  // a zip file.
  it.each([
    ['a local folder', item({}), ['Open', 'Share', 'Copy', 'Move', 'Zip', 'Add to Favorites', 'Delete', 'Rename', 'Properties']],
    ['a local zip file', item({ name: 'Trip.zip', isDirectory: false, isFile: true, type: 'zip' }), ['Open', 'Share', 'Copy', 'Move', 'Unzip', 'Add to Favorites', 'Delete', 'Rename', 'Properties']],
    ['a gz file', item({ name: 'a.GZ', isDirectory: false, isFile: true, type: 'zip' }), ['Open', 'Share', 'Copy', 'Move', 'Unzip', 'Add to Favorites', 'Delete', 'Rename', 'Properties']],
    ['a folder without a root', item({ root: undefined as never }), ['Open', 'Share', 'Copy', 'Move', 'Zip', 'Add to Favorites', 'Delete', 'Rename', 'Properties']],
    ['a folder of an SMB host', item({ root: SMB }), ALWAYS],
    ['a zip file of an SMB host', item({ root: SMB, isDirectory: false, isFile: true, type: 'zip' }), ALWAYS],
    ['a plain file', item({ name: 'a.txt', isDirectory: false, isFile: true, type: 'text' }), ALWAYS],
  ])('offers for %s its commands in order', async (_case, record, commands) => {
    await open(record);
    expect(harness.texts('.explorer-menu-heading')).toEqual([record.name]);
    expect(harness.texts('.explorer-menu-entry')).toEqual(commands);
    expect(harness.texts('.explorer-menu-cancel')).toEqual(['Cancel']);
  });

  it('draws each command with its icon', async () => {
    await open(item({}));
    // Nine icons for a local folder, in the order of its commands; 'cut' belongs to Move, and
    // 'icon-file-zip' here to Zip.
    expect(harness.icons('.explorer-menu-entry')).toEqual(['open', 'share', 'copy', 'cut', 'icon-file-zip', 'star', 'trash', 'icon-edit', 'information-circle']);
  });

  // Unzip has no row because the record is a local folder, which does not offer it.
  it.each([
    ['Open', 'explorer.open'], ['Share', 'explorer.share'], ['Copy', 'explorer.copy'], ['Move', 'explorer.move'],
    ['Zip', 'explorer.zip'], ['Add to Favorites', 'explorer.addFavorite'], ['Delete', 'explorer.delete'],
    ['Rename', 'explorer.editName'], ['Properties', 'explorer.showInfo'],
  ])('%s publishes %s with the very record while it shows, then closes', async (label, topic) => {
    const record = item({});
    const { closed } = await open(record);
    harness.all('.explorer-menu-entry').find((row) => row.textContent!.trim() === label)!.click();
    await closed;
    expect(harness.published).toHaveLength(1);
    // The topic goes out while the popover is still up, so publishing comes before closing.
    expect(harness.published[0]).toMatchObject({ topic, popoverShown: true });
    expect(harness.published[0].values).toHaveLength(1);
    // Compares identity: a copy with equal fields would pass toEqual but fails here.
    expect(harness.published[0].values[0]).toBe(record);
  });

  it('closes on Cancel and publishes nothing', async () => {
    const { closed } = await open(item({}));
    harness.all('.explorer-menu-cancel')[0].click();
    await closed;
    expect(harness.published).toEqual([]);
  });

  it('wraps a long name in its heading', async () => {
    await open(item({ name: 'a'.repeat(200) }));
    // Ionic's ion-text-wrap class lets the label break over several lines instead of cutting the
    // name short.
    expect(harness.all('.explorer-menu-heading ion-label')[0].classList).toContain('ion-text-wrap');
  });
});
