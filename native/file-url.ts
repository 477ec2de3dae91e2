import { posix } from 'node:path';
import { NativeError } from './native-error';
import { withoutUserInfo } from './url-text';

// The page names files by file:/// URLs of absolute paths, percent-encoded per
// segment; folder URLs end with "/".

export function toFileUrl(absolutePath: string, isDirectory: boolean): string {
  const segments = absolutePath.split('/').filter((segment) => segment !== '');
  const encoded = segments.map(encodeURIComponent).join('/');
  if (encoded === '') return 'file:///';
  return `file:///${encoded}${isDirectory ? '/' : ''}`;
}

const FILE_URL = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i;

/**
 * The normalised absolute path a file URL names. Each segment is decoded on its
 * own, so an encoded "/" cannot join segments, and "." / ".." (encoded or not)
 * are folded here, before any folder check looks at the result.
 */
export function pathFromFileUrl(url: unknown): string {
  if (typeof url !== 'string') throw new NativeError('EINVAL', 'a file URL must be a string');
  const match = FILE_URL.exec(url);
  if (!match) throw new NativeError('EINVAL', `not a local file URL: ${withoutUserInfo(url)}`);
  const segments = match[1].split('/').map((segment) => decodeSegment(segment, url));
  return posix.resolve('/', ...segments.filter((segment) => segment !== ''));
}

function decodeSegment(segment: string, url: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw new NativeError('EINVAL', `badly encoded file URL: ${url}`);
  }
  if (decoded.includes('/') || decoded.includes('\0')) {
    throw new NativeError('EINVAL', `a path segment holds "/" or NUL: ${url}`);
  }
  return decoded;
}
