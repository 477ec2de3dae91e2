// Part of bench/recorder.mjs: the record tap on the real home page, built as the
// app ships, to the first samples at the encoder. The page's encoding worker is
// watched from outside: its first "first-samples" report marks the moment.
// `node bench/recorder-tap.mjs` runs it alone; TAP_TRACE=1 adds, per tap, when the
// microphone, the bridge requests and the worklet node came, from the tap.
// The first tap comes once the opened page has settled; a tap made as soon as the
// Record button shows, in the middle of the page's start-up, is given beside it.
import { createRequire } from 'node:module';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildApp, CHROMIUM_ARGS } from './browser.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide as startNative } from './native-side.mjs';

/** Chromium for recording: its fake microphone, granted without a prompt. */
export const RECORDER_CHROMIUM_ARGS = [
  ...CHROMIUM_ARGS,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--js-flags=--expose-gc',
  '--enable-precise-memory-info',
];

const TAPS_PER_FORMAT = 4;
/** How long the page's bridge is to be quiet before the first tap counts as made on an opened page. */
const SETTLED_MS = 200;
const SETTLE_LIMIT_MS = 5000;
const RECORD_MS = 1000;
export const LATER_TAP_GOAL_MS = 50;

/**
 * Timestamps (page clock) of every encoding worker's first-samples report, and
 * the page's bridge traffic (to tell when its start-up has settled); with
 * `trace`, the steps before each report.
 */
function watchEncoderWorkers(trace) {
  const NativeWorker = window.Worker;
  window.benchFirstSamples = [];
  window.benchTrace = [];
  const mark = (what) => trace && window.benchTrace.push([what, performance.now()]);
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      mark('worker made');
      this.addEventListener('message', (event) => {
        if (event.data?.type === 'first-samples') window.benchFirstSamples.push(performance.now());
      });
    }
  };
  const send = WebSocket.prototype.send;
  const asked = new Map();
  window.benchBridgeActivity = 0;
  /** The page sent no bridge request for `ms` and has none unanswered. */
  window.benchBridgeQuiet = (ms) => asked.size === 0 && performance.now() - window.benchBridgeActivity >= ms;
  // Requests of one service answer in the order sent: those still open delay a tap's own.
  window.benchOpenRequests = () => {
    const open = {};
    for (const name of asked.values()) open[name] = (open[name] ?? 0) + 1;
    return Object.entries(open).map(([name, count]) => `${name} ×${count}`).join(', ') || 'none';
  };
  WebSocket.prototype.send = function (frame) {
    if (typeof frame === 'string') {
      const request = JSON.parse(frame);
      if (request.method) {
        asked.set(request.id, `${request.service}.${request.method}`);
        window.benchBridgeActivity = performance.now();
        mark(`> ${request.service}.${request.method}`);
      }
    }
    if (!this.benchWatched) {
      this.benchWatched = true;
      this.addEventListener('message', ({ data }) => {
        if (typeof data !== 'string') return;
        const id = JSON.parse(data).id;
        if (!asked.has(id)) return;
        mark(`< ${asked.get(id)}`);
        asked.delete(id);
        window.benchBridgeActivity = performance.now();
      });
    }
    return send.call(this, frame);
  };
  if (!trace) return;
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (...args) {
    mark('getUserMedia asked');
    const opened = getUserMedia.apply(this, args);
    opened.then(() => mark('getUserMedia open'), () => undefined);
    return opened;
  };
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(...args) {
      super(...args);
      mark('worklet node');
    }
  };
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function () {
    mark('context resume');
    return resume.call(this).then((value) => (mark('context running'), value));
  };
}

/** In the page: taps Record and gives the moment; with `tracing`, also notes when its thread was busy. */
function tapRecord(tracing) {
  window.benchTrace.length = 0;
  const at = performance.now();
  if (tracing) {
    window.benchOpenAtTap = window.benchOpenRequests();
    // Stretches when the page's thread was busy for over 2 ms, from a chain of messages to itself.
    const channel = new MessageChannel();
    let last = at;
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 2) window.benchTrace.push([`busy ${(last - at).toFixed(1)}-`, now]);
      last = now;
      if (now - at < 80) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  }
  document.querySelector('img.record-button').click();
  return at;
}

/**
 * For each format: the app opened afresh, then a few recordings tapped on and
 * off, the first once the page has settled after opening, as a person taps who
 * has just seen it. Gives per format that first tap's figure, the slowest of the
 * later ones and, for information, a tap on a page opened afresh made as soon as
 * its Record button shows, while its start-up still runs, in ms.
 */
export async function measureTapToFirstSamples({ root, temp, browser, startNativeSide, formats, trace = false }) {
  const require = createRequire(import.meta.url);
  const { NodeBridgeClient, openSession } = require(join(root, 'dist', 'native', 'native', 'bridge-client.js'));
  process.stderr.write('Building the app for the record-tap figure...\n');
  const appDir = buildApp(root, join(temp, 'real-app'));
  const native = await startNativeSide(join(temp, 'real-data'), appDir);
  const context = await browser.newContext();
  try {
    const session = await openSession(native.openUrl);
    const bridge = await NodeBridgeClient.connect(session.origin, session.cookie);
    const page = await context.newPage();
    await page.addInitScript(watchEncoderWorkers, trace);
    let taps = 0;
    const openAfresh = async (format) => {
      // Leaving the page saves its settings (a pause), so the format is set only once it has gone.
      await page.goto('about:blank');
      await page.waitForTimeout(300);
      await bridge.request('kv', 'set', ['recordingAudioFormat', format]);
      await page.goto(native.openUrl);
      await page.locator('.format-badge', { hasText: format }).waitFor();
      await page.locator('.record-label', { hasText: 'Start' }).waitFor();
      taps = 0;
    };
    const record = async (label) => {
      const tappedAt = await page.evaluate(tapRecord, trace);
      await page.waitForFunction((count) => window.benchFirstSamples.length > count, taps);
      const ms = (await page.evaluate((index) => window.benchFirstSamples[index], taps)) - tappedAt;
      taps++;
      if (trace) {
        const steps = (await page.evaluate(() => window.benchTrace)).sort((a, b) => a[1] - b[1]);
        const line = steps.map(([what, at]) => `${what} ${(at - tappedAt).toFixed(1)}`).join(' | ');
        const open = await page.evaluate(() => window.benchOpenAtTap);
        process.stderr.write(`  ${label} (unanswered at the tap: ${open}): ${line} | first samples ${ms.toFixed(1)}\n`);
      }
      await page.waitForTimeout(RECORD_MS);
      await page.locator('.record-label').click();
      await page.locator('.record-label', { hasText: 'Start' }).waitFor();
      await page.waitForTimeout(200);
      return ms;
    };
    const figures = {};
    for (const format of formats) {
      await openAfresh(format);
      // Settled: its start-up's requests all answered and none sent for a while.
      await page
        .waitForFunction((ms) => window.benchBridgeQuiet(ms), SETTLED_MS, { polling: 20, timeout: SETTLE_LIMIT_MS })
        .catch(() => process.stderr.write(`  ${format}: the page's bridge did not fall quiet within ${SETTLE_LIMIT_MS} ms; tapped regardless\n`));
      const times = [];
      for (let tap = 0; tap < TAPS_PER_FORMAT; tap++) times.push(await record(`${format} tap ${tap + 1}`));
      await openAfresh(format);
      const whileOpeningMs = await record(`${format} tap while opening`);
      figures[format] = { firstMs: times[0], laterMs: Math.max(...times.slice(1)), whileOpeningMs };
    }
    await bridge.close();
    return figures;
  } finally {
    await context.close().catch(() => undefined);
    await native.stop();
  }
}

async function main() {
  requireNativeBuild();
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let browser;
  const temp = await scratchFolder('velmo-recorder-tap-', () => undefined);
  try {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: RECORDER_CHROMIUM_ARGS });
    const formats = process.argv.slice(2).length ? process.argv.slice(2) : ['wav', 'm4a', 'acc', '3gp', 'mp3', 'flac'];
    const taps = await measureTapToFirstSamples({ root, temp, browser, startNativeSide: startNative, formats, trace: process.env.TAP_TRACE === '1' });
    process.stdout.write(`\nRecord tap on the home page → first samples at the encoder (goal for later taps: ${LATER_TAP_GOAL_MS} ms)\n`);
    for (const format of formats) {
      const { firstMs, laterMs, whileOpeningMs } = taps[format];
      process.stdout.write(
        `${format.padEnd(5)} first tap ${firstMs.toFixed(0)} ms, slowest later tap ${laterMs.toFixed(0)} ms, tap while opening ${whileOpeningMs.toFixed(0)} ms\n`,
      );
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await rm(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) runBench(main);
