import { defineConfig } from 'vitest/config';

// Browser journeys: Playwright (playwright-core) drives the system's chromium against the
// production build and the demo servers, which the global setup builds and starts once.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 90000,
    hookTimeout: 300000,
    fileParallelism: false,
    pool: 'forks',
  },
});
