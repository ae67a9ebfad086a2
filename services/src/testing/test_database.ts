// The database of one test. The SQLite run gives each test the embedded
// database of its data directory; the PostgreSQL run (TAVOLIN_TEST_POSTGRES_URL,
// set by postgres_global_setup.ts) gives each test a fresh database of its
// own on the run's server, dropped afterwards. (The server's address reaches
// every project's workers; only the PostgreSQL project names the dialect.)
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseLocation } from '../db/database.ts';
import type { Db } from '../db/types.ts';

/** The address of the run's PostgreSQL server; undefined in the SQLite run. */
export const testPostgresUrl: string | undefined = process.env.TAVOLIN_TEST_DATABASE === 'postgres'
  ? process.env.TAVOLIN_TEST_POSTGRES_URL
  : undefined;

export interface TestDatabase {
  /** Where the services of the test keep their data. */
  location: DatabaseLocation;
  /** The test database's address on PostgreSQL, undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Another connection to the same database, for arranging and inspecting rows. */
  open(): Promise<Db>;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** The database every test's database is copied from, its schema up to date (postgres_global_setup.ts). */
export const TEMPLATE_DATABASE = 'tavolin_template';

export interface TestDatabaseOptions {
  /** Start without the schema, to see the migrations run; by default it is there already. */
  empty?: boolean;
}

export async function createTestDatabase(dataDir: string, options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  if (testPostgresUrl === undefined) {
    const location = { dataDir };
    return { location, databaseUrl: undefined, open: () => openDatabase(location), drop: async () => {} };
  }
  const name = `t_${randomBytes(8).toString('hex')}`;
  // Copying a migrated template is much faster than migrating every test's database.
  await admin((client) => client.query(`CREATE DATABASE ${name}${options.empty ? '' : ` TEMPLATE ${TEMPLATE_DATABASE}`}`));
  const databaseUrl = withDatabase(testPostgresUrl, name);
  const location = { dataDir, url: databaseUrl };
  return {
    location,
    databaseUrl,
    open: () => openDatabase(location),
    drop: () => admin(async (client) => {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }),
  };
}

/** The environment of the command line over the test's home and database. */
export function cliEnvironment(home: string, database: TestDatabase): Record<string, string> {
  return database.databaseUrl === undefined ? { TAVOLIN_HOME: home } : { TAVOLIN_HOME: home, TAVOLIN_DATABASE_URL: database.databaseUrl };
}

/** How the command line names the database it wrote to. */
export function storedIn(database: TestDatabase): string {
  return database.databaseUrl === undefined ? database.location.dataDir : 'the PostgreSQL database';
}
