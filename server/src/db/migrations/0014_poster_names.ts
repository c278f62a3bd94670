import { sql, type Kysely } from 'kysely';

/*
 * The poster's name kept on the post. A page of reports read one index range of posts and then
 * probed `citizens` once per row for the name: 500 random primary-key reads per page of a
 * crowded constituency, most of the query's time on PostgreSQL. Written with the post, followed
 * when the citizen changes their name.
 */

/** Rows updated per statement, so the backfill of a large table goes in bounded steps. */
const BATCH = 50_000;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['poster_first_name', 'poster_last_name']) {
    await db.schema
      .alterTable('problems_suggestions')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  const { rows } = await sql<{ top: number | string | null }>`
    SELECT max(id) AS top FROM problems_suggestions`.execute(db);
  const top = Number(rows[0]?.top ?? 0);
  for (let after = 0; after < top; after += BATCH) {
    await sql`
      UPDATE problems_suggestions
      SET poster_first_name = c.first_name, poster_last_name = c.last_name
      FROM citizens c
      WHERE c.id = problems_suggestions.citizen_id
        AND problems_suggestions.id > ${after} AND problems_suggestions.id <= ${after + BATCH}`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['poster_first_name', 'poster_last_name'])
    await db.schema.alterTable('problems_suggestions').dropColumn(column).execute();
}
