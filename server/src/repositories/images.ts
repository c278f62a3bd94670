import type { Db } from '../db/index.ts';
import type { NewImage } from '../db/types.ts';

export function createImageRepository(db: Db) {
  return {
    async insert(image: NewImage): Promise<number> {
      const row = await db
        .insertInto('images')
        .values(image)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The citizen's newest problem photo uploaded since `since` that no post has taken yet. */
    async claimProblemPhoto(citizenId: number, since: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('images')
        .select('id')
        .where('citizen_id', '=', citizenId)
        .where('purpose', '=', 'problem')
        .where('claimed', '=', 0)
        .where('created_at', '>=', since)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return undefined;
      // Takes the older waiting photos too (the citizen chose again); conditional, so two
      // posts racing for the same photo cannot both take it.
      const result = await db
        .updateTable('images')
        .set({ claimed: 1 })
        .where('citizen_id', '=', citizenId)
        .where('purpose', '=', 'problem')
        .where('claimed', '=', 0)
        .where('id', '<=', row.id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n ? row.id : undefined;
    },
  };
}
