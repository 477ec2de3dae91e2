// Builds the bench-only recorder page into a folder the native side serves as
// its app: the page, the app's encoding worker, and the app's worklet asset.
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

export async function buildRecorderPage(outDir) {
  await build({
    entryPoints: {
      page: join(here, 'page.ts'),
      'encoder.worker': join(root, 'src', 'platform', 'audio-encoding', 'encoder.worker.ts'),
    },
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    tsconfig: join(root, 'tsconfig.app.json'),
  });
  await copyFile(join(here, 'index.html'), join(outDir, 'index.html'));
  const worklets = join(outDir, 'assets', 'worklets');
  await mkdir(worklets, { recursive: true });
  await copyFile(join(root, 'src', 'assets', 'worklets', 'pcm-capture.worklet.js'), join(worklets, 'pcm-capture.worklet.js'));
  return outDir;
}
