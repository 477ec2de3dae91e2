// `npm run bench` (or `node bench/home-list.mjs`): the recordings list in Chromium.
//
// Builds the app into a temporary folder, serves it from the native side with a
// temporary DATA_DIR whose home holds a folder of 1,000 recordings, and opens
// that folder through the real page: the app starts in its empty sub-folder,
// and the breadcrumb that names the big folder is tapped. Measured in the page:
// - the time from the tap until the first rows of the big folder are drawn;
// - how many rows exist then (the list builds its rows a page at a time);
// - the frame times while the list is scrolled through to its last row, at a
//   brisk finger's pace, as its pages of rows are added.
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildApp, CHROMIUM_ARGS } from './browser.mjs';
import { fmt, median, percentileOf } from './figures.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeDist = join(root, 'dist', 'native', 'native');
const RECORDINGS = 1_000;
const ROUNDS = 5;
const GOALS = { firstRowsMs: 200, slowFrameMs: 50, slowFrameShare: 0.05 };
/** About 2,400 px a second at 60 frames a second. */
const SCROLL_PX_PER_FRAME = 40;

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));

const LABEL = 26;

/** 1,000 small recordings a minute apart, and the empty sub-folder the app starts in. */
async function makeBigFolder(folder) {
  await mkdir(join(folder, 'Sub'), { recursive: true });
  const start = Date.UTC(2024, 0, 1) / 1000;
  for (let index = 1; index <= RECORDINGS; index++) {
    const file = join(folder, `memo_${String(index).padStart(4, '0')}.m4a`);
    await writeFile(file, Buffer.alloc(2048, index % 256));
    await utimes(file, start + index * 60, start + index * 60);
  }
}

/** The stored current folder that the app opens at start-up. */
function folderRecord(name, path) {
  return { name, path, isDirectory: true, isFile: false, type: 'directory', icon: 'icon-folder3', title: '', extention: name };
}

/** In the page: taps the crumb, then waits for the big folder's first rows and measures. */
async function openBigFolder(page) {
  return page.evaluate(async () => {
    const rows = () => document.querySelectorAll('recording-list .recording-row');
    const crumb = document.querySelector('.home-breadcrumb');
    if (!crumb) throw new Error('no breadcrumb to tap');
    const tapped = performance.now();
    crumb.click();
    return new Promise((resolve, reject) => {
      const deadline = tapped + 10_000;
      const look = () => {
        const shown = rows();
        if (shown.length > 0 && shown[0].textContent.includes('memo_')) {
          resolve({ firstRowsMs: performance.now() - tapped, rowsBuilt: shown.length });
        } else if (performance.now() > deadline) {
          reject(new Error('the big folder showed no rows within 10 s'));
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    });
  });
}

/**
 * In the page: scrolls down at a brisk finger's pace (SCROLL_PX_PER_FRAME each
 * frame) until every row is built and the end is reached; the frame times are
 * the gaps between animation frames.
 */
async function scrollThrough(page, total) {
  return page.evaluate(
    async ({ total, step }) => {
      const scroller = await document.querySelector('page-home ion-content').getScrollElement();
      const list = document.querySelector('recording-list ion-list');
      const frames = [];
      const started = performance.now();
      let last = started;
      return new Promise((resolve) => {
        const next = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          scroller.scrollTop += step;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if ((list.childElementCount >= total && atEnd) || now - started > 120_000) {
            resolve({ frames, rows: list.childElementCount, seconds: (now - started) / 1000 });
          } else {
            requestAnimationFrame(next);
          }
        };
        requestAnimationFrame(next);
      });
    },
    { total, step: SCROLL_PX_PER_FRAME },
  );
}

async function main() {
  let native;
  let browser;
  const temp = await scratchFolder('velmo-home-list-bench-', () => native);
  try {
    process.stderr.write('Building the app...\n');
    const appDir = buildApp(root, join(temp, 'app'));
    const dataDir = join(temp, 'data');
    native = await startNativeSide(dataDir, appDir);
    const session = await openSession(native.openUrl);
    const bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const home = (await bridge.request('fs', 'dirs')).data;
    await makeBigFolder(fileURLToPath(home + 'Bench/'));
    const startIn = JSON.stringify(folderRecord('Sub', `${home}Bench/Sub/`));

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));

    const opened = [];
    let scrolled;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts the app afresh in the sub-folder; the app of the round
      // before is left first, so that its saves at leaving come before this one.
      await page.goto(`${session.origin}/manifest.webmanifest`);
      await bridge.request('kv', 'set', ['currentFolder', startIn]);
      await page.goto(native.openUrl);
      await page.locator('.home-breadcrumb', { hasText: 'Bench' }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      opened.push(await openBigFolder(page));
      if (round === 0) scrolled = await scrollThrough(page, RECORDINGS);
    }
    await bridge.close();

    const ok = (pass) => (pass ? 'ok' : 'MISSED');
    const firstRows = opened.map((round) => round.firstRowsMs);
    const worst = Math.max(...firstRows);
    process.stdout.write(`\nRecordings list, Chromium ${browser.version()}, a folder of ${fmt(RECORDINGS)} recordings, ${ROUNDS} rounds\n`);
    process.stdout.write(
      `${'tap → first rows drawn'.padEnd(LABEL)}median ${fmt(median(firstRows))} ms, worst ${fmt(worst)} ms   goal <= ${fmt(GOALS.firstRowsMs)} ms ${ok(worst <= GOALS.firstRowsMs)}\n`,
    );
    process.stdout.write(`${'rows built at first'.padEnd(LABEL)}${opened[0].rowsBuilt} of ${fmt(RECORDINGS)}\n`);
    const frames = [...scrolled.frames].sort((a, b) => a - b);
    const slow = frames.filter((frame) => frame > GOALS.slowFrameMs).length / frames.length;
    const percentile = (share) => percentileOf(frames, share);
    process.stdout.write(
      `${'scroll to the last row'.padEnd(LABEL)}${fmt(scrolled.seconds, 1)} s over ${fmt(scrolled.rows)} rows at ${SCROLL_PX_PER_FRAME} px a frame: ` +
        `frames median ${fmt(percentile(0.5))} ms, 95th ${fmt(percentile(0.95))} ms, longest ${fmt(frames.at(-1))} ms; ` +
        `${fmt(slow * 100, 1)} % over ${GOALS.slowFrameMs} ms   goal <= ${fmt(GOALS.slowFrameShare * 100)} % ${ok(slow <= GOALS.slowFrameShare && scrolled.rows >= RECORDINGS)}\n`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
