import { Item } from '../../../providers/file-manager/models';

/** When an entry shows, worked out each time the menu is drawn. */
export type ContextMenuCondition = (item: Item, isRemote: boolean) => boolean;

/** One command of the item context menu: its label key, its icon, the topic it publishes and when it shows. */
export interface ContextMenuEntry {
  label: string;
  icon: string;
  topic: string;
  shownWhen?: ContextMenuCondition;
}

/** Archives are made and unpacked on the device only. */
const localFolder: ContextMenuCondition = (item, isRemote) => item.isDirectory === true && !isRemote;
const localArchive: ContextMenuCondition = (item, isRemote) => item.type === 'zip' && !isRemote;

/** In the order shown; the explorer page answers each topic with the item. */
export const CONTEXT_MENU_ENTRIES: readonly ContextMenuEntry[] = [
  { label: 'open', icon: 'open', topic: 'explorer.open' },
  { label: 'share', icon: 'share', topic: 'explorer.share' },
  { label: 'copy', icon: 'copy', topic: 'explorer.copy' },
  { label: 'move', icon: 'cut', topic: 'explorer.move' },
  { label: 'zip', icon: 'icon-file-zip', topic: 'explorer.zip', shownWhen: localFolder },
  { label: 'unzip', icon: 'icon-file-zip', topic: 'explorer.unzip', shownWhen: localArchive },
  { label: 'addFavorites', icon: 'star', topic: 'explorer.addFavorite' },
  { label: 'delete', icon: 'trash', topic: 'explorer.delete' },
  { label: 'rename', icon: 'icon-edit', topic: 'explorer.editName' },
  { label: 'detail', icon: 'information-circle', topic: 'explorer.showInfo' },
];
