/*
 * Starts the native side as a child process that serves the recorder page, and hands back its
 * address, its data directory and a way to stop it. The page is built on the first start and
 * reused by later ones in the same process, while each start gets a fresh data directory that
 * `stop` removes.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = join(__dirname, '..');

/** The native side serving the bench-only recorder page (bench/recorder-page/) as its app. */
export interface RecorderPageApp {
  openUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

let built: string | undefined;

/** Builds the page once per test process, with the same builder the bench uses. */
function recorderPageDir(): string {
  if (built) return built;
  const outDir = mkdtempSync(join(tmpdir(), 'recorder-page-'));
  // The build is an ES module run in a separate Node process, which lets this function wait for it
  // synchronously. `JSON.stringify` turns both paths into valid string literals inside the script.
  const script = `import(${JSON.stringify(join(repoRoot, 'bench', 'recorder-page', 'build.mjs'))}).then((m) => m.buildRecorderPage(${JSON.stringify(outDir)}))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`building the recorder page failed: ${result.stderr}`);
  // Removed only when the process exits, because later starts serve the same directory.
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return (built = outDir);
}

export async function startRecorderPageApp(): Promise<RecorderPageApp> {
  const appDir = recorderPageDir();
  const dataDir = mkdtempSync(join(tmpdir(), 'recorder-e2e-'));
  const child = spawn(process.execPath, [join(repoRoot, 'dist', 'native', 'native', 'main.js')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the first output line or the child's exit. An exit
  // after the address was read changes nothing.
  const openUrl = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const match = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/.exec(line);
      if (match) resolve(match[1]);
      else reject(new Error('the native side printed no Open line'));
    });
    child.once('exit', (code) => reject(new Error(`the native side exited (${code}) before it was ready`)));
  });
  return {
    openUrl,
    dataDir,
    stop: async () => {
      // The child must be gone before its data directory is deleted, or it could still be writing
      // there.
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one would never end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
