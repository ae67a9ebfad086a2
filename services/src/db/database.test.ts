import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database.ts';
import { migrate, schemaVersion, type Migration } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { helpArticles } from '../sdk/help/index.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('creates the schema in WAL mode and leaves an up-to-date database as it is', () => {
    const first = openDatabase(join(dir, 'nested', 'services'));
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(schemaVersion(first)).toBe(migrations.length);
    first.prepare("INSERT INTO olpar VALUES (1, 'n', 'all', 'all', 'all', 'all', 'all', '', '', '')").run();
    first.close();

    const again = openDatabase(join(dir, 'nested', 'services'));
    expect(again.prepare('SELECT count(*) AS n FROM olpar').get()).toEqual({ n: 1 });
    expect(again.prepare('SELECT count(*) AS n FROM article').get()).toEqual({ n: helpArticles.length });
    again.close();
  });

  it('refuses a database written by a newer program', () => {
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this program/);
  });
});

describe('migrate', () => {
  it('rolls a failing migration back whole and keeps the ones before it', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'one', up: (d) => d.exec('CREATE TABLE a (x)') },
      { version: 2, name: 'two', up: (d) => d.exec('CREATE TABLE b (x); CREATE TABLE a (x)') },
    ];
    expect(() => migrate(db, steps)).toThrow(/already exists/);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual([{ name: 'a' }]);
    db.close();
  });
});
