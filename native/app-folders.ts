import { chmod, mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { toFileUrl } from './file-url';
import { PathGuard } from './path-guard';
import { prepareStaging } from './temp-sweep';

export const FOLDER_NAMES = [
  'data',
  'documents',
  'cache',
  'temp',
  'application',
  'externalRoot',
  'externalData',
  'externalCache',
] as const;

export type FolderName = (typeof FOLDER_NAMES)[number];

// External storage mirrors a phone's: the app's own external folders sit inside the shared root.
const LAYOUT: Record<FolderName, string> = {
  data: 'data',
  documents: 'documents',
  cache: 'cache',
  temp: 'tmp',
  application: 'application',
  externalRoot: 'external',
  externalData: 'external/Android/data/velmo-recorder/files',
  externalCache: 'external/Android/data/velmo-recorder/cache',
};

/** The folders the page may reach, all under DATA_DIR, plus the guard that keeps it inside them. */
export class AppFolders {
  readonly guard: PathGuard;

  private constructor(
    readonly paths: Readonly<Record<FolderName, string>>,
    hidden: readonly string[],
  ) {
    this.guard = new PathGuard(Object.values(paths), hidden);
  }

  /**
   * Creates the folders that are missing and empties the staging folders of
   * what a crash left half written. DATA_DIR itself holds the stores and is kept private, also when
   * it existed before.
   */
  static async create(dataDir: string): Promise<AppFolders> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await chmod(dataDir, 0o700);
    const base = await realpath(dataDir);
    const paths = {} as Record<FolderName, string>;
    for (const name of FOLDER_NAMES) {
      paths[name] = join(base, LAYOUT[name]);
      await mkdir(paths[name], { recursive: true });
    }
    const hidden = await prepareStaging(base, Object.values(paths));
    return new AppFolders(paths, hidden);
  }

  urls(): Record<FolderName, string> {
    const urls = {} as Record<FolderName, string>;
    for (const name of FOLDER_NAMES) urls[name] = toFileUrl(this.paths[name], true);
    return urls;
  }
}
