import type { Kysely } from 'kysely';

/*
 * The reports list filters by kind, status and department, alone or together, always newest
 * first. Each index leads with the constituency and ends in the list's order, so a filtered page
 * and the keyset step to the next one read only the rows they return.
 */
const INDEXES: [string, string[]][] = [
  ['problems_newest', ['constituency_id', 'created_at desc', 'id desc']],
  ['problems_status_newest', ['constituency_id', 'status', 'created_at desc', 'id desc']],
  ['problems_department_newest', ['constituency_id', 'department', 'created_at desc', 'id desc']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES)
    await db.schema.createIndex(name).on('problems_suggestions').columns(columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
