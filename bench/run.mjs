// `npm run bench`: the bridge beside direct calls, in one run.
// Starts the compiled native side on a free port with a temporary DATA_DIR and
// acts as the page does: kv round trips over a real WebSocket, a large file
// written in 4 MiB chunks through fs.openWrite/write/closeWrite and read back
// through GET /file/, and the native process's peak memory while 500 MB pass
// each way. Each figure is printed beside its goal.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { peakRss, requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeDist = join(root, 'dist', 'native', 'native');

/**
 * Chunks are in binary units, while sizes and rates are in decimal ones. A 50 MB file is
 * 50,000,000 bytes, so it takes twelve chunks: eleven full ones and a last one of 3,862,656 bytes.
 */
const CHUNK = 4 * 1024 * 1024;
const MB = 1e6;
/**
 * Counts single requests, not pairs: `roundTripRate` halves it to 5,000 pairs of a set and a get.
 */
const SMALL_ROUND_TRIPS = 10_000;
const LARGE_FILE = 50 * MB;
const STREAM_FILE = 500 * MB;
const ROUNDS = 4;
/**
 * The first goal is a floor and the other two are ceilings. The ratio may equal its limit, while
 * the peak must stay below it.
 */
const GOALS = { roundTripsPerSecond: 2000, largeFileRatio: 3, peakRssMb: 150 };

// Has to come before the requires below, which load compiled files from dist.
requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));
const { KeyValueService } = require(join(nativeDist, 'key-value.service.js'));
const { openDatabase } = require(join(nativeDist, 'database.js'));

/**
 * Nanoseconds as a BigInt from a monotonic clock, so a change of the system time can't distort a
 * figure. `seconds` subtracts before it converts to Number, which keeps the short difference
 * exact.
 */
const now = () => process.hrtime.bigint();
const seconds = (start) => Number(now() - start) / 1e9;
const fmt = (value, digits = 0) =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Round trips per second of `pair`, which makes two (a set and a get), each awaited as the page does. */
async function roundTripRate(pair) {
  // Untimed warm-up. The callers cycle through 100 keys, so each is set twice here and the timed
  // sets all overwrite existing keys.
  for (let i = 0; i < 200; i++) await pair(i);
  const start = now();
  for (let i = 0; i < SMALL_ROUND_TRIPS / 2; i++) await pair(i);
  return SMALL_ROUND_TRIPS / seconds(start);
}

/**
 * Best rate in MB/s of each of two ways over a few rounds. The two take turns
 * within a round, so both meet the same state of the disk and page cache.
 */
async function bestRates(size, ways) {
  const best = Object.fromEntries(Object.keys(ways).map((way) => [way, 0]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [way, run] of Object.entries(ways)) {
      const start = now();
      await run(round);
      // The fastest round counts: 50 MB in 0.25 s gives 200 MB/s, and a slower round later leaves
      // that standing.
      best[way] = Math.max(best[way], size / MB / seconds(start));
    }
  }
  return best;
}

/**
 * Each request is awaited before the next is sent, so one chunk at most is under way and positions
 * arrive in ascending order. The size that closeWrite answers with is checked, so that a short
 * file can't pass as a fast one.
 */
async function bridgeWrite(bridge, folderUrl, name, size, bytesAt) {
  const handle = await bridge.request('fs', 'openWrite', [folderUrl, name]);
  for (let position = 0; position < size; position += CHUNK) {
    await bridge.request('fs', 'write', [handle, position, bytesAt(position, Math.min(CHUNK, size - position))]);
  }
  const entry = await bridge.request('fs', 'closeWrite', [handle]);
  if (entry.size !== size) throw new Error(`the bridge wrote ${entry.size} bytes, not ${size}`);
}

function bridgeRead(session, fileUrl) {
  return new Promise((resolve, reject) => {
    const path = `/file${fileUrl.slice('file://'.length)}`;
    get(`${session.origin}${path}`, { headers: { Cookie: session.cookie } }, (res) => {
      // The listeners below still drain the body after this reject; their later resolve has no
      // effect on a promise that is already settled.
      if (res.statusCode !== 200) reject(new Error(`GET /file/ answered ${res.statusCode}`));
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The same work as closeWrite: chunks to a temporary file, flushed, renamed into place. */
async function directWrite(path, size, bytesAt) {
  const temp = `${path}.part`;
  // `wx` fails if the temporary file already exists. The rename at the end takes that name away
  // again.
  const file = await open(temp, 'wx');
  for (let position = 0; position < size; position += CHUNK) {
    const chunk = bytesAt(position, Math.min(CHUNK, size - position));
    await file.write(chunk, 0, chunk.length, position);
  }
  // The flush comes before the rename and inside the timed work, so the direct figure includes the
  // cost of reaching the disk.
  await file.datasync();
  await file.close();
  await rename(temp, path);
}

function directRead(path) {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    // The same chunk size as the native side streams /file/ with.
    createReadStream(path, { highWaterMark: CHUNK })
      .on('data', (chunk) => (bytes += chunk.length))
      .on('end', () => resolve(bytes))
      .on('error', reject);
  });
}

/**
 * `read` is a promise that is already running, not a function; its wait falls within the time
 * `bestRates` or `timed` measures.
 */
async function expectBytes(read, size) {
  const bytes = await read;
  if (bytes !== size) throw new Error(`read ${bytes} bytes, not ${size}`);
}

async function smallRequests(bridge, directFolder) {
  const value = { title: 'Memo 1', duration: 12.5, tags: ['a', 'b'] };
  const bridgeRate = await roundTripRate(async (i) => {
    // The remainder keeps the store at 100 keys however many pairs run, and the get asks for the
    // key just set.
    await bridge.request('kv', 'set', [`key-${i % 100}`, value]);
    await bridge.request('kv', 'get', [`key-${i % 100}`]);
  });
  // A database of its own in the direct folder, apart from the one under the native side's data
  // folder.
  const db = openDatabase(join(directFolder, 'store.sqlite'));
  try {
    const store = new KeyValueService(db);
    const directRate = await roundTripRate(async (i) => {
      await store.set(`key-${i % 100}`, value);
      await store.get(`key-${i % 100}`);
    });
    // One row inside an array, so that `main` can spread it like the results of the other parts.
    // The last cell is a boolean, which `printTable` turns into a word.
    return [
      [
        'small round trips (kv set + get)',
        `${fmt(bridgeRate)} /s`,
        `${fmt(directRate)} /s`,
        `${fmt(directRate / bridgeRate, 1)}x`,
        `>= ${fmt(GOALS.roundTripsPerSecond)} /s over the bridge`,
        bridgeRate >= GOALS.roundTripsPerSecond,
      ],
    ];
  } finally {
    db.close();
  }
}

async function largeFiles(bridge, session, dataUrl, directFolder) {
  const payload = randomBytes(LARGE_FILE);
  // `subarray` shares the payload's memory, so cutting a chunk adds no copying to either way's
  // time.
  const bytesAt = (position, length) => payload.subarray(position, position + length);
  const bridgeFile = (round) => `${dataUrl}large-${round}.bin`;
  const directFile = (round) => join(directFolder, `large-${round}.bin`);
  // Each round writes a new file name, and all of them stay in place because the reads below take
  // the same rounds. They are removed only after both measurements.
  const writes = await bestRates(LARGE_FILE, {
    bridge: (round) => bridgeWrite(bridge, dataUrl, `large-${round}.bin`, LARGE_FILE, bytesAt),
    direct: (round) => directWrite(directFile(round), LARGE_FILE, bytesAt),
  });
  const reads = await bestRates(LARGE_FILE, {
    bridge: (round) => expectBytes(bridgeRead(session, bridgeFile(round)), LARGE_FILE),
    direct: (round) => expectBytes(directRead(directFile(round)), LARGE_FILE),
  });
  for (let round = 0; round < ROUNDS; round++) {
    await bridge.request('fs', 'remove', [bridgeFile(round)]);
    await rm(directFile(round), { force: true });
  }
  // The ratio is direct over bridge: 1,200 MB/s against 600 MB/s gives 2.0x, which is within the
  // limit of 3.
  return [
    ['write 50 MB (4 MiB chunks)', writes],
    ['read 50 MB back (GET /file/)', reads],
  ].map(([figure, rates]) => [
    figure,
    `${fmt(rates.bridge)} MB/s`,
    `${fmt(rates.direct)} MB/s`,
    `${fmt(rates.direct / rates.bridge, 1)}x`,
    `within ${GOALS.largeFileRatio}x of direct fs`,
    rates.direct / rates.bridge <= GOALS.largeFileRatio,
  ]);
}

async function memoryPeaks(bridge, session, dataUrl, pid) {
  // One random chunk is sent for every position, so this process needn't hold 500 MB itself.
  const chunk = randomBytes(CHUNK);
  // Wraps the work so that its result is a rate in MB/s, which `peakRss` hands back as `result`
  // beside the peak in bytes.
  const timed = (size, work) => async () => {
    const start = now();
    await work();
    return size / MB / seconds(start);
  };
  const upload = await peakRss(
    pid,
    timed(STREAM_FILE, () => bridgeWrite(bridge, dataUrl, 'stream.bin', STREAM_FILE, (_at, length) => chunk.subarray(0, length))),
  );
  // Reads the file the upload left behind, so the upload has to come first and the removal last.
  const download = await peakRss(
    pid,
    timed(STREAM_FILE, () => expectBytes(bridgeRead(session, `${dataUrl}stream.bin`), STREAM_FILE)),
  );
  await bridge.request('fs', 'remove', [`${dataUrl}stream.bin`]);
  return [
    ['peak RSS, 500 MB up the bridge', upload],
    ['peak RSS, 500 MB down GET /file/', download],
  ].map(([figure, phase]) => [
    figure,
    `${fmt(phase.peak / MB)} MB`,
    `(at ${fmt(phase.result)} MB/s)`,
    '',
    `< ${GOALS.peakRssMb} MB`,
    phase.peak / MB < GOALS.peakRssMb,
  ]);
}

function printTable(title, rows) {
  const widths = [34, 14, 16, 7, 28];
  // The sixth column has no width, so it gets no padding. A cell longer than its column isn't cut;
  // it pushes the rest of its line to the right.
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
  console.log(title);
  console.log(line(['figure', 'bridge', 'direct', 'ratio', 'goal', 'met']));
  for (const row of rows) console.log(line([...row.slice(0, -1), row.at(-1) ? 'yes' : 'NO']));
}

async function main() {
  let native;
  let bridge;
  // Passed as a function because `native` is still undefined here; a later call sees the started
  // process.
  const temp = await scratchFolder('velmo-bench-', () => native);
  const appDir = join(temp, 'app');
  const directFolder = join(temp, 'direct');
  try {
    await mkdir(appDir);
    await mkdir(directFolder);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
    native = await startNativeSide(join(temp, 'data'), appDir);
    const session = await openSession(native.openUrl);
    bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const { data: dataUrl } = await bridge.request('fs', 'dirs');
    // Idle work gives the resting figure, taken before the first load can raise the process's
    // memory.
    const atRest = await peakRss(native.child.pid, async () => undefined);

    // The awaits run one after another in this order, so no part's load disturbs another's
    // figures.
    const rows = [
      ...(await smallRequests(bridge, directFolder)),
      ...(await largeFiles(bridge, session, dataUrl, directFolder)),
      ...(await memoryPeaks(bridge, session, dataUrl, native.child.pid)),
    ];
    printTable(`Bridge bench, Node ${process.version}; the native side holds ${fmt(atRest.peak / MB)} MB at rest`, rows);
  } finally {
    // The client closes first, then the process stops, and only then does the folder holding its
    // data go. A failed close is swallowed so that the other two steps still run.
    await bridge?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
