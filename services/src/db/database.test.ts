import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testPostgresUrl, type TestDatabase } from '../testing/test_database.ts';
import { DATABASE_FILE, dialectOf, openDatabase } from './database.ts';
import { migrate, schemaVersion, type Migration } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { helpArticles } from './migrations/002_help_articles/index.ts';

/** Migrations are numbered with gaps: the schema's version is the last one's number. */
const LATEST = migrations.at(-1)!.version;

let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-db-'));
  database = await createTestDatabase(join(dir, 'nested', 'services'), { empty: true });
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function tables(db: Awaited<ReturnType<typeof openDatabase>>): Promise<string[]> {
  const { rows } = dialectOf(db) === 'sqlite'
    ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db)
    : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`.execute(db);
  return rows.map((row) => row.name);
}

describe('openDatabase', () => {
  it('creates the schema and leaves an up-to-date database as it is', async () => {
    const first = await openDatabase(database.location);
    expect(await schemaVersion(first)).toBe(LATEST);
    await first.insertInto('olpar').values({
      id: 1, name: 'n', app_ver: 'all', app_device: 'all', app_channel: 'all', app_lang: 'all', tag: 'all', value1: '', value2: '', value3: '',
    }).execute();
    await first.destroy();

    const again = await openDatabase(database.location);
    expect(await again.selectFrom('olpar').select('name').execute()).toEqual([{ name: 'n' }]);
    expect((await again.selectFrom('article').select('id').execute()).length).toBe(helpArticles.length);
    await again.destroy();
  });

  // The services and their workers start at once. (SQLite's driver is synchronous: several
  // connections of one process would wait on each other, so this models processes on PostgreSQL.)
  it.runIf(testPostgresUrl !== undefined)('lets several openers migrate one database at once, each step once', async () => {
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(database.location)));
    expect((await opened[0]!.selectFrom('article').select('id').execute()).length).toBe(helpArticles.length);
    await Promise.all(opened.map((db) => db.destroy()));
  });

  it('refuses a database written by a newer program', async () => {
    const db = await openDatabase(database.location);
    if (dialectOf(db) === 'sqlite') {
      await db.destroy();
      const raw = new Database(join(database.location.dataDir, DATABASE_FILE));
      raw.pragma(`user_version = ${LATEST + 1}`);
      raw.close();
    } else {
      await sql`INSERT INTO schema_migration (version, name, applied_at) VALUES (${LATEST + 1}, 'future', 0)`.execute(db);
      await db.destroy();
    }
    await expect(openDatabase(database.location)).rejects.toThrow(/newer than this program/);
  });

  it('keeps the embedded database in WAL mode', async () => {
    const db = await openDatabase({ dataDir: join(dir, 'embedded') });
    expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows).toEqual([{ journal_mode: 'wal' }]);
    await db.destroy();
  });

  it('refuses an address that is not PostgreSQL', async () => {
    await expect(openDatabase({ dataDir: dir, url: 'mysql://localhost/tavolin' })).rejects.toThrow(/postgres:\/\//);
  });
});

describe('migrate', () => {
  it('rolls a failing migration back whole and keeps the ones before it', async () => {
    const db = await openDatabase(database.location);
    const before = await tables(db);
    const next = LATEST + 1;
    const steps: Migration[] = [
      ...migrations,
      { version: next, name: 'one', statements: () => ['CREATE TABLE a (x INTEGER)'] },
      { version: next + 1, name: 'two', statements: () => ['CREATE TABLE b (x INTEGER)', 'CREATE TABLE a (x INTEGER)'] },
    ];
    await expect(migrate(db, steps)).rejects.toThrow(/already exists/);
    expect(await schemaVersion(db)).toBe(next);
    expect(await tables(db)).toEqual([...before, 'a'].sort());
    await db.destroy();
  });

  it('refuses migrations out of order or numbered twice', async () => {
    const db = await openDatabase(database.location);
    await expect(migrate(db, [migrations[1]!, migrations[0]!])).rejects.toThrow(/numbered 1, after 2/);
    await expect(migrate(db, [migrations[0]!, migrations[0]!])).rejects.toThrow(/numbered 1, after 1/);
    await db.destroy();
  });

  it('applies numbers with gaps between them, each once', async () => {
    const db = await openDatabase(database.location);
    await migrate(db, migrations);
    const next = migrations.at(-1)!.version + 10;
    const steps = [...migrations, { version: next, name: 'gap', statements: () => ['CREATE TABLE gap_one (x INTEGER)'] }];
    await migrate(db, steps);
    await migrate(db, steps);
    expect(await schemaVersion(db)).toBe(next);
    expect(await tables(db)).toContain('gap_one');
    await db.destroy();
  });
});
