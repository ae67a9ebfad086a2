import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser roads: each file starts its own host on a free port with fresh data
// directories and drives the system's Chromium, so files need not wait for
// each other; one file per three cores (two to four) keeps the machine
// responsive enough for the roads' timing.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3))),
    testTimeout: 180_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
