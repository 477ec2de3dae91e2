import { test as base } from '@playwright/test';
import { installCaptureClock } from './capture-clock';
import { NativeApp, removeDataDir, startNativeApp } from './native-app';
import { reportOnFailure } from './failure-report';
import { installSettleWatch } from './page-settled';
import { holdWhileOverlaysEnter } from './overlay-entrance';

/** Each test gets its own native side and data folder; its pages note what their recordings capture, and its page's taps wait for overlays to come in. */
export const test = base.extend<{ app: NativeApp; captureClock: void; settleWatch: void; overlayEntrance: void; failureReport: void }>({
  captureClock: [({ page }, use) => installCaptureClock(page).then(() => use()), { auto: true }],
  settleWatch: [({ context }, use) => installSettleWatch(context).then(() => use()), { auto: true }],
  overlayEntrance: [({ page }, use) => holdWhileOverlaysEnter(page).then(() => use()), { auto: true }],
  failureReport: [({ context }, use, testInfo) => reportOnFailure(context, testInfo, () => use()), { auto: true }],
  app: async ({}, use) => {
    const app = await startNativeApp();
    await use(app);
    await app.stop();
    await removeDataDir(app);
  },
});

export { expect } from '@playwright/test';
