/*
 * Turns file URLs into normalised absolute paths and back, with helpers for working on such paths.
 * A path from `pathOfFileUrl` starts with '/', ends with one only if it is the root, and has no
 * empty, '.' or '..' segments. `parentOf`, `nameOf`, `join` and `isWithin` compare and cut plain
 * text, so they depend on that form.
 */
import { fileUrlOfPathText } from '../local-file-url';
import { PlatformError } from '../platform-error';

// The native side's rules for file URLs and names, for the in-memory file system.

/** The absolute path of a file:/// URL, decoded and normalised, without a trailing '/'. */
export function pathOfFileUrl(url: string): string {
  const match = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i.exec(fileUrlOfPathText(url));
  if (!match) throw new PlatformError('EINVAL', `Not a file URL: ${url}`);
  const segments: string[] = [];
  for (const raw of match[1].split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new PlatformError('EINVAL', `Bad percent-encoding in ${url}`);
    }
    // Checked after decoding, since 'a%2Fb' would otherwise turn from one segment into two.
    if (segment.includes('/') || segment.includes('\0')) throw new PlatformError('EINVAL', `Bad path segment in ${url}`);
    if (segment === '' || segment === '.') continue;
    // Works on decoded segments, so '%2E%2E' climbs as well. '/app/data/../../etc' becomes '/etc',
    // and at the root `pop` does nothing.
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return '/' + segments.join('/');
}

export function fileUrlOfPath(path: string, isDirectory: boolean): string {
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `file://${encoded}${isDirectory && path !== '/' ? '/' : ''}`;
}

export function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new PlatformError('EINVAL', `Not a valid name: ${JSON.stringify(name)}`);
  }
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  // For '/app' the cut is at 0, where the slice would give an empty text instead of the root.
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function join(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

export function isWithin(path: string, folder: string): boolean {
  // The added '/' keeps '/app/database' from counting as inside '/app/data'; a folder is within
  // itself.
  return path === folder || path.startsWith(folder === '/' ? '/' : `${folder}/`);
}
