import { PlatformError } from '../platform-error';

/** Where a recorder object's file is, in the file system's URL terms. */
export interface RecordingTarget {
  /** The folder's file:/// URL, ending in "/". */
  folderUrl: string;
  name: string;
  fileUrl: string;
}

/**
 * The target of a plain absolute path, as the recorder is given it: no "file://",
 * no percent-encoding, so "%" or "#" in a name are the name's own.
 */
export function recordingTargetOf(path: string): RecordingTarget {
  if (!path.startsWith('/')) throw new PlatformError('EINVAL', `Not an absolute file path: ${JSON.stringify(path)}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  const name = path.endsWith('/') ? undefined : segments.pop();
  if (!name) throw new PlatformError('EINVAL', `The path names a folder, not a file: ${JSON.stringify(path)}`);
  const folderUrl = `file:///${segments.map(encodeURIComponent).map((segment) => `${segment}/`).join('')}`;
  return { folderUrl, name, fileUrl: folderUrl + encodeURIComponent(name) };
}

/**
 * What an audio element loads for a file: the app package's own "www/" folder is
 * the web app itself here, so its assets come from the app's address; every other
 * file comes through the native side's file route.
 */
export function playbackSourceOf(fileUrl: string, applicationFolderUrl: string, toFileSrc: (url: string) => string): string {
  const packaged = `${applicationFolderUrl}www/`;
  return fileUrl.startsWith(packaged) ? fileUrl.slice(packaged.length) : toFileSrc(fileUrl);
}
