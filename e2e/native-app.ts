/*
 * Runs the built native side as a child process and hands back a handle to reach and end it. Port
 * 0 lets the system choose a free port, so the address is known only once the child prints it, and
 * starting waits for that line. Stopping leaves the data folder in place, so another start can be
 * given the same one; deleting it is a separate call.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = join(__dirname, '..');

export interface NativeApp {
  /** The printed "Open" URL, with its token. */
  openUrl: string;
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Kills the native side outright (SIGKILL), as a crash would. */
  crash(): Promise<void>;
}

/** Starts the built native side on a free port with its own data folder. */
export async function startNativeApp(
  dataDir = mkdtempSync(join(tmpdir(), 'recorder-e2e-')),
  env: Record<string, string> = {},
  appDir = join(repoRoot, 'dist', 'app', 'browser'),
): Promise<NativeApp> {
  const child = spawn(process.execPath, [join(repoRoot, 'dist', 'native', 'native', 'main.js')], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const openUrl = await readOpenLine(child);
  return {
    openUrl,
    origin: new URL(openUrl).origin,
    dataDir,
    stop: () => stopChild(child),
    crash: () => stopChild(child, 'SIGKILL'),
  };
}

export async function removeDataDir(app: NativeApp): Promise<void> {
  rmSync(app.dataDir, { recursive: true, force: true });
}

function readOpenLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error('native side printed no Open line')), 20_000);
    // Other lines are skipped, and reading goes on after the match, so later output cannot fill
    // the pipe and block the child.
    lines.on('line', (line) => {
      const match = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Once the line has been seen the promise is settled, and this rejection at a normal stop has
    // no effect.
    child.once('exit', (code) => reject(new Error(`native side exited (${code}) before it was ready`)));
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  // After a death by signal `exitCode` stays null and only `signalCode` is set.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
