// Builds the bench-only recorder page into a folder the native side serves as
// its app: the page, the app's encoding worker, and the app's worklet asset.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { appRoot, buildBenchPage } from '../page-build.mjs';

export async function buildRecorderPage(outDir) {
  await buildBenchPage(import.meta.dirname, outDir, {
    'encoder.worker': join(appRoot, 'src', 'platform', 'audio-encoding', 'encoder.worker.ts'),
  });
  const worklets = join(outDir, 'assets', 'worklets');
  await mkdir(worklets, { recursive: true });
  await copyFile(join(appRoot, 'src', 'assets', 'worklets', 'pcm-capture.worklet.js'), join(worklets, 'pcm-capture.worklet.js'));
  return outDir;
}
