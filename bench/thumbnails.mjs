// `npm run bench` (or `node bench/thumbnails.mjs`): video thumbnails in Chromium.
//
// Builds the bench-only thumbnail page (bench/thumbnail-page/, never shipped)
// holding the app's thumbnail maker, serves it as the native side's app, has the
// page record 50 short WebM videos into a folder, then asks for their thumbnails
// one at a time, as the explorer's pass after a listing does.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from './browser.mjs';
import { requireNativeBuild, runBench, scratchFolder, startNativeSide } from './native-side.mjs';
import { buildThumbnailPage } from './thumbnail-page/build.mjs';

const VIDEOS = 50;
const VIDEO_MS = 1000;

requireNativeBuild();
const fmt = (value, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  let native;
  let browser;
  const temp = await scratchFolder('velmo-thumbnail-bench-', () => native);
  try {
    const appDir = await buildThumbnailPage(join(temp, 'app'));
    native = await startNativeSide(join(temp, 'data'), appDir);
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    const page = await browser.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(native.openUrl);
    await page.waitForFunction(() => window.thumbnailBench !== undefined);
    const dirs = await page.evaluate(() => window.thumbnailBench.dirs());
    const names = Array.from({ length: VIDEOS }, (_, i) => `clip ${String(i + 1).padStart(2, '0')}.webm`);
    process.stderr.write(`Recording ${VIDEOS} videos of ${VIDEO_MS} ms...\n`);
    const videos = await page.evaluate(([folder, list, ms]) => window.thumbnailBench.makeVideos(folder, list, ms), [dirs.data, names, VIDEO_MS]);

    const times = [];
    const started = Date.now();
    for (const [i, fileUri] of videos.entries()) {
      const result = await page.evaluate(
        (request) => window.thumbnailBench.createThumbnail(request),
        { fileUri, outputFolder: `${dirs.cache}tmp/Thumbnails/`, outputFileName: `clip-${i}`, atTime: 0, width: 160, height: 206, quality: 50 },
      );
      if (result.error) throw new Error(`${fileUri}: ${result.error}`);
      times.push(result.ms);
    }
    const wall = Date.now() - started;
    times.sort((a, b) => a - b);
    const mean = times.reduce((sum, ms) => sum + ms, 0) / times.length;
    console.log(`\nThumbnail bench, Chromium ${browser.version()}: ${VIDEOS} WebM videos of ${VIDEO_MS} ms, 160×206 JPEG at quality 50, one at a time`);
    console.log(`per thumbnail: mean ${fmt(mean)} ms, median ${fmt(times[Math.floor(times.length / 2)])} ms, slowest ${fmt(times.at(-1))} ms; the folder in ${fmt(wall / 1000, 1)} s (reported, no goal)`);
  } finally {
    await browser?.close().catch(() => undefined);
    await native?.stop();
    await rm(temp, { recursive: true, force: true });
  }
}

runBench(main);
