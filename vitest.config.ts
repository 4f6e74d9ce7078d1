/*
 * Sets up the test run in Node for `__tests__` folders; `.tsx` tests count only under src.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/__tests__/**/*.test.{ts,tsx}', 'demo/**/__tests__/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
