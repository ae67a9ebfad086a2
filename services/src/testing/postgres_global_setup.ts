// Vitest set-up of the services suite's PostgreSQL run: one server for the
// whole run, with a template database that has our schema and pg-boss's;
// each test makes its own database from it (test_database.ts).
import pg from 'pg';
import PgBoss from 'pg-boss';
import { openDatabase } from '../db/database.ts';
import { startPostgres } from './postgres_server.ts';
import { TEMPLATE_DATABASE, withDatabase } from './test_database.ts';

export default async function setup(): Promise<() => void> {
  const server = await startPostgres();
  try {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await client.end();
    const templateUrl = withDatabase(server.url, TEMPLATE_DATABASE);
    const template = await openDatabase({ dataDir: '', url: templateUrl });
    await template.destroy();
    // pg-boss's own tables too, which it would otherwise make on each test's first job.
    const boss = new PgBoss({ connectionString: templateUrl, schedule: false, supervise: false });
    await boss.start();
    await boss.stop({ graceful: false, wait: true });
  } catch (error) {
    server.stop();
    throw error;
  }
  process.env.TAVOLIN_TEST_POSTGRES_URL = server.url;
  return () => server.stop();
}
