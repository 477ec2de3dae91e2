import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeApp, startNativeApp } from './native-app';

const repoRoot = join(__dirname, '..');
let built: string | undefined;

/** Builds the bench-only thumbnail page once per test process, with the builder the bench uses. */
function thumbnailPageDir(): string {
  if (built) return built;
  const outDir = mkdtempSync(join(tmpdir(), 'thumbnail-page-'));
  const script = `import(${JSON.stringify(join(repoRoot, 'bench', 'thumbnail-page', 'build.mjs'))}).then((m) => m.buildThumbnailPage(${JSON.stringify(outDir)}))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`building the thumbnail page failed: ${result.stderr}`);
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return (built = outDir);
}

/** The native side serving the thumbnail page (bench/thumbnail-page/) as its app. */
export function startThumbnailPageApp(): Promise<NativeApp> {
  return startNativeApp(undefined, {}, thumbnailPageDir());
}
