import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page, test as base, expect } from '@playwright/test';
import { capturedSeconds, installCaptureClock } from './capture-clock';
import { RecorderPageApp, startRecorderPageApp } from './recorder-page-app';

// The recorder layer in Chromium with its fake microphone, through the real
// worklet, encoding worker, bridge and native file system. The page that uses
// the layer comes later, so these drive it through the bench-only page.

const test = base.extend<{ recorderApp: RecorderPageApp }>({
  recorderApp: async ({}, use) => {
    const app = await startRecorderPageApp();
    await use(app);
    await app.stop();
  },
});

interface RecorderBench {
  dirs(): Promise<{ documents: string }>;
  record(path: string): Promise<{ firstSamplesMs: number }>;
  stop(path: string): Promise<{ stopMs: number; size: number }>;
  decodedSeconds(fileUrl: string): Promise<number>;
  meterReadings(ms: number): Promise<{ readings: number[]; intervalsMs: number[] }>;
}
type BenchWindow = Window & { recorderBench: RecorderBench };

const EXTENSIONS = ['wav', 'm4a', 'acc', '3gp', 'mp3', 'flac'];

const ascii = (bytes: Buffer, at: number, length: number) => bytes.subarray(at, at + length).toString('latin1');
const HEADERS: Record<string, (bytes: Buffer) => boolean> = {
  wav: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE',
  m4a: (b) => ascii(b, 4, 8) === 'ftypM4A ',
  acc: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0,
  '3gp': (b) => ascii(b, 4, 8) === 'ftyp3gp4',
  mp3: (b) => ascii(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0),
  flac: (b) => ascii(b, 0, 4) === 'fLaC',
};

/** Waits until every capture of the page holds `seconds` of sound; resolves with what each holds then. */
async function capturesHold(page: Page, seconds: number): Promise<number[]> {
  await expect.poll(async () => Math.min(...(await capturedSeconds(page))), { timeout: 30_000 }).toBeGreaterThanOrEqual(seconds);
  return capturedSeconds(page);
}

test.beforeEach(({ page }) => installCaptureClock(page));

async function openRecorderPage(page: Page, app: RecorderPageApp) {
  await page.goto(app.openUrl);
  await page.waitForFunction(() => (window as BenchWindow).recorderBench !== undefined);
  const dirs = await page.evaluate(() => (window as BenchWindow).recorderBench.dirs());
  return { documentsUrl: dirs.documents, documents: fileURLToPath(dirs.documents) };
}

test('records about 2 s in each format into a file that has its header and plays for that long', async ({ page, recorderApp }) => {
  const { documentsUrl, documents } = await openRecorderPage(page, recorderApp);
  for (const extension of EXTENSIONS) {
    const path = join(documents, `memo 1.${extension}`);
    const started = Date.now();
    await page.evaluate((p) => (window as BenchWindow).recorderBench.record(p), path);
    const captured = (await capturesHold(page, 2)).at(-1)!;
    const { size } = await page.evaluate((p) => (window as BenchWindow).recorderBench.stop(p), path);
    const wallSeconds = (Date.now() - started) / 1000;

    const bytes = readFileSync(path);
    expect(bytes.length, extension).toBe(size);
    expect(HEADERS[extension](bytes), `${extension} header`).toBe(true);
    const seconds = await page.evaluate((url) => (window as BenchWindow).recorderBench.decodedSeconds(url), `${documentsUrl}memo%201.${extension}`);
    // What was captured up to the stop is in the file, and no more than the time it ran.
    expect(seconds, extension).toBeGreaterThan(captured - 0.25);
    expect(seconds, extension).toBeLessThan(wallSeconds + 0.3);
  }
});

test('recordings whose page goes away mid-way are on disk and play up to about their last second', async ({ page, browser, recorderApp }) => {
  const { documentsUrl, documents } = await openRecorderPage(page, recorderApp);
  for (const extension of EXTENSIONS) {
    await page.evaluate((p) => (window as BenchWindow).recorderBench.record(p), join(documents, `cut.${extension}`));
  }
  await capturesHold(page, 3.5);
  await page.close();

  const reader = await browser.newPage();
  await openRecorderPage(reader, recorderApp);
  for (const extension of EXTENSIONS) {
    expect(HEADERS[extension](readFileSync(join(documents, `cut.${extension}`))), `${extension} header`).toBe(true);
    const seconds = await reader.evaluate((url) => (window as BenchWindow).recorderBench.decodedSeconds(url), `${documentsUrl}cut.${extension}`);
    expect(seconds, extension).toBeGreaterThan(1.5);
  }
});

test('the sound-level meter reads the fake microphone’s beeps in decibels, about ten times a second', async ({ page, recorderApp }) => {
  await openRecorderPage(page, recorderApp);
  const { readings, intervalsMs } = await page.evaluate(() => (window as BenchWindow).recorderBench.meterReadings(2000));
  // Timers of a busy page fire late now and then: the usual gap between readings tells the pace.
  const usualGap = [...intervalsMs].sort((a, b) => a - b)[Math.floor(intervalsMs.length / 2)];
  expect(usualGap).toBeGreaterThan(80);
  expect(usualGap).toBeLessThan(150);
  expect(readings.length).toBeGreaterThanOrEqual(10);
  expect(readings.length).toBeLessThanOrEqual(21);
  // The beeps reach well into the bar's 40 to 90 dB; the silence between them does not.
  expect(Math.max(...readings)).toBeGreaterThan(60);
  expect(Math.max(...readings)).toBeLessThanOrEqual(90.31);
  expect(Math.min(...readings)).toBeLessThan(40);
});
