import { BrowserContext, expect, Page } from '@playwright/test';

// A notice ("Loading ...") that comes up under the pointer between the press
// and the release takes the tap for itself, and the tap does nothing: the
// home page lists its folder twice as it opens, each time behind a notice,
// and on a busy machine those listings can come well after its first rows
// are drawn. A page has settled when it has gone a while with no notice up
// and no message over its bridge.

type SettleWindow = Window & { lastBusyAt?: number };

/** Makes every page of the context note the last moment it was busy: a notice up, or a bridge message either way. */
export async function installSettleWatch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const settleWindow = window as SettleWindow;
    const busy = () => (settleWindow.lastBusyAt = performance.now());
    busy();
    const Native = window.WebSocket;
    const send = Native.prototype.send;
    Native.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      busy();
      return send.call(this, data);
    };
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', busy);
      }
    };
    setInterval(() => document.querySelector('ion-loading') && busy(), 20);
  });
}

/** Waits until the page has gone `quietMs` with no notice up and no bridge message. */
export async function untilSettled(page: Page, quietMs = 700): Promise<void> {
  const quietFor = () => page.evaluate(() => performance.now() - ((window as SettleWindow).lastBusyAt ?? 0));
  await expect.poll(quietFor, { timeout: 30_000, intervals: [100] }).toBeGreaterThan(quietMs);
}
