import { Page } from '@playwright/test';

// What a recording captured, read from the page rather than the test's clock:
// a busy machine can take a second to open the microphone and can render the
// audio graph slower than real time. The capture processor takes one block
// of input per render quantum of its context, so the context's time since
// the processor was made is the length of sound it has captured.

type ClockWindow = Window & { captureClocks?: Array<{ context: BaseAudioContext; startedAt: number }> };

/** Makes every page of the context note each capture processor as it is made. */
export async function installCaptureClock(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const clockWindow = window as ClockWindow;
    const Native = window.AudioWorkletNode;
    clockWindow.captureClocks = [];
    window.AudioWorkletNode = class extends Native {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name === 'pcm-capture') clockWindow.captureClocks!.push({ context, startedAt: context.currentTime });
      }
    };
  });
}

/** Seconds of sound each capture of the page has taken so far, oldest first. */
export function capturedSeconds(page: Page): Promise<number[]> {
  return page.evaluate(() => ((window as ClockWindow).captureClocks ?? []).map((clock) => clock.context.currentTime - clock.startedAt));
}
