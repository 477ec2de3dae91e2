import { extentionOf, titleOf } from '../../../providers/file-manager/item-kind';
import { Item, RootRecord } from '../../../providers/file-manager/models';
import { freeFileName } from '../recording-actions/free-file-name';
import { newRecordingName } from '../recording-name';

/**
 * A recording for a remote root that has not reached its folder yet: while it
 * records, while it goes up, and for as long as its folder cannot be reached.
 */
export interface PendingRecording {
  id: string;
  /** The name it is to have in its folder; made free again at each attempt. */
  name: string;
  /** The local file: in the temp folder while it records, then in the app's folder of waiting recordings. */
  localUrl: string;
  /** The root it goes to, without any password. */
  root: RootRecord;
  folderPath: string;
  state: 'recording' | 'uploading' | 'waiting';
  /** Why the last attempt failed. */
  reason: string | null;
  /** The user has been told that it did not land. */
  told: boolean;
}

/** A row of the recordings list that stands for a recording not yet in its folder. */
export type PendingRow = Item & { pendingUpload: Pick<PendingRecording, 'id' | 'state' | 'reason'> };

export function isPendingRow(item: Item): item is PendingRow {
  return (item as Partial<PendingRow>).pendingUpload !== undefined;
}

const NUMBERED = /^(.*)_\d{3}$/;

/**
 * `name`, or the next free one when a file of the folder already begins like
 * it: a numbered recording takes the lowest free number of its base, any other
 * name a " (n)" before its extension. Nothing in the folder is written over.
 */
export function freeRecordingName(name: string, taken: readonly string[]): string {
  const title = name.includes('.') ? titleOf(name) : name;
  const prefix = title.normalize('NFC');
  if (!taken.some((other) => other.normalize('NFC').startsWith(prefix))) return name;
  const base = NUMBERED.exec(title)?.[1];
  if (base === undefined) return freeFileName(name, taken);
  const extension = name.includes('.') ? `.${extentionOf(name)}` : '';
  return newRecordingName(base, taken, false) + extension;
}

/** The folder's rows as listed, with the rows of the recordings still waiting for it after them. */
export function withPendingRows(listed: readonly Item[], pending: readonly PendingRow[]): Item[] {
  return [...listed.filter((item) => !isPendingRow(item)), ...pending];
}
