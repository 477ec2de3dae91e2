// The file records of the native fs service, as the page and the native side both
// speak them. Kept free of Angular and Node APIs so both builds compile it.

/** A file or folder; `url` is a file:/// URL, folders' ending with '/'. */
export interface FileEntry {
  name: string;
  url: string;
  isFile: boolean;
  isDirectory: boolean;
  /** Bytes. */
  size: number;
  /** Milliseconds since the epoch. */
  mtime: number;
  /** A folder's device and inode ("dev:ino"), through links: what the folder is, whatever its path. */
  folderId?: string;
}
