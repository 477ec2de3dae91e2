import { RootRecord } from '../../../providers/file-manager/models';

/** A recording root as the user named it: "Talks(Interviews)"; the name alone when no display name is set. */
export function toDisplayName(record: RootRecord): string {
  return record.displayName ? `${record.displayName}(${record.name})` : record.name;
}

/**
 * The root's place below its storage, decoded as a whole URI (so "%23" and
 * "%2F" stay escaped); "/" for the top of a storage. A path that is not valid
 * percent-encoding is shown as it stands.
 */
export function toRelativePath(record: RootRecord): string {
  const storage = storageOf(record);
  if (!storage) return '/';
  const relative = record.path.slice(storage.path.length);
  try {
    return decodeURI(relative);
  } catch {
    return relative;
  }
}

export function toDriveName(record: RootRecord): string {
  return storageOf(record)?.name ?? '';
}

function storageOf(record: RootRecord): RootRecord | undefined {
  return (record as { root?: RootRecord | null }).root ?? undefined;
}
