// `npm run bench` (or `node bench/side-menu.mjs`): the side menu's two blocks in Chromium.
//
// Builds the app into a temporary folder and serves it from the native side with
// a temporary DATA_DIR whose home holds two recording roots:
// - "Tree": 500 folders in 3 levels (10, each with 7, each of those with 6). The
//   app starts on that root in a portrait window; the menu button is tapped and
//   the time runs until the whole tree, listed afresh as each opening does, is
//   drawn: 500 new rows.
// - "Calendar": 2,000 recordings in 100 folders, dated over this month. The app
//   starts on that root; the "Calendar" segment is tapped and the time runs until
//   the days are first marked, after the scan of the whole root.
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildApp, CHROMIUM_ARGS } from './browser.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeDist = join(root, 'dist', 'native', 'native');
const TREE_LEVELS = [10, 7, 6];
const CALENDAR_FOLDERS = 100;
const RECORDINGS_PER_FOLDER = 20;
const ROUNDS = 5;
const GOALS = { treeDrawnMs: 500, firstMarkingMs: 1000 };

requireNativeBuild();
const require = createRequire(import.meta.url);
const { NodeBridgeClient, openSession } = require(join(nativeDist, 'bridge-client.js'));

const LABEL = 40;
const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ok = (pass) => (pass ? 'ok' : 'MISSED');

/** Folders of `counts[0]` at the top, each holding `counts[1]`, and so on; returns how many were made. */
async function makeTree(folder, counts) {
  if (counts.length === 0) return 0;
  let made = 0;
  for (let index = 1; index <= counts[0]; index++) {
    const child = join(folder, `Folder ${String(index).padStart(2, '0')}`);
    await mkdir(child, { recursive: true });
    made += 1 + (await makeTree(child, counts.slice(1)));
  }
  return made;
}

/** 2,000 small recordings in 100 folders, spread over the days of this month so far. */
async function makeRecordings(folder) {
  const now = new Date();
  let made = 0;
  for (let f = 1; f <= CALENDAR_FOLDERS; f++) {
    const sub = join(folder, `Topic ${String(f).padStart(3, '0')}`);
    await mkdir(sub, { recursive: true });
    for (let r = 1; r <= RECORDINGS_PER_FOLDER; r++) {
      const file = join(sub, `memo_${String(r).padStart(3, '0')}.m4a`);
      await writeFile(file, Buffer.alloc(512, r));
      const day = 1 + ((f * RECORDINGS_PER_FOLDER + r) % now.getDate());
      const time = new Date(now.getFullYear(), now.getMonth(), day, 10, r % 60);
      await utimes(file, time, time);
      made++;
    }
  }
  return made;
}

/** The stored record of a folder used as the current root and folder. */
function folderRoot(name, path) {
  return JSON.stringify({ name, path, isDirectory: true, isFile: false, isRemote: false, type: 'directory', icon: 'icon-folder3', title: '', extention: name });
}

/** Starts the app afresh on `rootPath`, after the app of the round before has left and saved. */
async function startOn(page, session, bridge, openUrl, name, rootPath) {
  await page.goto(`${session.origin}/manifest.webmanifest`);
  await bridge.request('kv', 'set', ['currentRoot', folderRoot(name, rootPath)]);
  await bridge.request('kv', 'set', ['currentFolder', folderRoot(name, rootPath)]);
  await page.goto(openUrl);
  await page.locator('.list-header-name', { hasText: name }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/** In the page: taps the menu button and waits until `total` rows drawn since the tap stand in the tree. */
function openMenuToTree(page, total) {
  return page.evaluate(async (total) => {
    for (const row of document.querySelectorAll('folder-tree .folder-row')) row.dataset.before = '1';
    const button = document.querySelector('.home-menu-button');
    const tapped = performance.now();
    button.click();
    return new Promise((resolve, reject) => {
      const look = () => {
        const fresh = document.querySelectorAll('folder-tree .folder-row:not([data-before])').length;
        if (fresh >= total) resolve(performance.now() - tapped);
        else if (performance.now() - tapped > 20_000) reject(new Error(`only ${fresh} of ${total} rows within 20 s`));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, total);
}

/** In the page: taps the "Calendar" segment and waits for the first marked day. */
function openCalendarToMarks(page) {
  return page.evaluate(async () => {
    const segment = document.querySelector('ion-segment-button[value="Calendar"]');
    const tapped = performance.now();
    segment.click();
    return new Promise((resolve, reject) => {
      const look = () => {
        const marked = document.querySelectorAll('calendar-menu td.contentDates').length;
        if (marked > 0) resolve({ ms: performance.now() - tapped, marked });
        else if (performance.now() - tapped > 20_000) reject(new Error('no day marked within 20 s'));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
}

async function main() {
  let native;
  let browser;
  const temp = await scratchFolder('velmo-side-menu-bench-', () => native);
  try {
    process.stderr.write('Building the app...\n');
    const appDir = buildApp(root, join(temp, 'app'));
    native = await startNativeSide(join(temp, 'data'), appDir);
    const session = await openSession(native.openUrl);
    const bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const home = (await bridge.request('fs', 'dirs')).data;
    const treeFolders = await makeTree(fileURLToPath(home + 'Tree/'), TREE_LEVELS);
    const recordings = await makeRecordings(fileURLToPath(home + 'Calendar/'));

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));

    // The menu starts on its folder block whatever the round before chose.
    await bridge.request('kv', 'set', ['menuOperation', 'Folders']);
    const treeTimes = [];
    for (let round = 0; round < ROUNDS; round++) {
      await startOn(page, session, bridge, native.openUrl, 'Tree', `${home}Tree/`);
      // The block exists once the main page has listed its folder; its first tree is drawn at start.
      await page.waitForFunction((total) => document.querySelectorAll('folder-tree .folder-row').length >= total, treeFolders, { timeout: 20_000 });
      treeTimes.push(await openMenuToTree(page, treeFolders));
    }

    const markTimes = [];
    let marked = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(`${session.origin}/manifest.webmanifest`);
      await bridge.request('kv', 'set', ['menuOperation', 'Folders']);
      await startOn(page, session, bridge, native.openUrl, 'Calendar', `${home}Calendar/`);
      const result = await openCalendarToMarks(page);
      markTimes.push(result.ms);
      marked = result.marked;
    }
    await bridge.close();

    process.stdout.write(`\nSide menu, Chromium ${browser.version()}, ${ROUNDS} rounds each\n`);
    const worstTree = Math.max(...treeTimes);
    process.stdout.write(
      `${`menu tap → tree of ${fmt(treeFolders)} folders drawn`.padEnd(LABEL)}median ${fmt(median(treeTimes))} ms, worst ${fmt(worstTree)} ms   goal <= ${fmt(GOALS.treeDrawnMs)} ms ${ok(worstTree <= GOALS.treeDrawnMs)}\n`,
    );
    const worstMarks = Math.max(...markTimes);
    process.stdout.write(
      `${`calendar tap → first marking`.padEnd(LABEL)}median ${fmt(median(markTimes))} ms, worst ${fmt(worstMarks)} ms over ${fmt(recordings)} recordings in ${CALENDAR_FOLDERS} folders (${marked} days marked)   goal <= ${fmt(GOALS.firstMarkingMs)} ms ${ok(worstMarks <= GOALS.firstMarkingMs)}\n`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
