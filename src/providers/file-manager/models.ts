/** Credentials of one SMB host. The password never goes to the key-value store. */
export interface Connection {
  host: string;
  domain: string | null;
  user: string | null;
  password: string | null;
}

/** A storage root as listed in the root selector and kept in the settings. */
export interface Root {
  name: string;
  /** Also the key by which stored local paths recognise the root's kind. */
  icon: string;
  path: string;
  isRemote: boolean;
  connection?: Connection;
  isGoogleDrive?: boolean;
  isICloudDrive?: boolean;
  /** A label the user gave a recording root. */
  displayName?: string;
}

/** An SMB host's root; a discovered host has no `order` until it is saved. */
export interface Host extends Root {
  connection: Connection;
  order?: number;
}

export type ItemType = 'directory' | 'image' | 'video' | 'audio' | 'text' | 'zip' | 'file';

/** A root record: a storage root, or a folder item picked as a recording root. */
export type RootRecord = Root | Item;

/** One file or folder as a back-end lists it. */
export interface Item {
  /** The drive's file id (Google Drive only). */
  id?: string;
  /** The back-end's current root when the item was built. */
  root: RootRecord;
  path: string;
  /** The plain (not encoded) name. */
  name: string;
  /** What the file opener receives. */
  cdvUrl: string;
  type: ItemType;
  icon: string;
  isDirectory: boolean;
  isFile: boolean;
  mimeType?: string;
  byte: number | null;
  size: string | null;
  /** A date while the item lives; its ISO text once read back from a stored list. */
  datetime: Date | string | null;
  lastModified: string | null;
  title: string;
  extention: string;
  internalURL: string;
  /** What the audio player loads. */
  audioPath: string;
  /** What a folder is on its device (device and inode), where the storage tells it. */
  folderId?: string;
  /** Set on an item that stands for a recording root. */
  isRemote?: boolean;
  displayName?: string;
}
