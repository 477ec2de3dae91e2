import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';

const TEMP_NAME = /^\..*\.[0-9a-f]{12}\.part$/s;

/** A fresh hidden name beside `target`, on the same volume, so a rename onto the target is atomic. */
export function tempPathBeside(target: string): string {
  const name = posix.basename(target).slice(0, 50);
  return posix.join(posix.dirname(target), `.${name}.${randomBytes(6).toString('hex')}.part`);
}

/** Whether a name is one that tempPathBeside makes: never the page's own file. */
export function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}
