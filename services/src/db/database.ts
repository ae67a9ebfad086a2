// Opens the services' database and brings its schema up to date. Embedded,
// it is SQLite in the data directory (WAL, so the host and the command line
// may use it at once); with a postgres:// address (TAVOLIN_DATABASE_URL) it
// is that PostgreSQL database, shared by the services and their workers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import type { Database as Tables, Db } from './types.ts';

export { dialectOf } from './dialect.ts';

export const DATABASE_FILE = 'services.sqlite';

export interface DatabaseLocation {
  /** Directory of the embedded SQLite database. */
  dataDir: string;
  /** A postgres:// address; the embedded SQLite database when absent. */
  url?: string | undefined;
}

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;

export function isPostgresUrl(url: string): boolean {
  return POSTGRES_URL.test(url);
}

const INT8_OID = 20;

// BIGINT columns (times in milliseconds, ids, counts) arrive from pg as text;
// every value we store fits a double exactly, and one that does not is a fault.
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JavaScript number`);
  return value;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const file = new Database(join(dataDir, DATABASE_FILE));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // The host and the standalone command line may hold the file at once.
    file.pragma('busy_timeout = 5000');
  } catch (error) {
    file.close();
    throw error;
  }
  return new SqliteDialect({ database: file });
}

function postgresDialect(url: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle connection the server ends (a restart, a terminated backend) is
  // replaced on the next query; unheard, its error would end the process.
  pool.on('error', (error) => console.error(`database: an idle connection failed: ${error.message}`));
  return new PostgresDialect({ pool });
}

/** Opens (creating if needed) the services' database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const { url } = location;
  if (url !== undefined && !isPostgresUrl(url)) throw new Error('the database address must start with postgres://');
  const db = new Kysely<Tables>({ dialect: url === undefined ? sqliteDialect(location.dataDir) : postgresDialect(url) });
  try {
    await migrate(db, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
