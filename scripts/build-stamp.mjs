// What the last build was made from: a hash of every input of `build()`, kept
// beside its output, so `npm start` builds only when an input has changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** Folders whose files the build reads, and single files, from the project root. */
const INPUT_FOLDERS = ['src', 'wire', 'native'];
const INPUT_FILES = ['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json', 'package-lock.json'];
/** Never read by the build: compiled addons and installed packages. */
const SKIPPED = new Set(['node_modules', 'build']);

function* filesUnder(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** A hash over the names and contents of the build's inputs, in a fixed order. */
export function inputsHash(root) {
  const files = [...INPUT_FOLDERS.flatMap((folder) => [...filesUnder(join(root, folder))]), ...INPUT_FILES.map((file) => join(root, file))]
    .filter((path) => existsSync(path))
    .map((path) => relative(root, path))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(readFileSync(join(root, file))).update('\0');
  }
  return hash.digest('hex');
}

/** True when the outputs exist and were built from inputs that hash to `hash`. */
export function isBuiltFrom(stampFile, outputs, hash) {
  return outputs.every((output) => existsSync(output)) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash;
}

export function recordBuild(stampFile, hash) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, hash);
}

/** A build under way or failed half way matches no inputs. */
export function forgetBuild(stampFile) {
  rmSync(stampFile, { force: true });
}
