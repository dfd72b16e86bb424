import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** End-to-end flows in Chromium; run through `npm run test:e2e`, which starts the local server first. */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    // One server with one set of gates: the flows run one after another.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a page shows after an action is polled for (expect.poll), never read once: a busy machine may
    // take seconds to draw it.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
