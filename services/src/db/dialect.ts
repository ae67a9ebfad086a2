import { PostgresAdapter, type QueryExecutorProvider } from 'kysely';
import type { DialectName } from './types.ts';

/** The dialect a query builder speaks, for the few statements that differ. */
export function dialectOf(db: QueryExecutorProvider): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
