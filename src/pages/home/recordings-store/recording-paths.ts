import { isRemotePath } from '../../../providers/file-manager/path-helpers';

/**
 * A name as it is appended to a folder path: per segment for the device's file
 * URLs (whose "#" and "?" must be encoded), by URI rules for remote paths.
 */
export function encodeName(folderPath: string, name: string): string {
  return isRemotePath(folderPath) ? encodeURI(name) : encodeURIComponent(name);
}

/** A local file URL as the recorder takes it: decoded, without "file://". */
export function plainPathOf(url: string): string {
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // A name with a bare "%" is taken as it stands.
  }
  return decoded.replaceAll('file://', '');
}
