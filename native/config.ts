import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface NativeConfig {
  port: number;
  dataDir: string;
  appDir: string;
}

const REPO_ROOT = resolve(__dirname, '..', '..', '..');

/** Settings from the environment: PORT (0 = a free port), DATA_DIR, APP_DIR. */
export function readConfig(env: NodeJS.ProcessEnv): NativeConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return {
    port,
    dataDir: resolve(env.DATA_DIR || join(dataHome, 'velmo-recorder')),
    appDir: resolve(env.APP_DIR || join(REPO_ROOT, 'dist', 'app', 'browser')),
  };
}
