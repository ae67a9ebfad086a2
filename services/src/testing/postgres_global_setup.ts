// Vitest set-up of the services suite's PostgreSQL run: one server for the
// whole run, with a migrated template database; each test makes its own
// database from it (test_database.ts).
import pg from 'pg';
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
    const template = await openDatabase({ dataDir: '', url: withDatabase(server.url, TEMPLATE_DATABASE) });
    await template.destroy();
  } catch (error) {
    server.stop();
    throw error;
  }
  process.env.TAVOLIN_TEST_POSTGRES_URL = server.url;
  return () => server.stop();
}
