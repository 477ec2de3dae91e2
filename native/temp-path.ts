import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';

/** A fresh hidden name beside `target`, on the same volume, so a rename onto the target is atomic. */
export function tempPathBeside(target: string): string {
  const name = posix.basename(target).slice(0, 50);
  return posix.join(posix.dirname(target), `.${name}.${randomBytes(6).toString('hex')}.part`);
}
