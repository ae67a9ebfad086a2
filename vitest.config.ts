import { defineConfig } from 'vitest/config';

// Unit tests live next to their modules. Screens that need a DOM opt in with
// a `// @vitest-environment jsdom` docblock; everything else runs in Node
// against real files and real FFmpeg.
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'host/src/**/*.test.ts', 'services/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
