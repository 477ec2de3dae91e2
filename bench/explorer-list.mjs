// `npm run bench` (or `node bench/explorer-list.mjs`): the explorer's listing in Chromium.
//
// Builds the app into a temporary folder, serves it from the native side with a
// temporary DATA_DIR whose home holds a folder of 10,000 files and one of 25,
// opens the explorer from the home page's list header and measures in the page:
// - the time from a tap on each folder's row until its first rows are drawn;
// - a search keystroke until the filtered rows are drawn;
// - a tap on a sort of the sort menu until the rows are drawn in the new order;
// - the frame times while the list is flung through, and the rows built then;
// - the page's memory after the listing.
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
const FILES = 10_000;
const SMALL_FILES = 25;
const ROUNDS = 5;
const GOALS = { firstRowsMs: 500, smallFirstRowsMs: 150, searchMs: 200, resortMs: 200 };
/** A brisk fling: about 4,800 px a second at 60 frames a second, for about 10 seconds. */
const SCROLL_PX_PER_FRAME = 80;
const SCROLL_FRAMES = 600;

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));

const LABEL = 34;
const ok = (pass) => (pass ? 'ok' : 'MISSED');
const nameOf = (index) => `memo ${String(index).padStart(5, '0')}.m4a`;

/** `count` small files a minute apart. */
async function makeFolder(folder, count) {
  await mkdir(folder, { recursive: true });
  const start = Date.UTC(2024, 0, 1) / 1000;
  for (let index = 0; index < count; index++) {
    const file = join(folder, nameOf(index));
    await writeFile(file, Buffer.alloc(512, index % 256));
    await utimes(file, start + index * 60, start + index * 60);
  }
}

/** In the page: runs `act`, then waits for the first drawn row to read `first`; the time between. */
function timeUntilFirstRow(page, act, first) {
  return page.evaluate(
    async ({ act, first }) => {
      const firstRow = () => document.querySelector('page-explorer .explorer-row-name')?.textContent?.trim();
      const started = performance.now();
      new Function(act)();
      return new Promise((resolve, reject) => {
        const look = () => {
          if (firstRow() === first) resolve(performance.now() - started);
          else if (performance.now() - started > 10_000) reject(new Error(`no row "${first}" within 10 s (first: ${firstRow()})`));
          else requestAnimationFrame(look);
        };
        look();
      });
    },
    { act, first },
  );
}

const tapRow = (name) => `
  const rows = [...document.querySelectorAll('page-explorer .explorer-row-item')];
  rows.find((row) => row.querySelector('.explorer-row-name').textContent.trim() === ${JSON.stringify(name)}).click();`;
const tapHomeCrumb = `document.querySelector('page-explorer .explorer-crumb-root').click();`;
const typeSearch = (text) => `
  const input = document.querySelector('page-explorer ion-searchbar input');
  input.value = ${JSON.stringify(text)};
  input.dispatchEvent(new Event('input', { bubbles: true }));`;
const tapSort = (order) => `
  document.querySelector('ion-popover page-explorer-sort-menu [data-column="name"] .${order === 1 ? 'sort-up' : 'sort-down'}').click();`;

/** Opens the app and its explorer, and waits for the explorer's first listing. */
async function openExplorer(page, openUrl) {
  await page.goto(openUrl);
  await page.locator('.record-label').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  await page.locator('recording-list-header .list-header-explorer').click();
  await page.locator('page-explorer .explorer-row-name').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

const noticeGone = (page) => page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

/** Taps of a folder's row from home, round after round; the explorer is at home before and after. */
async function firstRows(page, folder) {
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    times.push(await timeUntilFirstRow(page, tapRow(folder), nameOf(0)));
    await noticeGone(page);
    await timeUntilFirstRow(page, tapHomeCrumb, 'Big');
    await noticeGone(page);
  }
  return times;
}

async function searches(page) {
  await page.locator('page-explorer .explorer-tool-search').click();
  await page.locator('page-explorer ion-searchbar input').waitFor();
  const times = [];
  const wanted = ['memo 0999', 'memo 0123', 'memo 05', 'memo 077', 'memo 0004'];
  for (const text of wanted) {
    const first = nameOf(Number(text.slice(5).padEnd(5, '0')));
    times.push(await timeUntilFirstRow(page, typeSearch(text), first));
    // Clearing the text shows the whole listing again.
    await timeUntilFirstRow(page, typeSearch(''), nameOf(0));
  }
  return times;
}

/** Name descending and ascending in turn, each chosen in the sort menu opened from the toolbar. */
async function resorts(page) {
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    const descending = round % 2 === 0;
    await page.locator('page-explorer .explorer-tool-sort').click();
    await page.locator('ion-popover page-explorer-sort-menu [data-column="name"]').waitFor();
    times.push(await timeUntilFirstRow(page, tapSort(descending ? -1 : 1), nameOf(descending ? FILES - 1 : 0)));
    await page.waitForFunction(() => document.querySelectorAll('ion-popover').length === 0);
  }
  return times;
}

/** In the page: flings the list down frame after frame; the frame times are the gaps between animation frames. */
function scrollThrough(page) {
  return page.evaluate(
    async ({ step, count }) => {
      const scroller = document.querySelector('page-explorer .explorer-scroller');
      const frames = [];
      let built = 0;
      let last = performance.now();
      return new Promise((resolve) => {
        const next = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          scroller.scrollTop += step;
          built = Math.max(built, document.querySelectorAll('page-explorer .explorer-row').length);
          if (frames.length >= count) resolve({ frames: frames.slice(1), built, reached: scroller.scrollTop });
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      });
    },
    { step: SCROLL_PX_PER_FRAME, count: SCROLL_FRAMES },
  );
}

async function pageMemory(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return { heapMb: metric('JSHeapUsedSize') / 1e6, nodes: metric('Nodes') };
}

async function main() {
  let native;
  let browser;
  const temp = await scratchFolder('velmo-explorer-list-bench-', () => native);
  try {
    process.stderr.write('Building the app...\n');
    const appDir = buildApp(root, join(temp, 'app'));
    const dataDir = join(temp, 'data');

    native = await startNativeSide(dataDir, appDir);
    const session = await openSession(native.openUrl);
    const bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const home = (await bridge.request('fs', 'dirs')).data;
    // Sorted by name, so that each figure knows which row comes first.
    await bridge.request('kv', 'set', ['sort', JSON.stringify({ column: 'name', order: 1 })]);
    await bridge.close();
    await makeFolder(fileURLToPath(home + 'Big/'), FILES);
    await makeFolder(fileURLToPath(home + 'Small/'), SMALL_FILES);

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));

    await openExplorer(page, native.openUrl);
    const openedSmall = await firstRows(page, 'Small');
    const opened = await firstRows(page, 'Big');
    await timeUntilFirstRow(page, tapRow('Big'), nameOf(0));
    await noticeGone(page);
    const memory = await pageMemory(page);
    const scrolled = await scrollThrough(page);
    await timeUntilFirstRow(page, tapHomeCrumb, 'Big');
    await noticeGone(page);
    await timeUntilFirstRow(page, tapRow('Big'), nameOf(0));
    await noticeGone(page);
    const searched = await searches(page);
    // The search bar goes; the sort menu's choices are timed next.
    await page.locator('page-explorer .explorer-tool-search').click();
    const sorted = await resorts(page);

    const line = (label, text) => process.stdout.write(`${label.padEnd(LABEL)}${text}\n`);
    const timing = (label, times, goal) => {
      const worst = Math.max(...times);
      line(label, `median ${fmt(median(times))} ms, worst ${fmt(worst)} ms   goal <= ${fmt(goal)} ms ${ok(worst <= goal)}`);
    };
    process.stdout.write(`\nExplorer listing, Chromium ${browser.version()}, a folder of ${fmt(FILES)} files, ${ROUNDS} rounds\n`);
    timing(`tap → first rows, ${SMALL_FILES} files`, openedSmall, GOALS.smallFirstRowsMs);
    timing(`tap → first rows, ${fmt(FILES)} files`, opened, GOALS.firstRowsMs);
    timing('search keystroke → drawn', searched, GOALS.searchMs);
    timing('sort menu tap → drawn', sorted, GOALS.resortMs);
    const frames = [...scrolled.frames].sort((a, b) => a - b);
    const percentile = (share) => percentileOf(frames, share);
    line(
      'fling through the list',
      `${fmt(frames.length)} frames at ${SCROLL_PX_PER_FRAME} px a frame down to ${fmt(scrolled.reached)} px: ` +
        `median ${fmt(percentile(0.5), 1)} ms, 95th ${fmt(percentile(0.95), 1)} ms, longest ${fmt(frames.at(-1), 1)} ms; ` +
        `at most ${fmt(scrolled.built)} rows built`,
    );
    line('page memory after the listing', `${fmt(memory.heapMb, 1)} MB of JavaScript heap, ${fmt(memory.nodes)} DOM nodes`);
  } finally {
    await browser?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
