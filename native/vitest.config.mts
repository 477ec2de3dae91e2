import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['native/**/*.spec.ts', 'wire/**/*.spec.ts', 'scripts/build-stamp.spec.ts'],
    testTimeout: 20_000,
    // Hooks start real servers and remove large trees, which a busy machine makes slow.
    hookTimeout: 60_000,
  },
});
