// `npm run bench`: the local back-end and the file facade over the real native
// side, beside Node's and the system's own tools, in one run.
// Builds LocalFileManager and AnywhereFileManager for Node (esbuild, the
// bundler the Angular build already brings), starts the compiled native side
// on a free port with a temporary DATA_DIR, and drives them over a real bridge
// socket as the page does:
// - listing a folder of 10,000 files with sizes and dates, beside fs.readdir + stat;
// - copying a 500 MB file and a folder of 2,000 small files, beside `cp -r`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadFileManagers } from './file-managers-build.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeDist = join(root, 'dist', 'native', 'native');

const MB = 1e6;
const LIST_FILES = 10_000;
const BIG_FILE = 500 * MB;
const SMALL_FILES = 2_000;
const SMALL_FILE_BYTES = 4096;
const LIST_ROUNDS = 5;
const COPY_ROUNDS = 3;
const GOALS = { listRatio: 3, copyShare: 0.7 };

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));

const now = () => process.hrtime.bigint();
const seconds = (start) => Number(now() - start) / 1e9;
const fmt = (value, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Runs the command and resolves when it exits with 0. */
function command(program, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'inherit'] });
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

async function writeBigFile(path, size) {
  const chunk = randomBytes(4 * 1024 * 1024);
  const file = await open(path, 'w');
  try {
    for (let position = 0; position < size; position += chunk.length) {
      await file.write(chunk, 0, Math.min(chunk.length, size - position), position);
    }
  } finally {
    await file.close();
  }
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
  const times = await bestTimes(
    COPY_ROUNDS,
    {
      facade: async (round) => {
        await mkdir(target('facade', round));
        await facadeCopy(facade, item, `${homeUrl}facade-${round}/`);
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
    figure.title,
    `${fmt(size / MB / times.facade)} MB/s`,
    `${fmt(size / MB / times.cp)} MB/s`,
    `${fmt(share, 2)}x`,
    `>= ${GOALS.copyShare}x of cp -r`,
    share >= GOALS.copyShare,
  ];
}

// The app's services log as they work; the table is written straight to stdout.
const print = (text) => process.stdout.write(text + '\n');
console.log = () => undefined;
console.error = () => undefined;

function printTable(title, rows) {
  const widths = [34, 14, 14, 7, 30];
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
    const { createFileManagers } = await loadFileManagers(join(temp, 'harness.mjs'));
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    native = await startNativeSide(join(temp, 'data'), appDir);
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

    const rows = [
      await listing(local, home, homeUrl),
      await copying(local, facade, home, homeUrl, { title: 'copy a 500 MB file' }, 'big.bin', BIG_FILE, (path) =>
        writeBigFile(path, BIG_FILE),
      ),
      await copying(
        local,
        facade,
        home,
        homeUrl,
        { title: `copy a folder of ${fmt(SMALL_FILES)} small files` },
        'small files',
        SMALL_FILES * SMALL_FILE_BYTES,
        async (path) => {
          await mkdir(path);
          const bytes = randomBytes(SMALL_FILE_BYTES);
          for (let i = 0; i < SMALL_FILES; i++) await writeFile(join(path, `note ${i}.txt`), bytes);
        },
      ),
    ];
    const rounds = `best of ${LIST_ROUNDS} listings, ${COPY_ROUNDS} copies`;
    printTable(`Local files bench, Node ${process.version}, over the bridge (${rounds})`, rows);
  } finally {
    await bridge?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
