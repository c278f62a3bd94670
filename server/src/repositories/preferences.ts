import type { Db } from '../db/index.ts';

/** A citizen's choices about being told of their posts, and where to tell them. */
export function createPreferenceRepository(db: Db) {
  return {
    async find(citizenId: number) {
      return db
        .selectFrom('citizens')
        .select(['email', 'first_name', 'mail_updates'])
        .where('id', '=', citizenId)
        .executeTakeFirst();
    },

    async setMailUpdates(citizenId: number, on: boolean): Promise<void> {
      await db
        .updateTable('citizens')
        .set({ mail_updates: on ? 1 : 0 })
        .where('id', '=', citizenId)
        .execute();
    },
  };
}
