import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * Status changes get a history of their own (who, when, with which note); the post itself is the
 * first "Received" entry and is not stored again. Notifications record the status they announced.
 * Changes made before this migration are known only from their notifications, whose text is fixed
 * ("... is now: In Progress."), so the history and the new column are filled from those texts.
 */
const STATUSES = ['Received', 'In Progress', 'Completed', 'Implemented', 'Rejected'];

/** The columns this migration reads and fills in, as they are at this point of history. */
type Tables = {
  notifications: {
    id: number;
    constituency_id: number;
    problem_id: number;
    message: string;
    status: string | null;
    created_at: string;
  };
  problem_history: {
    constituency_id: number;
    problem_id: number;
    status: string;
    note: string | null;
    leader_id: number | null;
    created_at: string;
  };
};

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('problem_history')
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems_suggestions.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('leader_id', 'integer', (c) => c.references('leaders.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('problem_history_problem')
    .on('problem_history')
    .columns(['problem_id', 'id'])
    .execute();

  await db.schema.alterTable('notifications').addColumn('status', 'text').execute();
  const tables = db.withTables<Tables>();
  await tables
    .updateTable('notifications')
    .set({ status: 'Received' })
    .where('message', 'like', '% has been received.')
    .execute();
  for (const status of STATUSES) {
    await tables
      .updateTable('notifications')
      .set({ status })
      .where('status', 'is', null)
      .where('message', 'like', `% is now: ${status}.`)
      .execute();
  }
  await tables
    .insertInto('problem_history')
    .columns(['constituency_id', 'problem_id', 'status', 'note', 'leader_id', 'created_at'])
    .expression(
      tables
        .selectFrom('notifications')
        .select([
          'constituency_id',
          'problem_id',
          'status',
          sql<null>`null`.as('note'),
          sql<null>`null`.as('leader_id'),
          'created_at',
        ])
        .where('status', 'is not', null)
        .where('status', '!=', 'Received')
        .orderBy('id'),
    )
    .execute();

  await db.schema
    .alterTable('citizens')
    .addColumn('mail_updates', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // A citizen's own posts, newest first, paged by (created_at, id).
  await db.schema
    .createIndex('problems_citizen_newest')
    .on('problems_suggestions')
    .columns(['citizen_id', 'created_at desc', 'id desc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('problems_citizen_newest').execute();
  await db.schema.alterTable('citizens').dropColumn('mail_updates').execute();
  await db.schema.alterTable('notifications').dropColumn('status').execute();
  await db.schema.dropTable('problem_history').execute();
}
