// Part of bench/recorder.mjs: the record tap on the real home page, built as the
// app ships, to the first samples at the encoder. The page's encoding worker is
// watched from outside: its first "first-samples" report marks the moment.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { buildApp } from './browser.mjs';

const TAPS_PER_FORMAT = 4;
const RECORD_MS = 1000;

/** Timestamps (page clock) of every encoding worker's first-samples report. */
function watchEncoderWorkers() {
  const NativeWorker = window.Worker;
  window.benchFirstSamples = [];
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (event.data?.type === 'first-samples') window.benchFirstSamples.push(performance.now());
      });
    }
  };
}

/**
 * For each format: the app opened afresh, then a few recordings tapped on and
 * off. Gives per format the first tap's figure (encoder and worklet loaded cold)
 * and the slowest of the later ones, in ms.
 */
export async function measureTapToFirstSamples({ root, temp, browser, startNativeSide, formats }) {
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
    await page.addInitScript(watchEncoderWorkers);
    const figures = {};
    for (const format of formats) {
      // Leaving the page saves its settings (a pause), so the format is set only once it has gone.
      await page.goto('about:blank');
      await page.waitForTimeout(300);
      await bridge.request('kv', 'set', ['recordingAudioFormat', format]);
      await page.goto(native.openUrl);
      await page.locator('.format-badge', { hasText: format }).waitFor();
      await page.locator('.record-label', { hasText: 'Start' }).waitFor();
      const taps = [];
      for (let tap = 0; tap < TAPS_PER_FORMAT; tap++) {
        const tappedAt = await page.evaluate(() => {
          const at = performance.now();
          document.querySelector('img.record-button').click();
          return at;
        });
        await page.waitForFunction((count) => window.benchFirstSamples.length > count, tap);
        taps.push((await page.evaluate((index) => window.benchFirstSamples[index], tap)) - tappedAt);
        await page.waitForTimeout(RECORD_MS);
        await page.locator('.record-label').click();
        await page.locator('.record-label', { hasText: 'Start' }).waitFor();
        await page.waitForTimeout(200);
      }
      figures[format] = { firstMs: taps[0], laterMs: Math.max(...taps.slice(1)) };
    }
    await bridge.close();
    return figures;
  } finally {
    await context.close().catch(() => undefined);
    await native.stop();
  }
}
