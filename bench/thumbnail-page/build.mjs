// Builds the bench-only thumbnail page into a folder the native side serves as its app.
import { copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

export async function buildThumbnailPage(outDir) {
  await build({
    entryPoints: { page: join(here, 'page.ts') },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    tsconfig: join(root, 'tsconfig.app.json'),
  });
  await copyFile(join(here, 'index.html'), join(outDir, 'index.html'));
  return outDir;
}
