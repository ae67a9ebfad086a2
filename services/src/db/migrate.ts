// Numbered migrations, applied in order inside one transaction each. A
// migration is frozen: once shipped, its statements never change (a change is
// a new migration), and it holds its SQL itself rather than importing a
// feature module's. Statements may differ per dialect inside one migration.
//
// SQLite records the last applied version in the database's user_version,
// PostgreSQL in the table schema_migration. Several processes (the host and
// the command line, the services and their workers) may start at once: each
// migration runs under a lock and re-reads the version under it, so every
// migration runs exactly once.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { dialectOf } from './dialect.ts';
import type { Database, DialectName } from './types.ts';

/** A frozen statement: SQL text, or a statement with bound values. */
export type Statement = string | RawBuilder<unknown>;

export interface Migration {
  version: number;
  name: string;
  statements(dialect: DialectName): readonly Statement[];
}

// Any key will do as long as nothing else in the database uses it.
const MIGRATION_LOCK = 7_412_001;

type AnyDb = Kysely<Database>;
type Executor = AnyDb | Transaction<Database>;

async function run(db: Executor, statement: Statement): Promise<void> {
  await (typeof statement === 'string' ? sql.raw(statement) : statement).execute(db);
}

async function readVersion(db: Executor, dialect: DialectName): Promise<number> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  const { rows } = await sql<{ version: number | null }>`SELECT max(version) AS version FROM schema_migration`.execute(db);
  return rows[0]?.version ?? 0;
}

export async function schemaVersion(db: AnyDb): Promise<number> {
  const dialect = dialectOf(db);
  if (dialect === 'postgres') await ensureVersionTable(db);
  return readVersion(db, dialect);
}

/**
 * Runs `work` in a transaction that no other process's migration runs
 * beside: SQLite's write lock taken at the start (so the busy timeout
 * applies, rather than failing when a reader turns writer), PostgreSQL's
 * advisory lock.
 */
async function exclusively(db: AnyDb, dialect: DialectName, work: (trx: Executor) => Promise<void>): Promise<void> {
  if (dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await work(trx);
    });
    return;
  }
  await db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      await work(connection);
      await sql`COMMIT`.execute(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

async function ensureVersionTable(db: AnyDb): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migration (
      version     INTEGER PRIMARY KEY,
      name        TEXT NOT NULL,
      applied_at  BIGINT NOT NULL
    )`.execute(trx);
  });
}

export async function migrate(db: AnyDb, migrations: readonly Migration[]): Promise<void> {
  const dialect = dialectOf(db);
  // Numbers rise strictly; features take numbers from ranges of their own, so gaps are allowed.
  migrations.forEach((migration, index) => {
    const previous = index === 0 ? 0 : migrations[index - 1]!.version;
    if (!Number.isInteger(migration.version) || migration.version <= previous) {
      throw new Error(`migration ${migration.name} is numbered ${migration.version}, after ${previous}`);
    }
  });
  const current = await schemaVersion(db);
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(`the services database is at version ${current}, newer than this program (${latest})`);
  }
  for (const migration of migrations.filter((candidate) => candidate.version > current)) {
    await exclusively(db, dialect, async (trx) => {
      // Another process may have applied it while this one waited.
      if (await readVersion(trx, dialect) >= migration.version) return;
      for (const statement of migration.statements(dialect)) await run(trx, statement);
      if (dialect === 'sqlite') {
        await sql.raw(`PRAGMA user_version = ${migration.version}`).execute(trx);
      } else {
        await sql`INSERT INTO schema_migration (version, name, applied_at)
          VALUES (${migration.version}, ${migration.name}, ${Date.now()})`.execute(trx);
      }
    });
  }
}
