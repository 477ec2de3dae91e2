// `npm run bench`: the local back-end and the file facade over the real native
// side, beside Node's and the system's own tools, in one run.
// Builds LocalFileManager and AnywhereFileManager for Node (esbuild, the
// bundler the Angular build already brings), starts the compiled native side
// on a free port with a temporary DATA_DIR, and drives them over a real bridge
// socket as the page does:
// - listing a folder of 10,000 files with sizes and dates, beside fs.readdir + stat;
// - pasting (copying, item by item as the explorer's paste does) a 500 MB file and
//   a folder of 2,000 small files, beside `cp -r`;
// - pasting 2,000 small files chosen one by one (the explorer's paste of a
//   selection, a few at once), beside `cp -r` of the same files;
// - zipping a 200 MB folder of mixed files, beside `zip -r -q` (and the archive's
//   size beside zip's), and unzipping it, beside `unzip -q`;
// with the native side's peak memory during each.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeBigFile } from './big-file.mjs';
import { loadFileManagers } from './file-managers-build.mjs';
import { peakRss, requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeDist = join(root, 'dist', 'native', 'native');

const MB = 1e6;
const LIST_FILES = 10_000;
const BIG_FILE = 500 * MB;
const SMALL_FILES = 2_000;
const SMALL_FILE_BYTES = 4096;
const LIST_ROUNDS = 5;
const COPY_ROUNDS = 3;
const ZIP_FOLDER_BYTES = 200 * MB;
const ZIP_ROUNDS = 2;
const GOALS = { listRatio: 3, copyShare: 0.8, zipShare: 0.5, unzipShare: 0.67, zipSizeSpread: 0.05, peakRssMb: 150 };

requireNativeBuild();
const require = createRequire(import.meta.url);
/** The native side's process, whose memory the figures watch. */
let nativePid;
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));

const now = () => process.hrtime.bigint();
const seconds = (start) => Number(now() - start) / 1e9;
const fmt = (value, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Runs the command (in `cwd` when given) and resolves when it exits with 0. */
function command(program, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}`))));
  });
}

/** Best time in seconds of each way over the rounds; the ways take turns so both meet the same disk state. */
async function bestTimes(rounds, ways, between = async () => undefined) {
  const best = Object.fromEntries(Object.keys(ways).map((way) => [way, Infinity]));
  for (let round = 0; round < rounds; round++) {
    for (const [way, run] of Object.entries(ways)) {
      const start = now();
      await run(round);
      best[way] = Math.min(best[way], seconds(start));
      await between(way, round);
    }
  }
  return best;
}

/** A batch of the facade, settled when its callback comes. */
function facadeCopy(facade, item, targetUrl) {
  return new Promise((resolve) => facade.copy(resolve, item, targetUrl));
}

async function listing(local, home, homeUrl) {
  const folder = join(home, 'ten-thousand');
  await mkdir(folder);
  const bytes = Buffer.alloc(100, 1);
  for (let i = 0; i < LIST_FILES; i++) await writeFile(join(folder, `memo ${String(i).padStart(5, '0')}.m4a`), bytes);
  const folderUrl = `${homeUrl}ten-thousand/`;

  const times = await bestTimes(LIST_ROUNDS, {
    facade: async () => {
      const items = await local.getItemList(folderUrl);
      if (items.length !== LIST_FILES || items.some((item) => item.byte !== 100 || !item.lastModified)) {
        throw new Error('getItemList gave incomplete items');
      }
    },
    direct: async () => {
      const names = await readdir(folder);
      const stats = await Promise.all(names.map((name) => stat(join(folder, name))));
      if (stats.length !== LIST_FILES) throw new Error('readdir gave too few entries');
    },
  });
  const ratio = times.facade / times.direct;
  return [
    `list ${fmt(LIST_FILES)} files (sizes, dates)`,
    `${fmt(times.facade * 1000)} ms`,
    `${fmt(times.direct * 1000)} ms`,
    `${fmt(ratio, 1)}x`,
    `within ${GOALS.listRatio}x of readdir + stat`,
    ratio <= GOALS.listRatio,
  ];
}

async function copying(local, facade, home, homeUrl, figure, name, size, makeSource) {
  const source = join(home, name);
  await makeSource(source);
  const item = await local.getItem(pathToFileURL(source).href);
  const target = (way, round) => join(home, `${way}-${round}`);
  let peak = 0;
  const times = await bestTimes(
    COPY_ROUNDS,
    {
      facade: async (round) => {
        await mkdir(target('facade', round));
        const phase = await peakRss(nativePid, () => facadeCopy(facade, [item], `${homeUrl}facade-${round}/`));
        peak = Math.max(peak, phase.peak);
        if (!existsSync(join(target('facade', round), name))) throw new Error('the facade copied nothing');
      },
      cp: async (round) => {
        await mkdir(target('cp', round));
        await command('cp', ['-r', source, target('cp', round)]);
      },
    },
    (way, round) => rm(target(way, round), { recursive: true, force: true }),
  );
  await rm(source, { recursive: true, force: true });
  const share = times.cp / times.facade;
  return [
    [
      figure.title,
      `${fmt(size / MB / times.facade)} MB/s`,
      `${fmt(size / MB / times.cp)} MB/s`,
      `${fmt(share, 2)}x`,
      `>= ${GOALS.copyShare}x of cp -r`,
      share >= GOALS.copyShare,
    ],
    memoryRow(`  native peak memory, ${figure.short}`, peak),
  ];
}

/** The explorer's paste of many selected small files (each its own item) beside `cp -r` of them. */
async function pastingSelection(local, facade, pasteItems, home, homeUrl) {
  const source = join(home, 'selection');
  await mkdir(source);
  const bytes = randomBytes(SMALL_FILE_BYTES);
  const names = Array.from({ length: SMALL_FILES }, (_, i) => `note ${i}.txt`);
  for (const name of names) await writeFile(join(source, name), bytes);
  const items = await local.getItemList(`${homeUrl}selection/`);
  const target = (way, round) => join(home, `selection-${way}-${round}`);
  let peak = 0;
  const times = await bestTimes(
    COPY_ROUNDS,
    {
      facade: async (round) => {
        await mkdir(target('facade', round));
        const targetUrl = `${homeUrl}selection-facade-${round}/`;
        const phase = await peakRss(nativePid, () =>
          pasteItems(items, async (item) => (await facade.copy(() => undefined, [item], targetUrl))[0] === true),
        );
        peak = Math.max(peak, phase.peak);
        if (phase.result.length > 0 || (await readdir(target('facade', round))).length !== SMALL_FILES) throw new Error('the paste missed files');
      },
      cp: async (round) => {
        await mkdir(target('cp', round));
        await command('cp', ['-r', ...names, target('cp', round)], source);
      },
    },
    (way, round) => rm(target(way, round), { recursive: true, force: true }),
  );
  await rm(source, { recursive: true, force: true });
  const share = times.cp / times.facade;
  return [
    [
      `paste ${fmt(SMALL_FILES)} selected small files`,
      `${fmt(times.facade * 1000)} ms`,
      `${fmt(times.cp * 1000)} ms`,
      `${fmt(share, 2)}x`,
      '(reported: one request per file)',
      true,
    ],
    memoryRow('  native peak memory, selected files', peak),
  ];
}

function memoryRow(title, peak) {
  return [title, `${fmt(peak / MB)} MB`, '', '', `< ${GOALS.peakRssMb} MB`, peak / MB < GOALS.peakRssMb];
}

/** Text, random and repeating files in nested folders, about `total` bytes. */
async function writeMixedFolder(folder, total) {
  const kinds = [
    (size) => randomBytes(size),
    (size) => Buffer.from('The quick brown fox jumps over the lazy dog. '.repeat(Math.ceil(size / 45))).subarray(0, size),
    (size) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) % 251)),
  ];
  const sizes = [8 * MB, 1 * MB, 200_000, 40_000, 4_000];
  let written = 0;
  for (let index = 0; written < total; index++) {
    const folderPath = join(folder, `part ${index % 10}`, `group ${index % 3}`);
    await mkdir(folderPath, { recursive: true });
    const size = Math.min(sizes[index % sizes.length], total - written);
    await writeFile(join(folderPath, `file ${index}.bin`), kinds[index % kinds.length](size));
    written += size;
  }
}

/** Zip of the folder through the native zip service, then unzip of that archive, each beside the shell's tool. */
async function archiving(bridge, home, homeUrl) {
  const source = join(home, 'mixed');
  await writeMixedFolder(source, ZIP_FOLDER_BYTES);
  const sourceUrl = `${homeUrl}mixed/`;
  const archive = (way, round) => join(home, `${way}-${round}.zip`);
  const zipPeak = { value: 0 };
  const zipTimes = await bestTimes(
    ZIP_ROUNDS,
    {
      facade: async (round) => {
        const phase = await peakRss(nativePid, () => bridge.request('zip', 'zip', [sourceUrl, `${homeUrl}facade-${round}.zip`]));
        zipPeak.value = Math.max(zipPeak.value, phase.peak);
      },
      // zip stores paths relative to where it runs, as the service stores the folder's contents.
      zip: (round) => command('zip', ['-r', '-q', archive('zip', round), '.'], source),
    },
    async (way, round) => {
      if (round < ZIP_ROUNDS - 1) await rm(archive(way, round), { force: true });
    },
  );
  const last = ZIP_ROUNDS - 1;
  const ourSize = (await stat(archive('facade', last))).size;
  const zipSize = (await stat(archive('zip', last))).size;
  const spread = Math.abs(ourSize - zipSize) / zipSize;

  const unzipPeak = { value: 0 };
  const out = (way, round) => join(home, `out-${way}-${round}`);
  const unzipTimes = await bestTimes(
    ZIP_ROUNDS,
    {
      facade: async (round) => {
        // As the explorer does: a new folder first, then the archive unpacked into it.
        const phase = await peakRss(nativePid, async () => {
          await bridge.request('fs', 'mkdir', [homeUrl, `out-facade-${round}`, { exclusive: true }]);
          await bridge.request('zip', 'unzip', [`${homeUrl}facade-${last}.zip`, `${homeUrl}out-facade-${round}/`]);
        });
        unzipPeak.value = Math.max(unzipPeak.value, phase.peak);
      },
      unzip: (round) => command('unzip', ['-q', archive('facade', last), '-d', out('unzip', round)]),
    },
    (way, round) => rm(out(way, round), { recursive: true, force: true }),
  );
  await rm(source, { recursive: true, force: true });
  const zipShare = zipTimes.zip / zipTimes.facade;
  const unzipShare = unzipTimes.unzip / unzipTimes.facade;
  const rate = (time) => `${fmt(ZIP_FOLDER_BYTES / MB / time)} MB/s`;
  return [
    [`zip a ${fmt(ZIP_FOLDER_BYTES / MB)} MB mixed folder`, rate(zipTimes.facade), rate(zipTimes.zip), `${fmt(zipShare, 2)}x`, `>= ${GOALS.zipShare}x of zip -r -q`, zipShare >= GOALS.zipShare],
    ['  archive size', `${fmt(ourSize / MB, 1)} MB`, `${fmt(zipSize / MB, 1)} MB`, `${fmt(spread * 100, 1)}%`, `within ${GOALS.zipSizeSpread * 100}% of zip's`, spread <= GOALS.zipSizeSpread],
    memoryRow('  native peak memory, zip', zipPeak.value),
    ['unzip it', rate(unzipTimes.facade), rate(unzipTimes.unzip), `${fmt(unzipShare, 2)}x`, 'within 1.5x of unzip -q', unzipShare >= GOALS.unzipShare],
    memoryRow('  native peak memory, unzip', unzipPeak.value),
  ];
}

// The app's services log as they work; the table is written straight to stdout.
const print = (text) => process.stdout.write(text + '\n');
console.log = () => undefined;
console.error = () => undefined;

function printTable(title, rows) {
  const widths = [44, 14, 14, 7, 30];
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
  print(title);
  print(line(['figure', 'facade', 'baseline', 'ratio', 'goal', 'met']));
  for (const row of rows) print(line([...row.slice(0, -1), row.at(-1) ? 'yes' : 'NO']));
}

async function main() {
  let native;
  let bridge;
  const temp = await scratchFolder('velmo-files-bench-', () => native);
  const appDir = join(temp, 'app');
  try {
    const { createFileManagers, pasteItems } = await loadFileManagers(join(temp, 'harness.mjs'));
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    native = await startNativeSide(join(temp, 'data'), appDir);
    nativePid = native.child.pid;
    const session = await openSession(native.openUrl);
    const client = await NodeBridgeClient.connect(session.origin, session.cookie);
    bridge = client;
    const bridgeClient = {
      request: (service, method, args = [], options = {}) => client.request(service, method, args, options.onProgress),
      events: null,
    };
    const { local, facade } = createFileManagers(bridgeClient, join(root, 'node_modules', 'mime-db', 'db.json'));
    await local.whenReady();
    const homeUrl = local.getLocalPath();
    const home = fileURLToPath(homeUrl);

    // Listing 10,000 entries leaves the native side's memory high for a while, so it runs last.
    const work = [
      await copying(local, facade, home, homeUrl, { title: 'paste (copy) a 500 MB file', short: '500 MB file' }, 'big.bin', BIG_FILE, (path) =>
        writeBigFile(path, BIG_FILE),
      ),
      await copying(
        local,
        facade,
        home,
        homeUrl,
        { title: `paste (copy) a folder of ${fmt(SMALL_FILES)} small files`, short: 'small files' },
        'small files',
        SMALL_FILES * SMALL_FILE_BYTES,
        async (path) => {
          await mkdir(path);
          const bytes = randomBytes(SMALL_FILE_BYTES);
          for (let i = 0; i < SMALL_FILES; i++) await writeFile(join(path, `note ${i}.txt`), bytes);
        },
      ),
      await pastingSelection(local, facade, pasteItems, home, homeUrl),
      await archiving(bridgeClient, home, homeUrl),
    ];
    const rows = [await listing(local, home, homeUrl), ...work.flat()];
    const rounds = `best of ${LIST_ROUNDS} listings, ${COPY_ROUNDS} copies, ${ZIP_ROUNDS} zips and unzips`;
    printTable(`Local files bench, Node ${process.version}, over the bridge (${rounds})`, rows);
  } finally {
    await bridge?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
