import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * Rate-limit counts need no crash safety: on PostgreSQL their table skips the WAL (emptied after a
 * crash, which only forgives a few attempts). A login writes several counts; each no longer waits
 * for a WAL flush. (On SQLite they share the one connection and its sync: a second connection
 * would take the write lock from a transaction of the first, and both run on one thread.)
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`alter table limit_counts set unlogged`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`alter table limit_counts set logged`.execute(db);
}
