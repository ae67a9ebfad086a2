import { defineConfig } from 'vitest/config';

// Unit tests live next to their modules. Screens that need a DOM opt in with
// a `// @vitest-environment jsdom` docblock; everything else runs in Node
// against real files and real FFmpeg. App tests start from the app's wiring
// (app/src/testing/setup.ts); host and services tests do not load the app.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      { extends: true, test: { name: 'host', include: ['host/src/**/*.test.ts', 'services/src/**/*.test.ts'] } },
    ],
  },
});
