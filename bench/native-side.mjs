// Starts the compiled native side for a benchmark, as `npm start` would, on a free port.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const nativeMain = join(root, 'dist', 'native', 'native', 'main.js');

/** Exits with a hint when the native side has not been compiled. */
export function requireNativeBuild() {
  if (existsSync(nativeMain)) return;
  process.stderr.write(`The native side is not built (${nativeMain} is missing): run npx tsc -p native/tsconfig.json\n`);
  process.exit(1);
}

export async function startNativeSide(dataDir, appDir, env = {}) {
  const child = spawn(process.execPath, [nativeMain], {
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Its diagnostics are shown only if it fails, so the table stays readable.
  let diagnostics = '';
  child.stderr.on('data', (chunk) => (diagnostics += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then((code) => code && process.stderr.write(diagnostics));
  const line = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    exited.then((code) => reject(new Error(`the native side exited (${code}) before it printed its address`)));
  });
  const match = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/.exec(line);
  if (!match) throw new Error('the native side printed an unexpected first line');
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return { child, exited, openUrl: match[1], stop };
}

/**
 * A temporary folder for one benchmark run; Ctrl-C still leaves no native side
 * (as `running()` gives it) and no temporary files behind.
 */
export async function scratchFolder(prefix, running) {
  const temp = await mkdtemp(join(tmpdir(), prefix));
  process.once('SIGINT', () => {
    running()?.child.kill('SIGTERM');
    rmSync(temp, { recursive: true, force: true });
    process.exit(130);
  });
  return temp;
}

/** Runs a benchmark's main; a failure is printed and makes the process exit non-zero. */
export function runBench(main) {
  main().catch((error) => {
    process.stderr.write(`bench failed: ${error.stack ?? error}\n`);
    process.exit(1);
  });
}

/** Peak resident memory of a process while `work` runs, in bytes, with what `work` returned. */
export async function peakRss(pid, work) {
  const status = () => readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const field = (text, name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
  // Writing 5 to clear_refs resets the kernel's high-water mark, so VmHWM covers this phase alone.
  const reset = await writeFile(`/proc/${pid}/clear_refs`, '5').then(() => true, () => false);
  let sampled = 0;
  const timer = setInterval(async () => (sampled = Math.max(sampled, field(await status(), 'VmRSS'))), 10);
  try {
    const result = await work();
    const text = await status();
    return { result, peak: Math.max(sampled, field(text, 'VmRSS'), reset ? field(text, 'VmHWM') : 0) };
  } finally {
    clearInterval(timer);
  }
}
