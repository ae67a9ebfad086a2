import { defineConfig } from 'vitest/config';

// Browser roads: each file starts its own host on a free port with fresh data
// directories and drives the system's Chromium, so files need not wait for
// each other; two at a time keeps the machine responsive.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 180_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
