// Builds the bench-only thumbnail page into a folder the native side serves as its app.
import { buildBenchPage } from '../page-build.mjs';

export function buildThumbnailPage(outDir) {
  return buildBenchPage(import.meta.dirname, outDir);
}
