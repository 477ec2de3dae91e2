// The system programs the app and its tests need, and their set-up: what is
// missing is installed from Debian when this process may do so (root, with
// apt-get), otherwise the run stops at once with the one command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/**
 * A program is present when all its files are there; adding one is one entry.
 * `files` are checked when asked for, so an environment setting can name them.
 */
export const TEST_PROGRAMS = [
  { name: 'Chromium', files: () => [process.env.CHROMIUM_PATH || '/usr/bin/chromium'], packages: ['chromium'] },
];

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
