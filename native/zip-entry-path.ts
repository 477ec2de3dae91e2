import { posix } from 'node:path';
import type { Entry } from 'yauzl';
import { NativeError } from './native-error';
import { entryName } from './zip-entry-name';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export interface CheckedEntry {
  entry: Entry;
  /** The entry's whole name, for messages. */
  name: string;
  /** Where the entry lands, inside the target folder. */
  path: string;
  isDirectory: boolean;
}

/**
 * Where an archive entry would be written, or a refusal when that place is not
 * strictly inside `target`: absolute names, "..", backslashes, NUL and symlink
 * entries are all refused.
 */
export function checkEntryPath(entry: Entry, target: string): CheckedEntry {
  const name = entryName(entry);
  const refuse = (why: string) => new NativeError('EACCES', `archive entry ${JSON.stringify(name)} ${why}`);
  if (name === '' || name.includes('\0')) throw refuse('has no usable name');
  if (name.includes('\\')) throw refuse('holds a backslash');
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) throw refuse('is an absolute path');
  if (name.split('/').includes('..')) throw refuse('leaves the target folder');
  if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) throw refuse('is a symbolic link');
  const path = posix.join(target, name);
  if (!path.startsWith(`${target}/`)) throw refuse('leaves the target folder');
  if (entry.isEncrypted() || !entry.canDecodeFileData()) {
    throw new NativeError('EINVAL', `archive entry ${JSON.stringify(name)} is encrypted or uses an unknown compression`);
  }
  return { entry, name, path: path.replace(/\/+$/, ''), isDirectory: name.endsWith('/') };
}
