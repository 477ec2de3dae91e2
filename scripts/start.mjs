// `npm start`: install what is missing, build when a source changed, then run the native side, which
// prints the one "Open http://127.0.0.1:PORT/?token=TOKEN" line.
import { spawn } from 'node:child_process';
import { appDir, buildIfChanged, ensureDependencies, ensureSmbAddon, nativeMain, root } from './project.mjs';
import { ensurePrograms, RUN_PROGRAMS } from './system-programs.mjs';

try {
  ensurePrograms(RUN_PROGRAMS);
  ensureDependencies();
  try {
    ensureSmbAddon();
  } catch (error) {
    // The app runs without SMB; its roots say what is missing.
    process.stderr.write(`${error.message}\n`);
  }
  buildIfChanged();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

const child = spawn(process.execPath, [nativeMain], {
  cwd: root,
  stdio: 'inherit',
  env: { APP_DIR: appDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
