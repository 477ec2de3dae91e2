// `npm run bench`: large writes and reads from Chromium itself, beside Node doing the same directly.
// Serves a bench-only page (bench/write-page/, never shipped) holding the app's own
// bridge client and file system, hands it a 200 MB file from disk through a file
// input, and times, in turns within each round:
// - the page writing it through the streamed upload (writeBlob: ranges side by side),
// - the page sending it as one request body, as uploads went before ranges,
// - the page writing it through the bridge's 4 MiB frames (writeFile),
// - Node writing the same bytes to a temporary file, flushed and renamed into place,
// then the page reading each back through GET /file/ beside Node reading the file;
// and the explorer's import of a 300 MB file picked through the app's own file
// picker, from the pick to the file in place, beside `cp` of the same file.
// The native side's peak memory is taken over each bulk write and each read.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from './browser.mjs';
import { peakRss, requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';
import { buildWritePage } from './write-page/build.mjs';

const MB = 1e6;
const SIZE = 200 * MB;
const CHUNK = 4 * 1024 * 1024;
const ROUNDS = 3;
const IMPORT_SIZE = 300 * MB;
const GOALS = { ratio: 1.5, peakRssMb: 150, importRatio: 2, importSlackMs: 1000 };

requireNativeBuild();

const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const now = () => process.hrtime.bigint();
const rate = (ms) => SIZE / MB / (ms / 1000);

/** What the upload route does: a temporary file, flushed, renamed into place. */
async function directWrite(path, bytes) {
  const start = now();
  const temp = `${path}.part`;
  const file = await open(temp, 'wx');
  for (let position = 0; position < bytes.length; position += CHUNK) {
    const chunk = bytes.subarray(position, position + CHUNK);
    await file.write(chunk, 0, chunk.length, position);
  }
  await file.sync();
  await file.close();
  await rename(temp, path);
  return Number(now() - start) / 1e6;
}

function directRead(path) {
  const start = now();
  return new Promise((resolve, reject) => {
    createReadStream(path, { highWaterMark: CHUNK })
      .on('data', () => undefined)
      .on('end', () => resolve(Number(now() - start) / 1e6))
      .on('error', reject);
  });
}

function copyTime(from, to) {
  const start = now();
  return new Promise((resolve, reject) => {
    const child = spawn('cp', [from, to], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(Number(now() - start) / 1e6) : reject(new Error(`cp exited with ${code}`))));
  });
}

/** The import of a picked file, pick to file in place, beside cp; the best of the rounds of each. */
async function importing(page, pid, source, directFolder) {
  let best = Infinity;
  let cp = Infinity;
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const chooser = page.waitForEvent('filechooser');
    await page.click('#import');
    const phase = await peakRss(pid, async () => {
      await (await chooser).setFiles(source);
      return page.evaluate(() => window.bench.imported());
    });
    best = Math.min(best, phase.result);
    peak = Math.max(peak, phase.peak);
    const copy = join(directFolder, `cp-${round}.bin`);
    cp = Math.min(cp, await copyTime(source, copy));
    await rm(copy);
  }
  const goal = GOALS.importRatio * cp + GOALS.importSlackMs;
  return [
    [`import a ${fmt(IMPORT_SIZE / MB)} MB picked file`, `${fmt(best)} ms`, `${fmt(cp)} ms (cp)`, `${fmt(best / cp, 1)}x`, `within 2x cp + 1 s (${fmt(goal)} ms)`, best <= goal],
    ['native peak RSS, import', `${fmt(peak / MB)} MB`, '', '', `< ${GOALS.peakRssMb} MB`, peak / MB < GOALS.peakRssMb],
  ];
}

function printTable(title, rows) {
  const widths = [40, 14, 14, 7, 26];
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' ').trimEnd();
  console.log(title);
  console.log(line(['figure', 'page', 'direct', 'ratio', 'goal', 'met']));
  for (const row of rows) console.log(line([...row.slice(0, -1), row.at(-1) === undefined ? '' : row.at(-1) ? 'yes' : 'NO']));
}

async function main() {
  let native;
  let browser;
  const temp = await scratchFolder('velmo-page-writes-', () => native);
  try {
    const appDir = await buildWritePage(join(temp, 'app'));
    const source = join(temp, 'source.bin');
    const bytes = randomBytes(SIZE);
    await writeFile(source, bytes);
    const directFolder = join(temp, 'direct');
    await mkdir(directFolder);

    native = await startNativeSide(join(temp, 'data'), appDir);
    const pid = native.child.pid;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await browser.newPage();
    await page.goto(native.openUrl);
    await page.waitForFunction(() => 'bench' in window);
    await page.setInputFiles('#source', source);
    const folder = await page.evaluate(() => window.bench.dataFolder());
    const pageCall = (method, ...args) => page.evaluate(([method, args]) => window.bench[method](...args), [method, args]);

    const best = { bulk: Infinity, single: Infinity, frames: Infinity, direct: Infinity, read: Infinity, directRead: Infinity };
    const peaks = { bulk: 0, read: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const names = { bulk: `bulk-${round}.bin`, single: `single-${round}.bin`, frames: `frames-${round}.bin` };
      const bulk = await peakRss(pid, () => pageCall('bulk', folder, names.bulk));
      best.bulk = Math.min(best.bulk, bulk.result);
      peaks.bulk = Math.max(peaks.bulk, bulk.peak);
      best.single = Math.min(best.single, await pageCall('single', folder, names.single));
      best.frames = Math.min(best.frames, await pageCall('frames', folder, names.frames));
      const directPath = join(directFolder, `direct-${round}.bin`);
      best.direct = Math.min(best.direct, await directWrite(directPath, bytes));

      const read = await peakRss(pid, () => pageCall('read', `${folder}${names.bulk}`));
      best.read = Math.min(best.read, read.result);
      peaks.read = Math.max(peaks.read, read.peak);
      best.directRead = Math.min(best.directRead, await directRead(directPath));

      for (const name of Object.values(names)) await pageCall('remove', `${folder}${name}`);
      await rm(directPath);
    }

    const importSource = join(temp, 'import.bin');
    await writeFile(importSource, randomBytes(IMPORT_SIZE));
    const importRows = await importing(page, pid, importSource, directFolder);

    const ratioRow = (figure, pageMs, directMs, goal) => {
      const ratio = pageMs / directMs;
      return [figure, `${fmt(rate(pageMs))} MB/s`, `${fmt(rate(directMs))} MB/s`, `${fmt(ratio, 1)}x`, goal ? `within ${goal}x of direct` : '(reported)', goal ? ratio <= goal : undefined];
    };
    const peakRow = (figure, peak) => [figure, `${fmt(peak / MB)} MB`, '', '', `< ${GOALS.peakRssMb} MB`, peak / MB < GOALS.peakRssMb];
    printTable(`Page writes bench, Chromium ${browser.version()}, 200 MB from a file on disk (best of ${ROUNDS})`, [
      ratioRow('write 200 MB, upload in ranges', best.bulk, best.direct, GOALS.ratio),
      ratioRow('write 200 MB, one request body', best.single, best.direct),
      ratioRow('write 200 MB, bridge frames (4 MiB)', best.frames, best.direct),
      ratioRow('read 200 MB back (GET /file/)', best.read, best.directRead, GOALS.ratio),
      peakRow('native peak RSS, streamed upload', peaks.bulk),
      peakRow('native peak RSS, GET /file/', peaks.read),
      ...importRows,
    ]);
  } finally {
    await browser?.close();
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
