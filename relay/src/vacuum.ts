import type { Db } from 'pg-boss';

/** One job at a time, made again every few minutes: clears the store's files of what was deleted. */
export const VACUUM_QUEUE = 'tendrelle-vacuum';
/** How often: a disarmed subscription leaves the files within this (and the checkpoint after it). */
export const VACUUM_SECONDS = 5 * 60;

/** PostgreSQL's answer to a CHECKPOINT by a user that is neither superuser nor `pg_checkpoint`. */
const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * A plain VACUUM of every table of `schema`, then a CHECKPOINT, each a statement of its own, outside
 * any transaction. An `UPDATE` or a `DELETE` leaves the old row in the table's pages; PGlite runs no
 * autovacuum, and PostgreSQL's waits for a fifth of a table to be dead: her keys would stay on disk
 * for days. The vacuum frees those rows' space, and the checkpoint writes the pages to the files.
 */
export async function vacuumStore(db: Db, schema: string): Promise<void> {
  const { rows } = await db.executeSql(
    `SELECT format('%I.%I', n.nspname, c.relname) AS name FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relkind = 'r'`,
    [schema],
  );
  const tables = (rows as { name: string }[]).map((row) => row.name);
  await db.executeSql(`VACUUM ${tables.join(', ')}`);
  try {
    await db.executeSql('CHECKPOINT');
  } catch (error) {
    // The database's owner may not checkpoint: the server's own checkpoint writes the pages soon.
    if ((error as { code?: unknown }).code !== INSUFFICIENT_PRIVILEGE) throw error;
  }
}
