import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';

/**
 * Temporary files and folders are made in a staging folder on the volume of
 * the app folder they are for, so a rename onto their target is atomic. No
 * staging folder lies where a page can name a file, so a user's file can never
 * be taken for a temporary one, whatever its name.
 */
const stagingByRoot = new Map<string, string>();

/** Temporary files for places inside `root` are made in `staging`. */
export function useStaging(root: string, staging: string): void {
  stagingByRoot.set(root, staging);
}

/** A fresh path on the volume of `target`, to be created there, filled, then put in place. */
export function tempPathFor(target: string): string {
  return posix.join(stagingFor(target), `${randomBytes(12).toString('hex')}.part`);
}

/** Whether `path` is a staging folder or lies inside one. */
export function isStaged(path: string): boolean {
  for (const staging of stagingByRoot.values()) {
    if (path === staging || path.startsWith(`${staging}/`)) return true;
  }
  return false;
}

function stagingFor(target: string): string {
  let best: string | undefined;
  let bestLength = -1;
  for (const [root, staging] of stagingByRoot) {
    if ((target === root || target.startsWith(`${root}/`)) && root.length > bestLength) {
      best = staging;
      bestLength = root.length;
    }
  }
  if (best === undefined) throw new Error(`no staging folder for ${target}`);
  return best;
}
