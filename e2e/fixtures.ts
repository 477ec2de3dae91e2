import { test as base } from '@playwright/test';
import { NativeApp, removeDataDir, startNativeApp } from './native-app';

/** Each test gets its own native side and data folder. */
export const test = base.extend<{ app: NativeApp }>({
  app: async ({}, use) => {
    const app = await startNativeApp();
    await use(app);
    await app.stop();
    await removeDataDir(app);
  },
});

export { expect } from '@playwright/test';
