// Builds the bench-only write page into a folder the native side serves as its app.
import { buildBenchPage } from '../page-build.mjs';

export function buildWritePage(outDir) {
  return buildBenchPage(import.meta.dirname, outDir);
}
