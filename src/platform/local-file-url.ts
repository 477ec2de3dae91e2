import { PlatformError } from './platform-error';

/** Only the app's own files are handed out; anything else would be fetched from elsewhere. */
export function checkLocalFileUrl(url: string): void {
  if (!/^file:\/\/(?:localhost)?\//i.test(url)) throw new PlatformError('EINVAL', 'Not a local file URL');
}

/** The plain name of the file a file:/// URL points at. */
export function fileNameOf(url: string): string {
  const segment = url.split(/[?#]/)[0].replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * A path text as the file system takes it: the explorer joins folder names with
 * the whole-URI encoding, which leaves "?" and "#" as they are, and in a path
 * they are characters of a name, never the start of a query or a fragment.
 */
export function fileUrlOfPathText(path: string): string {
  return path.replace(/[?#]/g, (character) => encodeURIComponent(character));
}
