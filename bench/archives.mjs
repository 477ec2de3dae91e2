// `npm run bench`: unzip of many tiny entries through the native side, beside
// `unzip -q`, and what emptying the staging folders adds to start-up with a
// Home of 100,000 files (nothing: no app folder is walked).
import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fmt, median } from './figures.mjs';
import { requireNativeBuild, root, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const EMPTY_ENTRIES = 60_000;
const HOME_FILES = 100_000;
const UNZIP_ROUNDS = 2;
const START_ROUNDS = 7;
/**
 * Both goals are upper limits: `unzipRatio` is the native time divided by that of `unzip -q`, and
 * `sweepMs` the milliseconds a full Home may add to a start.
 */
const GOALS = { unzipRatio: 3, sweepMs: 50 };

// Comes before the `require` calls below, which load compiled modules from dist/native.
requireNativeBuild();
const require = createRequire(import.meta.url);
const nativeDist = join(root, 'dist', 'native', 'native');
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));
const { AppFolders } = require(join(nativeDist, 'app-folders.js'));
const { toFileUrl } = require(join(nativeDist, 'file-url.js'));

const now = () => process.hrtime.bigint();
/**
 * Subtracts while both values are still bigints, so no nanoseconds are rounded off before the
 * division.
 */
const seconds = (start) => Number(now() - start) / 1e9;

/**
 * Drops the program's standard output but lets its errors through. Any exit code but 0 rejects,
 * and so does death by a signal, where the code is null.
 */
function command(program, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}`))));
  });
}

/**
 * Spreads the files over subfolders: with 1,000 per folder, notes 0 to 999 go to `part 0` and note
 * 1000 opens `part 1`. The files are written one after another, so each subfolder exists before
 * its first file.
 */
async function manyFiles(folder, count, perFolder) {
  for (let index = 0; index < count; index++) {
    const sub = join(folder, `part ${Math.floor(index / perFolder)}`);
    if (index % perFolder === 0) await mkdir(sub, { recursive: true });
    await writeFile(join(sub, `note ${index}.txt`), '');
  }
}

async function unzipping(temp) {
  const source = join(temp, 'empties');
  await manyFiles(source, EMPTY_ENTRIES, 1000);
  const archive = join(temp, 'empties.zip');
  // Zips `.` from inside the source folder, so the entry names start at `part 0/` and hold no
  // temporary path.
  await command('zip', ['-r', '-q', archive, '.'], source);
  await rm(source, { recursive: true, force: true });

  const appDir = join(temp, 'app');
  await mkdir(appDir, { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const native = await startNativeSide(join(temp, 'data'), appDir);
  try {
    const session = await openSession(native.openUrl);
    const client = await NodeBridgeClient.connect(session.origin, session.cookie);
    const data = join(temp, 'data', 'data');
    const archiveCopy = join(data, 'empties.zip');
    await command('cp', [archive, archiveCopy]);
    // Starting from Infinity lets the first round's time replace it.
    const best = { native: Infinity, unzip: Infinity };
    for (let round = 0; round < UNZIP_ROUNDS; round++) {
      const ours = join(data, `ours-${round}`);
      // The native side's target is made before the clock starts, and both targets are removed
      // after it is read. The time for `unzip` does include starting its process.
      await mkdir(ours);
      let start = now();
      await client.request('zip', 'unzip', [toFileUrl(archiveCopy, false), toFileUrl(ours, true)]);
      best.native = Math.min(best.native, seconds(start));
      await rm(ours, { recursive: true, force: true });
      const theirs = join(temp, `theirs-${round}`);
      start = now();
      await command('unzip', ['-q', archive, '-d', theirs]);
      best.unzip = Math.min(best.unzip, seconds(start));
      await rm(theirs, { recursive: true, force: true });
    }
    await client.close();
    // Lower is better: 6 s against 2.5 s gives 2.4, within the goal of 3.
    const ratio = best.native / best.unzip;
    return [`unzip ${fmt(EMPTY_ENTRIES)} empty entries`, `${fmt(best.native, 2)} s`, `${fmt(best.unzip, 2)} s`, `${fmt(ratio, 2)}x`, `within ${GOALS.unzipRatio}x of unzip -q`, ratio <= GOALS.unzipRatio];
  } finally {
    // Runs also when a round throws, so the native side is down before `main` removes the folder
    // it works in.
    await native.stop();
  }
}

/** The folders' start-up (making them, emptying staging) with an empty Home and with a full one. */
async function startingUp(temp) {
  const time = async (dataDir) => {
    const times = [];
    for (let round = 0; round < START_ROUNDS; round++) {
      const start = now();
      await AppFolders.create(dataDir);
      times.push(seconds(start) * 1000);
    }
    return median(times);
  };
  const empty = join(temp, 'empty-home');
  // Both homes are created once untimed, so the timed calls find their folders in place and differ
  // only in what Home holds.
  await AppFolders.create(empty);
  const full = join(temp, 'full-home');
  const folders = await AppFolders.create(full);
  await manyFiles(folders.paths.data, HOME_FILES, 2000);
  const added = (await time(full)) - (await time(empty));
  return [`start-up with ${fmt(HOME_FILES)} files in Home`, `+${fmt(added, 1)} ms`, 'empty Home', '', `adds < ${GOALS.sweepMs} ms`, added < GOALS.sweepMs];
}

/**
 * The last cell of each row is a boolean, printed as yes or NO. Its column has no width, so it
 * gets no padding.
 */
function printTable(title, rows) {
  const widths = [44, 14, 14, 7, 30];
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
  process.stdout.write(`${title}\n${line(['figure', 'native', 'baseline', 'ratio', 'goal', 'met'])}\n`);
  for (const row of rows) process.stdout.write(`${line([...row.slice(0, -1), row.at(-1) ? 'yes' : 'NO'])}\n`);
}

async function main() {
  const temp = await scratchFolder('velmo-archives-bench-', () => undefined);
  try {
    // The array is filled in order: the unzip bench has stopped its native side before the starts
    // are timed.
    const rows = [await unzipping(temp), await startingUp(temp)];
    printTable(`Archives and start-up bench, Node ${process.version} (best of ${UNZIP_ROUNDS} unzips, median of ${START_ROUNDS} starts)`, rows);
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
