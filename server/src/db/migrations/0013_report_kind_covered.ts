import type { Kysely } from 'kysely';

/*
 * With the kind as well as department and status, 0010's index left the kind to be read from
 * each matching row (3 272 table reads for one count on a million posts). The same index with the
 * kind as its last column answers the filter from the index alone; it replaces 0010's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('problems_department_status_kind_newest')
    .on('problems_suggestions')
    .columns([
      'constituency_id',
      'department',
      'status',
      'created_at desc',
      'id desc',
      'submit_type',
    ])
    .execute();
  await db.schema.dropIndex('problems_department_status_newest').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('problems_department_status_newest')
    .on('problems_suggestions')
    .columns(['constituency_id', 'department', 'status', 'created_at desc', 'id desc'])
    .execute();
  await db.schema.dropIndex('problems_department_status_kind_newest').execute();
}
