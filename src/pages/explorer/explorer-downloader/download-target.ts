import { concatPath, getFilename, isRemotePath } from '../../../providers/file-manager/path-helpers';

/**
 * Where a URL is downloaded to: the explorer's last place, or the local temp
 * folder when that place is remote (or unknown); the name is the URL's text
 * after its last "/", taken as it is (an empty one lets the native side name
 * the file from the answer).
 */
export function downloadTarget(url: string, lastPlacePath: string | null | undefined, tempPath: string): string {
  const folder = lastPlacePath && !isRemotePath(lastPlacePath) ? lastPlacePath : tempPath;
  return concatPath(folder, getFilename(url));
}
