import { RootRecord } from '../../providers/file-manager/models';

/** A history or favourite record, as the explorer stored it. */
export type PlaceRecord = RootRecord & { root?: RootRecord; isFile?: boolean; isDirectory?: boolean; date?: Date | string };

/**
 * The record's path below its root's path, decoded as a whole URI (escapes of
 * reserved characters such as "/", "?" and "#" stay); "/" for a root. A path that
 * is not valid percent-encoding is shown as it is.
 */
export function toRelativePath(record: PlaceRecord): string {
  if (!record.root) return '/';
  const below = (record.path ?? '').slice((record.root.path ?? '').length);
  try {
    return decodeURI(below);
  } catch {
    return below;
  }
}
