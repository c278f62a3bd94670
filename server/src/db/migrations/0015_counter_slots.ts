import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * Each counter spread over slots, its value the sum of them. On PostgreSQL every post of a
 * constituency added to the same few rows, so its transactions queued for those row locks, each
 * until the one before had flushed its commit. Existing rows become slot 0.
 */

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('constituency_counters')
      .addColumn('slot', 'smallint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('constituency_counters')
      .dropConstraint('constituency_counters_pk')
      .execute();
    await db.schema
      .alterTable('constituency_counters')
      .addPrimaryKeyConstraint('constituency_counters_pk', ['constituency_id', 'name', 'slot'])
      .execute();
    return;
  }
  // SQLite cannot change a primary key in place: the table is built again beside the old one.
  await rebuild(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // Back to one row per counter: each one's sum goes to slot 0 (which it may not have yet).
    await sql`
      INSERT INTO constituency_counters (constituency_id, name, slot, value)
      SELECT constituency_id, name, 0, sum(value) FROM constituency_counters
      GROUP BY constituency_id, name
      ON CONFLICT (constituency_id, name, slot) DO UPDATE SET value = excluded.value`.execute(db);
    await sql`DELETE FROM constituency_counters WHERE slot <> 0`.execute(db);
    await db.schema
      .alterTable('constituency_counters')
      .dropConstraint('constituency_counters_pk')
      .execute();
    await db.schema.alterTable('constituency_counters').dropColumn('slot').execute();
    await db.schema
      .alterTable('constituency_counters')
      .addPrimaryKeyConstraint('constituency_counters_pk', ['constituency_id', 'name'])
      .execute();
    return;
  }
  await rebuild(db, false);
}

/** Copies the counters into a new table with or without the slot column (the slots summed). */
async function rebuild(db: Kysely<unknown>, slots: boolean): Promise<void> {
  let table = db.schema
    .createTable('constituency_counters_new')
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull());
  if (slots) table = table.addColumn('slot', 'smallint', (c) => c.notNull().defaultTo(0));
  await table
    .addPrimaryKeyConstraint(
      'constituency_counters_pk',
      (slots ? ['constituency_id', 'name', 'slot'] : ['constituency_id', 'name']) as never,
    )
    .execute();
  await sql`
    INSERT INTO constituency_counters_new (constituency_id, name, value)
    SELECT constituency_id, name, sum(value) FROM constituency_counters
    GROUP BY constituency_id, name`.execute(db);
  await db.schema.dropTable('constituency_counters').execute();
  await db.schema
    .alterTable('constituency_counters_new')
    .renameTo('constituency_counters')
    .execute();
}
