import { readdir, rm } from 'node:fs/promises';
import { posix } from 'node:path';
import { isTempName } from './temp-path';

/**
 * Removes the temporary files and folders a write, copy or unzip cut short by a
 * crash left behind. Run at start-up, before any write of this run can be in
 * flight. Links are not followed.
 */
export async function sweepTempFiles(roots: readonly string[]): Promise<void> {
  const outermost = roots.filter((root) => !roots.some((other) => other !== root && root.startsWith(`${other}/`)));
  for (const root of outermost) await sweep(root);
}

async function sweep(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = posix.join(folder, entry.name);
    if (isTempName(entry.name)) await rm(path, { recursive: true, force: true });
    else if (entry.isDirectory()) await sweep(path);
  }
}
