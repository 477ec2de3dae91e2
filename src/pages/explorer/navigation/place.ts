import { RootRecord } from '../../../providers/file-manager/models';

/** Where the page stood before a navigation step, to stand there again when the step's listing fails. */
export interface PlaceSnapshot {
  root: RootRecord;
  path: string | null;
  lastPlace: RootRecord | null;
}

/** A stored last place is a record with a path; a bare path text (an old form) counts as none. */
export function isPlaceRecord(value: unknown): value is RootRecord {
  return value !== null && typeof value === 'object' && typeof (value as { path?: unknown }).path === 'string';
}

/** The cloud drive's own root. */
export function isDriveRoot(record: RootRecord | null | undefined): boolean {
  return (record as { isGoogleDrive?: boolean } | null | undefined)?.isGoogleDrive === true;
}
