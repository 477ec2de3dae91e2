import { checkPlainName } from './operation-guards';
import { concatPath, getParentPath } from './path-helpers';

/** Where the local copy of one remote file lies in the cache. */
export interface CachedCopyPlace {
  /** The cache sub-folder's name on disk: the remote parent folder's path, URI-component encoded; empty for a drive's root folder. */
  folderName: string;
  /** The sub-folder's URL (the cache folder itself when `folderName` is empty). */
  folderUrl: string;
  /** The copy's URL. */
  fileUrl: string;
}

/**
 * One cache sub-folder per remote parent folder, named by that folder's path;
 * the copy keeps the remote file's name. URLs encode each name once more, as
 * every name appended to a local path is.
 */
export function cachedCopyPlace(cachePath: string, remotePath: string, name: string): CachedCopyPlace {
  const folderName = encodeURIComponent(getParentPath(remotePath));
  const folderUrl = folderName === '' ? cachePath : concatPath(cachePath, encodeURIComponent(folderName));
  return { folderName, folderUrl, fileUrl: concatPath(folderUrl, encodeURIComponent(checkPlainName(name))) };
}
