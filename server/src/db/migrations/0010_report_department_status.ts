import type { Kysely } from 'kysely';

/*
 * Department and status together (with or without the kind) is the console's most common narrow
 * filter; alone, each index of 0003 left the other to be checked row by row, which on a crowded
 * constituency read thousands of rows for one page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('problems_department_status_newest')
    .on('problems_suggestions')
    .columns(['constituency_id', 'department', 'status', 'created_at desc', 'id desc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('problems_department_status_newest').execute();
}
