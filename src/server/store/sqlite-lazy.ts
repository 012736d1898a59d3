import type Database from 'better-sqlite3';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * Statements prepared on first use: a store opened with a shorter list of schema steps
 * (as the migration tests do) must open even though some tables do not exist.
 */
export function lazyStatements<K extends string>(make: () => Record<K, Statement>): () => Record<K, Statement> {
  let made: Record<K, Statement> | undefined;
  return () => (made ??= make());
}
