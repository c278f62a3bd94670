/*
 * Builds the first database schema and can take it down again, for PostgreSQL and SQLite alike
 * from the same Kysely builder calls. Only the id columns and the type for picture bytes differ
 * between the two, and both are settled once at the top of the upward step. Tables are created one
 * after another, with a table that others refer to made before them, and the downward step drops
 * them in exactly the reverse order. A table added to one step therefore needs its matching place
 * in the other.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/*
 * Constituency-owned tables carry constituency_id and keep their own serial id, so moving
 * to (constituency_id, id) keys for a sharded PostgreSQL is a key change, not a rewrite.
 */

function isPostgres(db: Kysely<unknown>): boolean {
  // A migration is handed only the Kysely instance, so the dialect is read from its adapter;
  // anything that is not PostgreSQL is treated as SQLite.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // A PostgreSQL serial is a four-byte integer filled from a sequence, so the plain integer
  // columns that refer to these ids match it in type. SQLite needs the exact type integer for a
  // primary key that numbers itself.
  const idType = pg ? 'serial' : 'integer';
  // With autoincrement SQLite never gives a deleted row's id to a new row, which matches how a
  // PostgreSQL sequence only moves forward.
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey() : col.primaryKey().autoIncrement();
  const bytes = pg ? sql`bytea` : sql`blob`;

  await db.schema
    .createTable('states')
    .addColumn('id', idType, id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // A name is unique within its state only: (1, 'North') and (2, 'North') can both exist, while a
  // second (1, 'North') is refused.
  await db.schema
    .createTable('constituencies')
    .addColumn('id', idType, id)
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('constituencies_state_name', ['state_id', 'name'])
    .execute();

  // As the primary key, a pincode belongs to one constituency, while a constituency may have many.
  // Text keeps any leading zero.
  await db.schema
    .createTable('pincodes')
    .addColumn('pincode', 'text', (c) => c.primaryKey())
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .execute();

  await db.schema
    .createTable('parties')
    .addColumn('id', idType, id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // citizen_id has no foreign key: citizens is created later and itself refers to images, so the
  // database does not check that the owner exists.
  await db.schema
    .createTable('images')
    .addColumn('id', idType, id)
    .addColumn('citizen_id', 'integer')
    .addColumn('constituency_id', 'integer', (c) => c.references('constituencies.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('data', bytes, (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With citizen and purpose fixed, the entries lie in id order, so the latest picture of a kind
  // is found without sorting.
  await db.schema
    .createIndex('images_citizen_purpose')
    .on('images')
    .columns(['citizen_id', 'purpose', 'id'])
    .execute();

  // user_name may be null for many leaders at once, because a unique column treats nulls as
  // distinct in both databases. Nothing here ties role to constituency_id or state_id; the code
  // that writes a leader must fill the right one.
  await db.schema
    .createTable('leaders')
    .addColumn('id', idType, id)
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('constituency_id', 'integer', (c) => c.references('constituencies.id'))
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('party_id', 'integer', (c) => c.references('parties.id'))
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('theme', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('leaders_role_state')
    .on('leaders')
    .columns(['role', 'state_id'])
    .execute();
  await db.schema
    .createIndex('leaders_role_constituency')
    .on('leaders')
    .columns(['role', 'constituency_id'])
    .execute();

  // pin_code and state are plain text, not references, so the database does not hold them in step
  // with constituency_id. The unique user_name and email compare exactly: 'User1' and 'user1' are
  // two different names.
  await db.schema
    .createTable('citizens')
    .addColumn('id', idType, id)
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('salutation', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('date_of_birth', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('occupation', 'text', (c) => c.notNull())
    .addColumn('pin_code', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('citizens_constituency')
    .on('citizens')
    .columns(['constituency_id', 'id'])
    .execute();

  // subject_id means something only together with subject_kind, so it carries no foreign key, and
  // deleting the subject does not remove its sessions.
  await db.schema
    .createTable('sessions')
    .addColumn('id', idType, id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Both columns are needed to find one subject's sessions, since the same number can occur under
  // two kinds.
  await db.schema
    .createIndex('sessions_subject')
    .on('sessions')
    .columns(['subject_kind', 'subject_id'])
    .execute();

  // The one cascade in this schema: a citizen's codes go with the citizen. The other tables that
  // refer to citizens block the deletion while their rows remain.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', idType, id)
    .addColumn('citizen_id', 'integer', (c) =>
      c.notNull().references('citizens.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('one_time_codes_citizen')
    .on('one_time_codes')
    .columns(['citizen_id', 'id'])
    .execute();

  // reference_id is unique per constituency, so constituencies 1 and 2 may both hold '7'. It has
  // no meaning without its constituency.
  await db.schema
    .createTable('problems_suggestions')
    .addColumn('id', idType, id)
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('citizen_id', 'integer', (c) => c.notNull().references('citizens.id'))
    .addColumn('reference_id', 'text', (c) => c.notNull())
    .addColumn('submit_type', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('status_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('problems_constituency_reference', ['constituency_id', 'reference_id'])
    .execute();
  // Reports and the date search: one constituency, one kind, newest first or a time range.
  await db.schema
    .createIndex('problems_reports')
    .on('problems_suggestions')
    .columns(['constituency_id', 'submit_type', 'created_at'])
    .execute();
  // The reference is text, so this index orders '10' before '9'.
  await db.schema
    .createIndex('problems_citizen_reference')
    .on('problems_suggestions')
    .columns(['citizen_id', 'reference_id'])
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', idType, id)
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('citizen_id', 'integer', (c) => c.notNull().references('citizens.id'))
    .addColumn('problem_id', 'integer', (c) => c.notNull().references('problems_suggestions.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_citizen')
    .on('notifications')
    .columns(['citizen_id', 'id'])
    .execute();

  // No constraint limits a citizen to one review of a leader. rating is text and has to be
  // converted before any arithmetic.
  await db.schema
    .createTable('reviews')
    .addColumn('id', idType, id)
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('citizen_id', 'integer', (c) => c.notNull().references('citizens.id'))
    .addColumn('leader_id', 'integer', (c) => c.notNull().references('leaders.id'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('rating', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reviews_leader')
    .on('reviews')
    .columns(['leader_id', 'id'])
    .execute();
  await db.schema
    .createIndex('reviews_constituency')
    .on('reviews')
    .columns(['constituency_id', 'id'])
    .execute();

  await db.schema
    .createTable('activities')
    .addColumn('id', idType, id)
    .addColumn('leader_id', 'integer', (c) => c.notNull().references('leaders.id'))
    .addColumn('constituency_id', 'integer', (c) => c.references('constituencies.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('activity_date', 'text', (c) => c.notNull())
    .addColumn('image_id', 'integer', (c) => c.references('images.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Orders a leader's activities by when they were entered, not by activity_date.
  await db.schema
    .createIndex('activities_leader')
    .on('activities')
    .columns(['leader_id', 'id'])
    .execute();

  // leaders.theme holds text without a foreign key to this table, so a leader can name a theme
  // that has no row here.
  await db.schema
    .createTable('themes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('image_id', 'integer', (c) => c.notNull().references('images.id'))
    .execute();

  // The two-column key allows one row per counter and constituency, which gives an upsert its
  // conflict target. value has no default, so the first insert must supply it.
  await db.schema
    .createTable('constituency_counters')
    .addColumn('constituency_id', 'integer', (c) => c.notNull().references('constituencies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('constituency_counters_pk', ['constituency_id', 'name'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come first: images, for example, can go only after leaders and citizens,
  // whose image_id points at it.
  for (const table of [
    'constituency_counters',
    'themes',
    'activities',
    'reviews',
    'notifications',
    'problems_suggestions',
    'one_time_codes',
    'sessions',
    'citizens',
    'leaders',
    'images',
    'parties',
    'pincodes',
    'constituencies',
    'states',
  ]) {
    // Indexes disappear with their table. A table that does not exist makes the drop throw, which
    // ends the loop there.
    await db.schema.dropTable(table).execute();
  }
}
