import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page } from '@playwright/test';
import { captureHolds } from './capture-clock';
import { expect, test } from './fixtures';
import { NativeApp } from './native-app';
import { callBridge } from './page-bridge';
import { untilSettled } from './page-settled';

const DEFAULT_FOLDERS = ['Conversation', 'Idea', 'Lecture', 'Meeting', 'Memorandum', 'VoiceTraining'];
const RECORD_SECONDS = 2;
/** The timer, from 00:00:01 on: it counts from the tap, however long the microphone took. */
const TIMER_RUNNING = /^\s*00:00:(0[1-9]|[1-5]\d)\s*$/;

/** How each format's file begins. */
const HEADERS: Record<string, (bytes: Buffer) => boolean> = {
  wav: (bytes) => bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE',
  m4a: (bytes) => bytes.toString('latin1', 4, 8) === 'ftyp' && bytes.toString('latin1', 8, 12) === 'M4A ',
  // An ADTS frame: the 12-bit sync word, MPEG layer 0.
  acc: (bytes) => bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0,
  '3gp': (bytes) => bytes.toString('latin1', 4, 8) === 'ftyp' && bytes.toString('latin1', 8, 12) === '3gp4',
  // An ID3 tag or straight an MPEG audio frame (11-bit sync word).
  mp3: (bytes) => bytes.toString('latin1', 0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0),
  flac: (bytes) => bytes.toString('latin1', 0, 4) === 'fLaC',
};

async function homeFolder(page: Page): Promise<string> {
  const dirs = await callBridge<{ data: string }>(page, 'fs', 'dirs', []);
  return fileURLToPath(dirs.data);
}

/** Opens the app and waits for its first run to settle: the default folders made and the format setting stored. */
async function openApp(page: Page, app: NativeApp): Promise<string> {
  await page.goto(app.openUrl);
  await expect(page.locator('.record-label')).toHaveText('Start');
  const home = await homeFolder(page);
  await expect.poll(() => DEFAULT_FOLDERS.filter((name) => readdirSync(home).includes(name)), { timeout: 15_000 }).toEqual(DEFAULT_FOLDERS);
  await expect.poll(() => callBridge(page, 'kv', 'get', ['applicationInitialized'])).toBe(true);
  await untilSettled(page);
  return home;
}

/**
 * Stores the format from a page of the app's origin that runs no app, then opens
 * the app again: an app that leaves its page saves its own settings at that pause.
 */
async function setFormatWhileNoAppRuns(page: Page, app: NativeApp, format: string): Promise<void> {
  await page.goto(`${app.origin}/manifest.webmanifest`);
  await callBridge(page, 'kv', 'set', ['recordingAudioFormat', format]);
  await page.goto(app.openUrl);
}

/**
 * Records about two seconds of sound from the record button; resolves with the
 * sound captured when Stop was tapped and the time between the two taps, in seconds.
 */
async function recordTwoSeconds(page: Page): Promise<{ captured: number; betweenTaps: number }> {
  const label = page.locator('.record-label');
  await untilSettled(page);
  const started = Date.now();
  await page.locator('img.record-button').click();
  await expect(label).toHaveText('Stop');
  await expect(page.locator('img.record-button')).toHaveAttribute('src', 'assets/imgs/stop.png');
  const captured = await captureHolds(page, RECORD_SECONDS);
  await expect(page.locator('timer')).toHaveText(TIMER_RUNNING);
  await label.click();
  const betweenTaps = (Date.now() - started) / 1000;
  await expect(label).toHaveText('Start');
  await expect(page.locator('img.record-button')).toHaveAttribute('src', 'assets/imgs/rec.png');
  return { captured, betweenTaps };
}

/** The length Chromium's own decoder finds in the bytes, in seconds. */
function decodedSeconds(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const context = new OfflineAudioContext(1, 1, 48000);
    const audio = await context.decodeAudioData(data.buffer);
    return audio.duration;
  }, bytes.toString('base64'));
}

test('a first run makes the six default folders, and two recordings at the top of the home root are untitled_001 and untitled_002', async ({ app, page }) => {
  const home = await openApp(page, app);
  const names = page.locator('recording-list .recording-title-text');
  const badges = page.locator('recording-list .recording-badge');

  await recordTwoSeconds(page);
  await expect(names).toHaveText(['untitled_001']);
  await recordTwoSeconds(page);
  await expect(names).toHaveText(['untitled_001', 'untitled_002']);
  await expect(badges).toHaveText(['m4a', 'm4a']);

  const files = readdirSync(home).filter((name) => name.startsWith('untitled_')).sort();
  expect(files).toEqual(['untitled_001.m4a', 'untitled_002.m4a']);
  for (const file of files) expect(HEADERS['m4a'](readFileSync(join(home, file)))).toBe(true);
});

for (const format of Object.keys(HEADERS)) {
  test(`with the format set to ${format}, the recording on disk is ${format} and decodes to about its length`, async ({ app, page }) => {
    await openApp(page, app);
    await setFormatWhileNoAppRuns(page, app, format);
    await expect(page.locator('.format-badge')).toHaveText(format);

    const { captured, betweenTaps } = await recordTwoSeconds(page);
    const file = join(await homeFolder(page), `untitled_001.${format}`);
    // The file itself is waited for, whatever the list shows meanwhile.
    await expect.poll(() => readdirSync(join(file, '..')).includes(`untitled_001.${format}`)).toBe(true);
    await expect.poll(async () => (await callBridge<{ size: number }>(page, 'fs', 'stat', [`file://${file}`])).size).toBeGreaterThan(1000);
    const header = readFileSync(file).subarray(0, 16);
    expect(HEADERS[format](header), header.toString('hex')).toBe(true);

    // The file grows on disk while the encoder works through what Stop left it, so its
    // length is read until it holds every sample captured up to the tap on Stop; then it
    // must not go on growing past what the taps allow.
    await expect
      .poll(() => decodedSeconds(page, readFileSync(file)).catch(() => 0), { timeout: 20_000 })
      .toBeGreaterThan(captured - 0.25);
    await expect(page.locator('recording-list .recording-title-text')).toHaveText(['untitled_001']);
    expect(await decodedSeconds(page, readFileSync(file))).toBeLessThan(betweenTaps + 0.3);
  });
}

/** Counts, in the page, the microphone's openings, the worklet modules loaded and the encoders loaded ahead. */
function watchRecorderAudio(): void {
  const seen = { microphoneOpenings: 0, workletsLoaded: 0, encodersPrepared: [] as string[] };
  Object.assign(window, { recorderAudio: seen });
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (...args) {
    seen.microphoneOpenings++;
    return getUserMedia.apply(this, args);
  };
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (...args) {
    return addModule.apply(this, args).then(() => void seen.workletsLoaded++);
  };
  const postMessage = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    const prepare = message as { type?: string; format?: string };
    if (prepare?.type === 'prepare' && prepare.format) seen.encodersPrepared.push(prepare.format);
    return postMessage.call(this, message, transfer ?? []);
  } as Worker['postMessage'];
}

test('opening the app readies the capture and the format’s encoder with the microphone closed; the first tap records with them', async ({ app, page }) => {
  await page.addInitScript(watchRecorderAudio);
  await openApp(page, app);
  await setFormatWhileNoAppRuns(page, app, 'mp3');
  await expect(page.locator('.format-badge')).toHaveText('mp3');
  const seen = () => page.evaluate(() => (window as unknown as { recorderAudio: object }).recorderAudio);
  await expect.poll(seen).toEqual({ microphoneOpenings: 0, workletsLoaded: 1, encodersPrepared: ['mp3'] });

  await recordTwoSeconds(page);
  // The readied context served the capture: no second worklet load.
  expect(await seen()).toMatchObject({ microphoneOpenings: 1, workletsLoaded: 1 });
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['untitled_001']);
});

test('the "startrecording" shortcut URL starts a recording at launch', async ({ app, page }) => {
  await openApp(page, app);
  await page.goto(`${app.origin}/?shortcut=startrecording`);
  await expect(page.locator('.record-label')).toHaveText('Stop');
  await expect(page.locator('timer')).toHaveText(TIMER_RUNNING, { timeout: 10_000 });
  await page.locator('.record-label').click();
  await expect(page.locator('recording-list .recording-title-text')).toHaveText(['untitled_001']);
});

for (const format of ['wav', 'm4a']) {
  test(`a ${format} recording whose page goes away mid-way is on disk up to about its last second, and plays`, async ({ app, page, context }) => {
    const home = await openApp(page, app);
    await setFormatWhileNoAppRuns(page, app, format);
    await expect(page.locator('.format-badge')).toHaveText(format);

    await untilSettled(page);
    await page.locator('img.record-button').click();
    await captureHolds(page, 3);
    await page.close();

    const later = await context.newPage();
    await later.goto(app.origin);
    const bytes = readFileSync(join(home, `untitled_001.${format}`));
    expect(HEADERS[format](bytes)).toBe(true);
    expect(await decodedSeconds(later, bytes)).toBeGreaterThan(1.5);
  });
}

for (const format of ['m4a', 'wav']) {
  test(`a ${format} recording whose native side is killed 5 s in leaves a file that plays for at least 4 s`, async ({ app, page }) => {
    const home = await openApp(page, app);
    await setFormatWhileNoAppRuns(page, app, format);
    await expect(page.locator('.format-badge')).toHaveText(format);

    await untilSettled(page);
    await page.locator('img.record-button').click();
    await captureHolds(page, 5);
    await app.crash();

    const bytes = readFileSync(join(home, `untitled_001.${format}`));
    expect(HEADERS[format](bytes)).toBe(true);
    expect(await decodedSeconds(page, bytes)).toBeGreaterThanOrEqual(4);
  });
}
