import { PlatformError } from '../../platform/platform-error';
import { appendLastSlash } from './path-helpers';

// Checks made before a file operation touches anything, on every storage: a
// name must stay one entry inside its folder, and a folder cannot be put
// inside itself.

/** Returns `name` when it names one entry inside a folder; refuses anything that could leave it. */
export function checkPlainName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new PlatformError(
      'EINVAL',
      `Refused the name ${JSON.stringify(name)}: a name must not be empty, "." or "..", nor hold "/", "\\" or NUL`,
    );
  }
  return name;
}

/** Refuses to copy or move the folder at `folderPath` into itself or one of its own folders. */
export function checkNotIntoItself(folderPath: string, targetFolder: string): void {
  const folder = appendLastSlash(decodedPath(folderPath));
  if (appendLastSlash(decodedPath(targetFolder)).startsWith(folder)) {
    throw new PlatformError('EINVAL', `Refused: the folder ${folderPath} cannot go into itself or one of its own folders`);
  }
}

/** Paths compare by their characters, whichever of them were percent-encoded. */
export function decodedPath(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}
