import { RootRecord } from '../../providers/file-manager/models';

/** A history or favourite record, as the explorer stored it. */
export type PlaceRecord = RootRecord & { root?: RootRecord; isFile?: boolean; isDirectory?: boolean; date?: Date | string };

/**
 * The record's path below its root's path, as names read: every escape decoded
 * ("%23" shows "#", "%3F" "?") but that of "/", which would read as a folder
 * that is not there; "/" for a root. A path that is not valid percent-encoding
 * is shown as it is.
 */
export function toRelativePath(record: PlaceRecord): string {
  if (!record.root) return '/';
  const below = (record.path ?? '').slice((record.root.path ?? '').length);
  try {
    return below
      .split(/%2F/i)
      .map((part) => decodeURIComponent(part))
      .join('%2F');
  } catch {
    return below;
  }
}
