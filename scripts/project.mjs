// Set-up steps shared by `npm start`, `npm test` and `npm run bench`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forgetBuild, inputsHash, isBuiltFrom, recordBuild } from './build-stamp.mjs';
import { ensurePrograms, SMB_CLIENT_LIBRARY } from './system-programs.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const nativeMain = join(root, 'dist', 'native', 'native', 'main.js');
export const appDir = join(root, 'dist', 'app', 'browser');

/** Runs a command from the project root; its output goes to stderr so stdout stays for the app's own lines. */
export function run(command, args, { quiet = false, env } = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 2, 2],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
  return result;
}

const installStamp = join(root, 'node_modules', '.install-stamp');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

/** Installs npm packages unless node_modules was installed from this very lock file. */
export function ensureDependencies() {
  const hash = lockHash();
  if (existsSync(installStamp) && readFileSync(installStamp, 'utf8') === hash) return;
  process.stderr.write('Installing npm packages...\n');
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { quiet: true });
  writeFileSync(installStamp, hash);
}

const buildStamp = join(root, 'dist', '.build-stamp');

/** Builds the app and the native side, and notes what they were built from. */
export function build(hash = inputsHash(root)) {
  process.stderr.write('Building the app...\n');
  forgetBuild(buildStamp);
  run('npx', ['ng', 'build', '--configuration', 'production'], { quiet: true });
  run('npx', ['tsc', '-p', 'native/tsconfig.json'], { quiet: true });
  recordBuild(buildStamp, hash);
}

/** Builds unless the last build was made from the sources and lock file as they are now. */
export function buildIfChanged() {
  const hash = inputsHash(root);
  if (!isBuiltFrom(buildStamp, [nativeMain, join(appDir, 'index.html')], hash)) build(hash);
}

export function packageJson() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
}

const smbAddon = join(root, 'native', 'smb', 'build', 'Release', 'smb_client.node');

/**
 * The SMB addon builds against Samba's client library: that is installed when
 * it may be (root with apt-get), else this throws with the command to run; the
 * app then runs with SMB answering that it is not available.
 */
export function ensureSmbAddon() {
  ensurePrograms([SMB_CLIENT_LIBRARY]);
  if (!existsSync(smbAddon)) {
    process.stderr.write('Building the SMB addon...\n');
    run('npm', ['rebuild', 'velmo-smb', '--loglevel=error'], { quiet: true });
  }
}
