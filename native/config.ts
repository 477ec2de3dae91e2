import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { withoutUserInfo } from './url-text';

export interface GoogleSettings {
  /** The OAuth client id; without one, Google Drive cannot be signed in to. */
  clientId: string;
  /** Google issues installed-app clients a secret that is not secret; sent when set. */
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  /** The API host's base address, before "/drive/v3/". */
  apiBase: string;
}

export interface NativeConfig {
  port: number;
  dataDir: string;
  appDir: string;
  google: GoogleSettings;
}

const GOOGLE_DEFAULTS = {
  authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  revokeUrl: 'https://oauth2.googleapis.com/revoke',
  apiBase: 'https://www.googleapis.com',
};

const REPO_ROOT = resolve(__dirname, '..', '..', '..');

/**
 * Settings from the environment: PORT (0 = a free port), DATA_DIR, APP_DIR, and
 * GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET, GOOGLE_AUTH_URL, GOOGLE_TOKEN_URL,
 * GOOGLE_REVOKE_URL, GOOGLE_API_BASE (defaults: Google's public endpoints).
 */
export function readConfig(env: NodeJS.ProcessEnv): NativeConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return {
    port,
    dataDir: resolve(env.DATA_DIR || join(dataHome, 'velmo-recorder')),
    appDir: resolve(env.APP_DIR || join(REPO_ROOT, 'dist', 'app', 'browser')),
    google: {
      clientId: env.GOOGLE_CLIENT_ID ?? '',
      clientSecret: env.GOOGLE_CLIENT_SECRET ?? '',
      authUrl: address(env.GOOGLE_AUTH_URL, GOOGLE_DEFAULTS.authUrl, 'GOOGLE_AUTH_URL'),
      tokenUrl: address(env.GOOGLE_TOKEN_URL, GOOGLE_DEFAULTS.tokenUrl, 'GOOGLE_TOKEN_URL'),
      revokeUrl: address(env.GOOGLE_REVOKE_URL, GOOGLE_DEFAULTS.revokeUrl, 'GOOGLE_REVOKE_URL'),
      apiBase: address(env.GOOGLE_API_BASE, GOOGLE_DEFAULTS.apiBase, 'GOOGLE_API_BASE').replace(/\/+$/, ''),
    },
  };
}

/** An http(s) address setting; a typing error fails the start instead of a later sign-in. */
function address(value: string | undefined, fallback: string, name: string): string {
  const text = value === undefined || value === '' ? fallback : value;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an address, not ${withoutUserInfo(text)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address`);
  return text;
}
