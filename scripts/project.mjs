// Set-up steps shared by `npm start`, `npm test` and `npm run bench`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export function build() {
  process.stderr.write('Building the app...\n');
  run('npx', ['ng', 'build', '--configuration', 'production'], { quiet: true });
  run('npx', ['tsc', '-p', 'native/tsconfig.json'], { quiet: true });
}

export function packageJson() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
}

const SMB_PACKAGES = ['libsmbclient', 'libsmbclient-dev', 'pkg-config'];
const smbAddon = join(root, 'native', 'smb', 'build', 'Release', 'smb_client.node');

/**
 * The SMB addon builds against Samba's client library. When its headers are
 * missing they are installed where that is possible (root with apt-get) and the
 * addon is built; otherwise the one command to run is printed, and the app runs
 * with SMB answering that it is not available.
 */
export function ensureSmbAddon() {
  if (spawnSync('pkg-config', ['--exists', 'smbclient']).status !== 0) {
    const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
    if (!canInstall) {
      process.stderr.write(`SMB is off: run "sudo apt-get install -y ${SMB_PACKAGES.join(' ')} && npm rebuild velmo-smb"\n`);
      return;
    }
    process.stderr.write(`Installing ${SMB_PACKAGES.join(' ')}...\n`);
    try {
      run('apt-get', ['install', '-y', '-qq', ...SMB_PACKAGES], { quiet: true, env: { DEBIAN_FRONTEND: 'noninteractive' } });
    } catch {
      run('apt-get', ['update', '-qq'], { quiet: true });
      run('apt-get', ['install', '-y', '-qq', ...SMB_PACKAGES], { quiet: true, env: { DEBIAN_FRONTEND: 'noninteractive' } });
    }
  }
  if (!existsSync(smbAddon)) {
    process.stderr.write('Building the SMB addon...\n');
    run('npm', ['rebuild', 'velmo-smb', '--loglevel=error'], { quiet: true });
  }
}
