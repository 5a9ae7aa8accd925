import type { PGlite } from '@electric-sql/pglite';
import { fromPglite, type Db, type PgBoss } from 'pg-boss';

/** Runs `run` in one transaction of the store, handing it the `db` every pg-boss call in it must take. */
export type InTransaction = <T>(run: (db: Db) => Promise<T>) => Promise<T>;

/**
 * On the embedded store, PGlite's own transaction: its one connection waits for it, so a pg-boss
 * call inside it without its `db` would wait for ever. On PostgreSQL, a connection of pg-boss's pool.
 */
export function storeTransactions(boss: PgBoss, pglite: PGlite | undefined): InTransaction {
  if (pglite) return (run) => pglite.transaction((tx) => run(fromPglite(tx as unknown as PGlite)));
  return async (run) => {
    const transaction = await boss.getDb().beginTransaction!();
    try {
      const result = await run(transaction.db);
      await transaction.commit();
      return result;
    } catch (error) {
      await transaction.rollback();
      throw error;
    }
  };
}
