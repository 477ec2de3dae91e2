// The system programs the app and its tests need, and their set-up: what is
// missing is installed from Debian when this process may do so (root, with
// apt-get), otherwise the run stops at once with the one command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/**
 * A program is present when all its files are there; adding one is one entry.
 * `files` are checked when asked for, so an environment setting can name them.
 */
/** Samba's client library with what builds the SMB addon against it. */
export const SMB_CLIENT_LIBRARY = {
  name: "Samba's client library",
  files: () => ['/usr/include/samba-4.0/libsmbclient.h', '/usr/bin/pkg-config'],
  packages: ['libsmbclient-dev', 'pkg-config'],
};

export const TEST_PROGRAMS = [
  { name: 'Chromium', files: () => [process.env.CHROMIUM_PATH || '/usr/bin/chromium'], packages: ['chromium'] },
  { name: 'Samba', files: () => ['/usr/sbin/smbd', '/usr/bin/smbpasswd'], packages: ['samba'] },
  { name: 'smbclient', files: () => ['/usr/bin/smbclient'], packages: ['smbclient'] },
  SMB_CLIENT_LIBRARY,
];

/** Not needed, only faster: a compiler cache for the addon builds of fresh checkouts. */
export const BUILD_SPEED_PROGRAMS = [{ name: 'ccache', files: () => ['/usr/bin/ccache'], packages: ['ccache'] }];

/** What the native side needs at run time beyond Node. */
export const RUN_PROGRAMS = [];

function isPresent(program) {
  return program.files().every((file) => {
    try {
      accessSync(file, constants.R_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

function apt(args) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 2, 2],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/** Installs what is missing of `programs` where this process may; goes on without them otherwise. */
export function offerPrograms(programs) {
  if (!programs.some((program) => !isPresent(program)) || !canInstall()) return;
  try {
    ensurePrograms(programs);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
  }
}

/** Installs what is missing of `programs`, or throws with the command that would. */
export function ensurePrograms(programs) {
  const missing = programs.filter((program) => !isPresent(program));
  if (missing.length === 0) return;
  const names = missing.map((program) => program.name).join(', ');
  const packages = [...new Set(missing.flatMap((program) => program.packages))];
  const command = `apt-get install -y ${packages.join(' ')}`;
  if (!canInstall()) throw new Error(`Missing ${names}. Install it with: sudo ${command}`);
  process.stderr.write(`Installing ${names} from Debian: ${command}\n`);
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', ...packages]);
  const still = missing.filter((program) => !isPresent(program));
  if (still.length) {
    const where = still.flatMap((program) => program.files()).join(', ');
    throw new Error(`Still missing after ${command}: ${where}`);
  }
}
