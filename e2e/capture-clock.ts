import { expect, Page } from '@playwright/test';
import { untilSettled } from './page-settled';

// What a recording captured, read from the page rather than the test's clock:
// a busy machine can take a second to open the microphone and can render the
// audio graph slower than real time. Each capture processor's sample port is
// relayed through the page, which counts the samples on their way to the
// encoder: that count is the length of sound the recording was given. (The
// context's own clock would also count the time a warm context ran before the
// microphone delivered anything.)

interface CaptureClock {
  frames: number;
  sampleRate: number;
}
type ClockWindow = Window & { captureClocks?: CaptureClock[] };

/** Makes every page of the context count the samples of each capture processor. */
export async function installCaptureClock(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const clockWindow = window as ClockWindow;
    const Native = window.AudioWorkletNode;
    clockWindow.captureClocks = [];
    window.AudioWorkletNode = class extends Native {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name !== 'pcm-capture') return;
        const clock: CaptureClock = { frames: 0, sampleRate: context.sampleRate };
        clockWindow.captureClocks!.push(clock);
        const port = this.port;
        const post = port.postMessage.bind(port) as (message: unknown, transfer: Transferable[]) => void;
        port.postMessage = ((message: { type?: string; pcm?: MessagePort }, transfer?: Transferable[]) => {
          if (message?.type !== 'connect' || !message.pcm) return post(message, transfer ?? []);
          const encoder = message.pcm;
          const relay = new MessageChannel();
          relay.port2.onmessage = ({ data }: MessageEvent<{ samples?: Float32Array; end?: boolean }>) => {
            if (data.samples) clock.frames += data.samples.length;
            encoder.postMessage(data, data.samples ? [data.samples.buffer] : []);
            if (data.end) {
              encoder.close();
              relay.port2.close();
            }
          };
          post({ ...message, pcm: relay.port1 }, [relay.port1]);
        }) as MessagePort['postMessage'];
      }
    };
  });
}

/** Seconds of sound each capture of the page has taken so far, oldest first. */
export function capturedSeconds(page: Page): Promise<number[]> {
  return page.evaluate(() => ((window as ClockWindow).captureClocks ?? []).map((clock) => clock.frames / clock.sampleRate));
}

/** Waits until the page's latest capture holds `seconds` of sound; resolves with what it holds then. */
export async function captureHolds(page: Page, seconds: number): Promise<number> {
  const latest = async () => (await capturedSeconds(page)).at(-1) ?? 0;
  await expect.poll(latest, { timeout: 30_000 }).toBeGreaterThanOrEqual(seconds);
  return latest();
}

/** Records from the record button until the capture holds `seconds` of sound, then taps Stop. */
export async function recordFor(page: Page, seconds: number): Promise<void> {
  await untilSettled(page);
  await page.locator('img.record-button').click();
  await expect(page.locator('.record-label')).toHaveText('Stop');
  await captureHolds(page, seconds);
  await page.locator('.record-label').click();
}
