import type { Kysely } from 'kysely';

/*
 * The reports list orders by created_at DESC, id DESC. The first index ended at created_at, so
 * PostgreSQL sorted each constituency's newest rows again by id (an incremental sort over every
 * row sharing a timestamp prefix). This one matches the ORDER BY exactly and still serves the
 * date search's range on created_at; it replaces the first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('problems_reports_newest')
    .on('problems_suggestions')
    .columns(['constituency_id', 'submit_type', 'created_at desc', 'id desc'])
    .execute();
  await db.schema.dropIndex('problems_reports').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('problems_reports')
    .on('problems_suggestions')
    .columns(['constituency_id', 'submit_type', 'created_at'])
    .execute();
  await db.schema.dropIndex('problems_reports_newest').execute();
}
