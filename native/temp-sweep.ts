import { mkdir, rm, stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { useStaging } from './temp-path';

/** Where the staging folder of a volume that DATA_DIR is not on sits: the top of the app folder mounted there. */
export const MOUNTED_STAGING_NAME = '.velmo-staging';

/**
 * Makes the staging folders for `roots` (DATA_DIR's own, outside every app
 * folder, and one at the top of any app folder on another volume), emptied of
 * what a write, copy or unzip cut short by a crash left there. Run at
 * start-up, before any write of this run can be in flight. Only staging
 * folders are touched; no app folder is walked. Returns the staging folders
 * that lie inside an app folder, which no page may reach.
 */
export async function prepareStaging(dataDir: string, roots: readonly string[]): Promise<string[]> {
  const home = posix.join(dataDir, 'staging');
  const homeDevice = (await stat(dataDir)).dev;
  const mounted: string[] = [];
  const staging = new Map<string, string>();
  for (const root of [...roots].sort((a, b) => a.length - b.length)) {
    const device = (await stat(root)).dev;
    const outer = [...staging.keys()].find((other) => root.startsWith(`${other}/`));
    if (device === homeDevice) staging.set(root, home);
    else if (outer !== undefined && (await stat(outer)).dev === device) staging.set(root, staging.get(outer)!);
    else {
      const own = posix.join(root, MOUNTED_STAGING_NAME);
      staging.set(root, own);
      mounted.push(own);
    }
  }
  for (const folder of new Set(staging.values())) {
    // Links are removed, never followed.
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { mode: 0o700 });
  }
  for (const [root, folder] of staging) useStaging(root, folder);
  return mounted;
}
