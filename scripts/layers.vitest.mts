import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The layer check of `npm test`: scripts/layers.spec.ts against .dependency-cruiser.cjs.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['scripts/layers.spec.ts'],
    testTimeout: 60_000,
  },
});
