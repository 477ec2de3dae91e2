import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NativeApp } from './native-app';

/** The home root's folder on disk: the app's data folder. */
export function homeOf(app: NativeApp): string {
  const home = join(app.dataDir, 'data');
  mkdirSync(home, { recursive: true });
  return home;
}

/** Small files named as given, each holding "bytes of" and its name. */
export function put(folder: string, names: string[]): void {
  mkdirSync(folder, { recursive: true });
  for (const name of names) writeFileSync(join(folder, name), `bytes of ${name}`);
}
