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
