import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { insertedId } from '../db/rows.ts';
import type { NewImage } from '../db/types.ts';

export function createImageRepository(db: Db) {
  return {
    async insert(image: NewImage): Promise<number> {
      return insertedId(db.insertInto('images').values(image).returning('id'));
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
      // Conditional, so two posts racing for the same photo cannot both take it.
      const result = await db
        .updateTable('images')
        .set({ claimed: 1 })
        .where('id', '=', row.id)
        .where('claimed', '=', 0)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return undefined;
      // The older waiting photos were chosen and then replaced: nothing will take them.
      await db
        .deleteFrom('images')
        .where('citizen_id', '=', citizenId)
        .where('purpose', '=', 'problem')
        .where('claimed', '=', 0)
        .where('id', '<', row.id)
        .execute();
      return row.id;
    },

    /** Bytes of every picture stored for the citizen, their posts' photos included. */
    async storedBytes(citizenId: number): Promise<number> {
      const row = await db
        .selectFrom('images')
        .select(sql<string | number | null>`sum(length(data))`.as('bytes'))
        .where('citizen_id', '=', citizenId)
        .executeTakeFirst();
      return Number(row?.bytes ?? 0);
    },

    /** Problem photos that no post claimed, uploaded before `before`; one citizen's, or all. */
    async deleteUnclaimed(before: string, citizenId?: number): Promise<number> {
      let query = db
        .deleteFrom('images')
        .where('claimed', '=', 0)
        .where('purpose', '=', 'problem')
        .where('created_at', '<', before);
      if (citizenId !== undefined) query = query.where('citizen_id', '=', citizenId);
      const result = await query.executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** A citizen's own profile picture, once another has replaced it. */
    async deleteProfilePicture(imageId: number, citizenId: number): Promise<void> {
      await db
        .deleteFrom('images')
        .where('id', '=', imageId)
        .where('citizen_id', '=', citizenId)
        .where('purpose', '=', 'profile')
        .execute();
    },
  };
}
