// Set-up steps shared by `npm start`, `npm test` and `npm run bench`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/** Whether node_modules was installed, addons built, from this very lock file. */
export function dependenciesInstalled() {
  return existsSync(installStamp) && readFileSync(installStamp, 'utf8') === lockHash();
}

/**
 * The npm packages of the lock file, without their install scripts: those of
 * the packages `allowScripts` lets run build native addons (`addonBuild`),
 * minutes on a busy machine that `npm test` spends building the app meanwhile.
 */
export function installPackages() {
  process.stderr.write('Installing npm packages...\n');
  run('npm', ['ci', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], { quiet: true });
}

/**
 * The command that runs the install scripts of the packages `allowScripts`
 * lets run them, with its environment: through ccache where it is installed,
 * as compiling SQLite alone takes minutes on a busy machine.
 */
export function addonBuild() {
  const allowed = Object.entries(packageJson().allowScripts ?? {}).filter(([, allowed]) => allowed === true).map(([name]) => name);
  const env = existsSync(CCACHE) ? { CC: `${CCACHE} gcc`, CXX: `${CCACHE} g++` } : {};
  return ['npm', ['rebuild', ...allowed, '--loglevel=error'], env];
}

const CCACHE = '/usr/bin/ccache';

export function markInstalled() {
  writeFileSync(installStamp, lockHash());
  // The install just compiled the SMB addon from the sources there now.
  if (existsSync(smbAddon)) writeFileSync(smbAddonStamp, smbAddonSourcesHash());
}

/** Installs npm packages and builds their addons unless node_modules was installed from this very lock file. */
export function ensureDependencies() {
  if (dependenciesInstalled()) return;
  installPackages();
  const [command, args, env] = addonBuild();
  run(command, args, { quiet: true, env });
  markInstalled();
}

/** The commands that build the app and the native side into dist/. */
export const BUILD_COMMANDS = [
  ['npx', ['ng', 'build', '--configuration', 'production']],
  ['npx', ['tsc', '-p', 'native/tsconfig.json']],
];

export const buildStamp = join(root, 'dist', '.build-stamp');

/** Builds the app and the native side, and notes what they were built from. */
export function build(hash = inputsHash(root)) {
  process.stderr.write('Building the app...\n');
  forgetBuild(buildStamp);
  for (const [command, args] of BUILD_COMMANDS) run(command, args, { quiet: true });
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
const smbAddonSources = join(root, 'native', 'smb');
/** What the built addon was compiled from, so a changed C++ source rebuilds it (npm does not). */
const smbAddonStamp = join(root, 'native', 'smb', 'build', '.sources-stamp');

function smbAddonSourcesHash() {
  const files = ['binding.gyp', ...readdirSync(join(smbAddonSources, 'src')).sort().map((name) => join('src', name))];
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(smbAddonSources, file))).update('\0');
  return hash.digest('hex');
}

/**
 * The SMB addon builds against Samba's client library: that is installed when
 * it may be (root with apt-get), else this throws with the command to run; the
 * app then runs with SMB answering that it is not available. It is rebuilt when
 * missing or when its sources changed since it was built.
 */
export function ensureSmbAddon() {
  ensurePrograms([SMB_CLIENT_LIBRARY]);
  const hash = smbAddonSourcesHash();
  if (existsSync(smbAddon) && existsSync(smbAddonStamp) && readFileSync(smbAddonStamp, 'utf8') === hash) return;
  process.stderr.write('Building the SMB addon...\n');
  run('npm', ['rebuild', 'velmo-smb', '--loglevel=error'], { quiet: true });
  writeFileSync(smbAddonStamp, hash);
}
