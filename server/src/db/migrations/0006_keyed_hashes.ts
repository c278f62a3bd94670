import type { Kysely } from 'kysely';

/*
 * Session keys and one-time codes are now stored as an HMAC under a secret kept out of the
 * database. Rows from before hold a plain SHA-256 (keyed = 0) until the server, which has the
 * secret, re-keys them at start-up.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sessions', 'one_time_codes']) {
    await db.schema
      .alterTable(table)
      .addColumn('keyed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sessions', 'one_time_codes']) {
    await db.schema.alterTable(table).dropColumn('keyed').execute();
  }
}
