import type { Db } from '../db/index.ts';
import type { NewOneTimeCode } from '../db/types.ts';

export function createCodeRepository(db: Db) {
  return {
    async insert(code: Omit<NewOneTimeCode, 'keyed'>): Promise<void> {
      await db
        .insertInto('one_time_codes')
        .values({ ...code, keyed: 1 })
        .execute();
    },

    /** A new code replaces the older ones: only the newest may be used. */
    async retireAll(citizenId: number, now: string): Promise<void> {
      await db
        .updateTable('one_time_codes')
        .set({ used_at: now })
        .where('citizen_id', '=', citizenId)
        .where('used_at', 'is', null)
        .execute();
    },

    async findLive(citizenId: number) {
      return db
        .selectFrom('one_time_codes')
        .select(['id', 'code_hash', 'salt', 'expires_at'])
        .where('citizen_id', '=', citizenId)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    /**
     * Spends one of the code's attempts before it is compared; false when none is left.
     * Atomic, so guesses sent in parallel cannot all pass a count read beforehand.
     */
    async takeAttempt(id: number, max: number): Promise<boolean> {
      const result = await db
        .updateTable('one_time_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('attempts', '<', max)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Marks the code used; false when another request used it first. */
    async use(id: number, now: string): Promise<boolean> {
      const result = await db
        .updateTable('one_time_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}
