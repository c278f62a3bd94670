import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * Text search over the descriptions, by trigrams of code points, so a part of three characters
 * or more finds a word in English, Hindi or Telugu alike (vowel signs and viramas are code points
 * of their own and stay inside the trigram).
 *
 * SQLite: an FTS5 index with its trigram tokenizer, kept by triggers inside the writing
 * transaction. PostgreSQL: pg_trgm drops every character that its locale does not call a letter,
 * and under the C locale (a common cluster default) that is all of Devanagari and Telugu; so the
 * trigrams come from our own immutable function and a GIN index over its array instead, the same
 * in every locale. The index is updated with the row, in the same transaction.
 */

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION report_trigrams(t text) RETURNS text[]
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
        SELECT coalesce(array_agg(DISTINCT substr(lower(t), i, 3)), '{}')
        FROM generate_series(1, char_length(t) - 2) AS i
      $$`.execute(db);
    await sql`CREATE INDEX problems_search ON problems_suggestions
      USING gin (report_trigrams(description))`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE problems_search USING fts5(description,
    content='problems_suggestions', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`CREATE TRIGGER problems_search_insert AFTER INSERT ON problems_suggestions BEGIN
    INSERT INTO problems_search(rowid, description) VALUES (new.id, new.description);
  END`.execute(db);
  await sql`CREATE TRIGGER problems_search_delete AFTER DELETE ON problems_suggestions BEGIN
    INSERT INTO problems_search(problems_search, rowid, description)
      VALUES ('delete', old.id, old.description);
  END`.execute(db);
  await sql`CREATE TRIGGER problems_search_update AFTER UPDATE OF description
    ON problems_suggestions BEGIN
    INSERT INTO problems_search(problems_search, rowid, description)
      VALUES ('delete', old.id, old.description);
    INSERT INTO problems_search(rowid, description) VALUES (new.id, new.description);
  END`.execute(db);
  await sql`INSERT INTO problems_search(problems_search) VALUES ('rebuild')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX problems_search`.execute(db);
    await sql`DROP FUNCTION report_trigrams(text)`.execute(db);
    return;
  }
  for (const trigger of ['insert', 'delete', 'update'])
    await sql.raw(`DROP TRIGGER problems_search_${trigger}`).execute(db);
  await sql`DROP TABLE problems_search`.execute(db);
}
