import { Item } from './models';

/** Deeper than this a scan stops: no one files recordings so deep, but a link loop on a storage that names no inodes goes on for ever. */
export const MAX_SCAN_DEPTH = 32;

/**
 * What a folder is, rather than what it holds: its device and inode where the
 * storage tells them (a link back to a folder above has that folder's), a
 * drive folder's id, else its path. Folders made in one go can list exactly
 * alike and still be different folders.
 */
export function folderIdentity(folder: Pick<Item, 'path'> & Partial<Pick<Item, 'folderId' | 'id'>>): string {
  return folder.folderId ?? folder.id ?? folder.path;
}

/** Whether listing `folder` below the folders `above` (their identities, outermost first) would go round again or too deep. */
export function goesRoundAgain(folder: Pick<Item, 'path'> & Partial<Pick<Item, 'folderId' | 'id'>>, above: readonly string[]): boolean {
  return above.includes(folderIdentity(folder)) || above.length >= MAX_SCAN_DEPTH;
}

/** The root's own identity, as its storage tells it; its path when the storage cannot say. */
export async function rootIdentity(root: Pick<Item, 'path'>, getItem: (path: string) => Promise<Item | undefined>): Promise<string> {
  try {
    return folderIdentity({ ...(await getItem(root.path)), path: root.path });
  } catch {
    return root.path;
  }
}
