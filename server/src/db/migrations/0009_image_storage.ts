import type { Kysely } from 'kysely';

/*
 * Photos are stored as JPEG now, so each image records its content type (the rows so far are
 * all PNG). The sweep of photos that no post claimed looks them up by claimed and age.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('images')
    .addColumn('content_type', 'text', (c) => c.notNull().defaultTo('image/png'))
    .execute();
  await db.schema
    .createIndex('images_unclaimed')
    .on('images')
    .columns(['claimed', 'purpose', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('images_unclaimed').execute();
  await db.schema.alterTable('images').dropColumn('content_type').execute();
}
