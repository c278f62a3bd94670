/*
 * Keeps one image per theme name and reads it back joined to its data.
 */
import type { Db } from '../db/index.ts';

export function createThemeRepository(db: Db) {
  return {
    // Saving an existing name points its row at the new image; the former image row is not deleted
    // here.
    async upsert(name: string, imageId: number): Promise<void> {
      await db
        .insertInto('themes')
        .values({ name, image_id: imageId })
        .onConflict((oc) => oc.column('name').doUpdateSet({ image_id: imageId }))
        .execute();
    },

    async find(name: string) {
      return db
        .selectFrom('themes as t')
        .innerJoin('images as i', 'i.id', 't.image_id')
        .select(['t.name', 'i.data as image'])
        .where('t.name', '=', name)
        .executeTakeFirst();
    },
  };
}
