import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// The services' built-in dictionary index is made from package data and the
// glossary alone (its file name is their fingerprint): every test's services
// open the one index the first of them built, instead of building their own.
const dictionaryCache = join(tmpdir(), 'tavolin-test-builtin-dictionary');

// Unit tests live next to their modules. Screens that need a DOM opt in with
// a `// @vitest-environment jsdom` docblock; everything else runs in Node
// against real files and real FFmpeg. App tests start from the app's wiring
// (app/src/testing/setup.ts); host and services tests do not load the app.
// The services suite runs twice: on the embedded SQLite database, and on a
// PostgreSQL server that the last project's set-up starts for the run (each
// test gets a database of its own).
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    env: { TAVOLIN_DICTIONARY_CACHE: dictionaryCache },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'host', include: ['common/src/**/*.test.ts', 'host/src/**/*.test.ts', 'services/src/**/*.test.ts', 'tools/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'services-postgres',
          include: ['services/src/**/*.test.ts'],
          // Engines that never open the database need not run twice.
          exclude: [
            'services/src/engines/dictionary/{arpabet,builtin_index,cedict,csv,morphology}.test.ts',
            'services/src/engines/{speech,translate,recognition,drives}/**',
            'services/src/sdk/{aliyunp,baiduyp}.test.ts',
          ],
          globalSetup: ['services/src/testing/postgres_global_setup.ts'],
          env: { TAVOLIN_TEST_DATABASE: 'postgres', TAVOLIN_DICTIONARY_CACHE: dictionaryCache },
        },
      },
    ],
  },
});
