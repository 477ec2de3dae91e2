import { appendLastSlash, isRemotePath } from '../../../providers/file-manager/path-helpers';

/**
 * The folder a URL is downloaded into: the explorer's last place, or the local
 * temp folder when that place is remote (or unknown). It ends in "/" and names
 * no file: the native side names the file as a browser would, from the answer's
 * Content-Disposition or the last segment of the URL it ends up at.
 */
export function downloadTarget(lastPlacePath: string | null | undefined, tempPath: string): string {
  return appendLastSlash(lastPlacePath && !isRemotePath(lastPlacePath) ? lastPlacePath : tempPath);
}
