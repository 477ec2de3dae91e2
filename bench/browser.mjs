// What the browser benchmarks share: Chromium's flags and a build of the app as it ships.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Chromium must not look up outside hosts: this network allows none.
export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/** Builds the app into `outDir`, so a benchmark never disturbs dist/; returns the folder to serve. */
export function buildApp(root, outDir) {
  const result = spawnSync('npx', ['ng', 'build', '--output-path', outDir], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the app did not build:\n${result.stdout}\n${result.stderr}`);
  return join(outDir, 'browser');
}
