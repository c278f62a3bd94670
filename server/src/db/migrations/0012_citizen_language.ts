import type { Kysely } from 'kysely';

/** The language a citizen chose; null until they choose, read as English. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('citizens').addColumn('language', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('citizens').dropColumn('language').execute();
}
