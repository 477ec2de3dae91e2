import { defineConfig } from '@playwright/test';

// Chromium must not look up outside hosts: this network allows none.
const chromiumArgs = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

const HEAVY_IO = ['**/bulk-upload.e2e.ts', '**/device-cancel.e2e.ts', '**/smb.e2e.ts', '**/smb-cancel.e2e.ts', '**/smb-faults.e2e.ts', '**/smb-recording.e2e.ts'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  // A step that takes a second alone can take several on a machine busy with other runs.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  // Hundreds of megabytes through the disk, or Samba servers of their own,
  // starve the real-time recordings of the other tests: `npm test` runs
  // 'heavy-io' in a serial pass of its own once 'app' is done, whatever
  // 'app' gave (no `dependencies`, which would skip it after one failure).
  projects: [
    { name: 'app', testIgnore: HEAVY_IO },
    { name: 'heavy-io', testMatch: HEAVY_IO },
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
      args: chromiumArgs,
    },
  },
});
