import { Item } from './models';

/** Deeper than this a scan stops: no one files recordings so deep, but a link loop goes on for ever. */
export const MAX_SCAN_DEPTH = 32;

/**
 * What a folder's listing looks like. A folder reached again through a link
 * (a symlink loop) lists exactly what its ancestor lists, its own entry
 * included, which a real sub-folder never does: it sits inside the ancestor.
 */
export function listingFingerprint(items: readonly Item[]): string {
  return JSON.stringify(
    items.map((item) => [item.name, item.isDirectory, item.byte, item.datetime instanceof Date ? item.datetime.getTime() : item.datetime]),
  );
}
