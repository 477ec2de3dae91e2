// Bundles the app's file classes (bench/file-managers.ts) for Node with esbuild,
// the bundler the Angular build already brings, and loads them.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function loadFileManagers(outfile) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'bench', 'file-managers.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: join(root, 'tsconfig.json'),
    outfile,
    logLevel: 'error',
  });
  return import(pathToFileURL(outfile).href);
}
