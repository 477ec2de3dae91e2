// Builds a bench-only page folder (page.ts + index.html, never shipped) into a
// folder the native side serves as its app.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** `entries` adds bundles beside the page (e.g. a worker); several entries share chunks. */
export async function buildBenchPage(pageDir, outDir, entries = {}) {
  await build({
    entryPoints: { page: join(pageDir, 'page.ts'), ...entries },
    outdir: outDir,
    bundle: true,
    splitting: Object.keys(entries).length > 0,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    tsconfig: join(appRoot, 'tsconfig.app.json'),
  });
  await copyFile(join(pageDir, 'index.html'), join(outDir, 'index.html'));
  return outDir;
}
