// `npm run bench` (or `node bench/recorder.mjs`): the recorder layer in Chromium.
//
// Builds a bench-only page (bench/recorder-page/, never shipped) holding the app's
// recorder layer, encoding worker and worklet, serves it as the native side's app
// from a temporary folder, and drives it with Playwright:
// - encoding speed and memory: for each format, 10 minutes of synthetic sound fed
//   through the same capture port, encoding worker, batched writer and bridge as a
//   recording, as fast as they take it (the fake microphone runs in real time only).
//   Memory is the resident size of Chromium's renderer processes (the page with its
//   workers and their wasm), after a garbage collection, once 1 and once 10 minutes
//   of sound are through.
// - start and stop: a real recording from Chromium's fake microphone in each format,
//   all six at once for 60 s: the time from the record call to the first samples at
//   the encoder, and from the stop call to the file being complete on disk.
// Every file is then checked with ffprobe when it is installed.
// - the record tap on the real home page (the app as built) to the first samples
//   at the encoder, per format: the first once the opened page has settled, the
//   later ones, and a tap made while the page still starts up (bench/recorder-tap.mjs).
import { spawnSync } from 'node:child_process';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildRecorderPage } from './recorder-page/build.mjs';
import { LATER_TAP_GOAL_MS, measureTapToFirstSamples, RECORDER_CHROMIUM_ARGS as CHROMIUM_ARGS } from './recorder-tap.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FORMATS = ['wav', 'm4a', 'acc', '3gp', 'mp3', 'flac'];
const FED_SECONDS = 600;
const LIVE_SECONDS = 60;
const GOALS = { speed: 20, firstSamplesMs: 150, laterTapMs: LATER_TAP_GOAL_MS, stopMs: 500, growthMb: 5 };
const MB = 1e6;

requireNativeBuild();

const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Pids of this process's descendants, with their command lines. */
async function descendants(pid) {
  const all = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const parent = Number(/\) \S+ (\d+)/.exec(stat)?.[1]);
    all.push({ pid: Number(name), parent });
  }
  const found = [];
  const walk = (of) => {
    for (const entry of all) if (entry.parent === of) found.push(entry.pid), walk(entry.pid);
  };
  walk(pid);
  return found;
}

/** Threads running dedicated workers in the browser's renderer processes, as Chromium names them. */
async function workerThreads() {
  let count = 0;
  for (const pid of await descendants(process.pid)) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!cmdline.includes('--type=renderer')) continue;
    for (const task of await readdir(`/proc/${pid}/task`).catch(() => [])) {
      if ((await readFile(`/proc/${pid}/task/${task}/comm`, 'utf8').catch(() => '')).startsWith('DedicatedWorker')) count++;
    }
  }
  return count;
}

/** Resident bytes of the browser's renderer processes: the page and its workers. */
async function rendererRss() {
  let total = 0;
  for (const pid of await descendants(process.pid)) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!cmdline.includes('--type=renderer')) continue;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

function probe(path) {
  const result = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,sample_rate', '-of', 'json', path], {
    encoding: 'utf8',
  });
  if (result.error || result.status !== 0) return undefined;
  const { format, streams } = JSON.parse(result.stdout);
  return { duration: Number(format.duration), codec: streams[0]?.codec_name, sampleRate: Number(streams[0]?.sample_rate) };
}

function printTable(title, head, rows) {
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => String(row[i]).length)));
  const line = (row) => row.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');
  process.stdout.write(`\n${title}\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
}

/**
 * A worker the page has just ended is still listed until Chromium reports it
 * closed, and asked meanwhile it never answers: its collection is given up.
 */
const GC_ANSWER_MS = 2000;

/** Resolves true once the worker has collected its garbage, false when it did not answer in time. */
async function collectGarbage(worker) {
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(false), GC_ANSWER_MS)));
  const collected = worker.evaluate(() => globalThis.gc?.()).then(() => true, () => true);
  try {
    return await Promise.race([collected, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every 15 s, when FEED_TRACE=1, the feed's progress; whenever it stood still for a minute, what it waits on. */
function watchFeed(page, path, waiting) {
  const trace = process.env.FEED_TRACE === '1';
  let last;
  let stillSince = Date.now();
  return setInterval(async () => {
    const timeout = new Promise((resolve) => setTimeout(() => resolve('the page does not answer'), 5000));
    const progress = await Promise.race([page.evaluate(() => window.recorderBenchProgress).catch((error) => error.message), timeout]);
    const size = (await stat(path).catch(() => undefined))?.size;
    const now = JSON.stringify({ progress, size });
    if (now !== last) (last = now), (stillSince = Date.now());
    const still = Date.now() - stillSince;
    if (!trace && still < 60000) return;
    const gc = waiting.gc ? `; gc asked of ${waiting.gc.url} ${Math.round((Date.now() - waiting.gc.since) / 1000)} s ago` : '';
    const workers = page.workers().map((worker) => worker.url().replace(/^.*\//, '')).join(', ');
    process.stderr.write(`  [${new Date().toISOString().slice(11, 19)}] ${now}${still ? `, still for ${Math.round(still / 1000)} s` : ''}${gc}; workers: ${workers}\n`);
  }, 15000);
}

const ok = (pass) => (pass ? 'ok' : 'MISSED');

/** A feed's cells: encode speed, memory at 1 and at 10 minutes, the growth between, and the range over the checkpoints. */
function fedFigures({ elapsedMs, marks }) {
  const speed = FED_SECONDS / (elapsedMs / 1000);
  const first = marks[0];
  const last = marks[marks.length - 1];
  const growth = (last.rss - first.rss) / MB;
  const range = (Math.max(...marks.map((mark) => mark.rss)) - Math.min(...marks.map((mark) => mark.rss))) / MB;
  return [
    `${fmt(speed, 1)}x ${ok(speed >= GOALS.speed)}`,
    `${fmt(first.rss / MB)} MB (heap ${fmt(first.heap / MB, 1)})`,
    `${fmt(last.rss / MB)} MB (heap ${fmt(last.heap / MB, 1)})`,
    `${growth >= 0 ? '+' : ''}${fmt(growth, 1)} MB ${ok(growth <= GOALS.growthMb)}`,
    `${fmt(range, 1)} MB`,
  ];
}

async function main() {
  let native;
  let browser;
  const temp = await scratchFolder('velmo-recorder-bench-', () => native);
  try {
    const appDir = await buildRecorderPage(join(temp, 'app'));
    native = await startNativeSide(join(temp, 'data'), appDir);
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await browser.newPage();
    const waiting = { gc: undefined, feeding: undefined };
    const closed = new WeakSet();
    const born = new WeakMap();
    const silent = new WeakSet();
    page.on('worker', (worker) => {
      born.set(worker, `${waiting.feeding ?? 'no'} feed, ${new Date().toISOString().slice(11, 23)}`);
      worker.once('close', () => closed.add(worker));
    });
    await page.exposeFunction('benchMemory', async () => {
      // The page collects its own garbage; its workers (and theirs) are told here.
      for (const worker of page.workers()) {
        if (silent.has(worker)) continue;
        waiting.gc = { url: worker.url(), since: Date.now() };
        if (!(await collectGarbage(worker))) {
          // Named once, then passed over: asking it again at every checkpoint only slows the feed.
          silent.add(worker);
          // Still listed a moment after the page ended it (the last format's encoder): gone, so nothing to collect.
          const gone = await new Promise((resolve) => setTimeout(() => resolve(closed.has(worker)), 1000));
          const about = `${worker.url().replace(/^.*\//, '')} seen first during the ${born.get(worker)}`;
          const threads = `${page.workers().length} workers listed, ${await workerThreads()} worker threads in Chromium`;
          process.stderr.write(`  gc: ${about} did not answer within ${GC_ANSWER_MS} ms (${gone ? 'it closed meanwhile' : 'still open'}; ${threads})\n`);
        }
      }
      waiting.gc = undefined;
      return rendererRss();
    });
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(native.openUrl);
    await page.waitForFunction(() => window.recorderBench !== undefined);
    if (!(await page.evaluate(() => typeof window.gc === 'function'))) throw new Error('Chromium gave the page no gc()');
    const dirs = await page.evaluate(() => window.recorderBench.dirs());
    const documents = decodeURIComponent(new URL(dirs.documents).pathname);

    process.stderr.write(`Feeding ${FED_SECONDS} s of sound through each format...\n`);
    const fed = {};
    for (const format of FORMATS) {
      waiting.feeding = format;
      const watchdog = watchFeed(page, `${documents}fed.${format}`, waiting);
      fed[format] = await page.evaluate(
        ([path, seconds]) => window.recorderBench.feed(path, seconds, Array.from({ length: seconds / 60 }, (_, i) => (i + 1) * 60)),
        [`${documents}fed.${format}`, FED_SECONDS],
      ).finally(() => clearInterval(watchdog));
      if (fed[format].failures.length) throw new Error(`${format}: ${fed[format].failures.join('; ')}`);
      process.stderr.write(`  ${format}: ${fmt(fed[format].elapsedMs / 1000, 1)} s\n`);
    }
    // FEED_ONLY=1: the feed's figures alone.
    if (process.env.FEED_ONLY === '1') {
      printTable(
        `Recorder bench, Chromium ${browser.version()}, ${FED_SECONDS} s fed per format`,
        ['format', 'encode speed', 'memory @ 1 min', 'memory @ 10 min', 'growth', 'range 1-10 min'],
        FORMATS.map((format) => [format, ...fedFigures(fed[format]).slice(0, 5)]),
      );
      return;
    }

    process.stderr.write(`Recording ${LIVE_SECONDS} s from the fake microphone in every format at once...\n`);
    const live = {};
    for (const format of FORMATS) {
      const path = `${documents}live.${format}`;
      live[format] = { ...(await page.evaluate((p) => window.recorderBench.record(p), path)), startedAt: Date.now() };
    }
    for (const format of FORMATS) {
      await page.waitForTimeout(Math.max(0, live[format].startedAt + LIVE_SECONDS * 1000 - Date.now()));
      Object.assign(live[format], await page.evaluate((p) => window.recorderBench.stop(p), `${documents}live.${format}`));
    }
    for (const format of FORMATS) {
      live[format].decoded = await page.evaluate((url) => window.recorderBench.decodedSeconds(url), `${dirs.documents}live.${format}`);
      live[format].bitrates = await page.evaluate((url) => window.recorderBench.bitrates(url), `${dirs.documents}live.${format}`);
    }

    printTable(
      `Recorder bench, Chromium ${browser.version()}, ${FED_SECONDS} s fed per format, ${LIVE_SECONDS} s live`,
      ['format', 'encode speed', 'record → first samples', 'stop → file complete', 'memory @ 1 min', 'memory @ 10 min', 'growth', 'range 1-10 min', 'live file: ffprobe / decoded', 'bitrate asked / in the file'],
      FORMATS.map((format) => {
        const [speed, atOne, atTen, growth, range] = fedFigures(fed[format]);
        const probed = probe(join(documents, `live.${format}`));
        const { firstSamplesMs, stopMs } = live[format];
        const { asked, actual } = live[format].bitrates;
        return [
          format,
          speed,
          `${fmt(firstSamplesMs)} ms ${ok(firstSamplesMs <= GOALS.firstSamplesMs)}`,
          `${fmt(stopMs)} ms ${ok(stopMs <= GOALS.stopMs)}`,
          atOne,
          atTen,
          growth,
          range,
          `${probed ? `${probed.codec} ${probed.sampleRate} Hz ${fmt(probed.duration, 2)} s` : 'no ffprobe'} / ${fmt(live[format].decoded, 2)} s`,
          `${asked === null ? 'lossless' : `${fmt(asked / 1000)} kbps`} / ${fmt(actual / 1000)} kbps`,
        ];
      }),
    );
    process.stdout.write(
      `goals: encode >= ${GOALS.speed}x real time; first samples <= ${GOALS.firstSamplesMs} ms; ` +
        `complete <= ${GOALS.stopMs} ms after stop; memory flat within ${GOALS.growthMb} MB from 1 to 10 min\n`,
    );

    const taps = await measureTapToFirstSamples({ root, temp, browser, startNativeSide, formats: FORMATS });
    printTable(
      'Record tap on the home page → first samples at the encoder',
      ['format', 'first tap after opening', 'slowest later tap', 'tap while the page opens (no goal)'],
      FORMATS.map((format) => [
        format,
        `${fmt(taps[format].firstMs)} ms ${ok(taps[format].firstMs <= GOALS.firstSamplesMs)}`,
        `${fmt(taps[format].laterMs)} ms ${ok(taps[format].laterMs <= GOALS.laterTapMs)}`,
        `${fmt(taps[format].whileOpeningMs)} ms`,
      ]),
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
