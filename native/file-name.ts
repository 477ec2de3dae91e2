import { NativeError } from './native-error';

/** A single file or folder name: never a path, never a way out of its folder. */
export function checkName(name: unknown): string {
  if (typeof name !== 'string') throw new NativeError('EINVAL', 'a name must be a string');
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new NativeError('EINVAL', `not a valid name: ${JSON.stringify(name)}`);
  }
  return name;
}
