import { extentionOf, kindOf, titleOf } from '../../../providers/file-manager/item-kind';
import { Item, RootRecord } from '../../../providers/file-manager/models';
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

/** The item of a recording made in the temp folder, as the local back-end of the temp root would list it. */
export function tempItemOf(tempRoot: RootRecord, path: string, filename: string): Item {
  const kind = kindOf(filename, false);
  return {
    root: tempRoot,
    path,
    name: filename,
    cdvUrl: path,
    type: kind.type,
    icon: kind.icon,
    isDirectory: false,
    isFile: true,
    byte: null,
    size: null,
    datetime: null,
    lastModified: null,
    title: titleOf(filename),
    extention: extentionOf(filename),
    internalURL: path,
    audioPath: path,
  };
}
