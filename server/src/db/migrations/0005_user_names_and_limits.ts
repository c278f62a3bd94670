import type { Kysely } from 'kysely';
import { normalizeUserName } from '../../domain/names.ts';

/*
 * user_name_key: the one spelling of each user name (see normalizeUserName) that the look-up,
 * the limits and registration use. Names stored before keep their exact spelling too; where two
 * of them share a key (" pm" and "pm"), the older keeps it and the other is found by its exact
 * spelling only, so no one loses their login.
 *
 * limit_counts: the rate limits' and counters' store when no Valkey/Redis is set.
 */
/** The columns of the two tables this migration fills in, as they are at this point of history. */
interface Named {
  id: number;
  user_name: string | null;
  user_name_key: string | null;
}

const NAMED = ['citizens', 'leaders'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const named = db.withTables<Record<(typeof NAMED)[number], Named>>();
  for (const table of NAMED) {
    await db.schema.alterTable(table).addColumn('user_name_key', 'text').execute();
    const rows = await named
      .selectFrom(table)
      .select(['id', 'user_name'])
      .where('user_name', 'is not', null)
      .orderBy('id')
      .execute();
    const seen = new Set<string>();
    for (const row of rows) {
      const key = normalizeUserName(row.user_name ?? '');
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      await named.updateTable(table).set({ user_name_key: key }).where('id', '=', row.id).execute();
    }
    await db.schema
      .createIndex(`${table}_normalised_name`)
      .on(table)
      .column('user_name_key')
      .unique()
      .execute();
  }

  await db.schema
    .createTable('limit_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counts_key', ['key', 'window_start'])
    .execute();
  await db.schema
    .createIndex('limit_counts_expiry')
    .on('limit_counts')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_counts').execute();
  for (const table of NAMED) {
    await db.schema.dropIndex(`${table}_normalised_name`).execute();
    await db.schema.alterTable(table).dropColumn('user_name_key').execute();
  }
}
