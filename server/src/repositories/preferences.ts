/*
 * Reads and partially updates the mail and language choices stored on a citizen's own row.
 */
import type { Db } from '../db/index.ts';
import type { Language } from '../i18n/index.ts';

/** A citizen's choices about being told of their posts, where to tell them, and in which language. */
export function createPreferenceRepository(db: Db) {
  return {
    async find(citizenId: number) {
      return db
        .selectFrom('citizens')
        .select(['email', 'first_name', 'mail_updates', 'language'])
        .where('id', '=', citizenId)
        .executeTakeFirst();
    },

    async set(citizenId: number, change: { mailUpdates?: boolean; language?: Language }) {
      // Undefined members are left out, so { mailUpdates: false } writes only mail_updates = 0 and
      // keeps the stored language.
      const values = {
        ...(change.mailUpdates === undefined ? {} : { mail_updates: change.mailUpdates ? 1 : 0 }),
        ...(change.language === undefined ? {} : { language: change.language }),
      };
      // An UPDATE needs at least one column to set, so an empty change ends here.
      if (Object.keys(values).length === 0) return;
      await db.updateTable('citizens').set(values).where('id', '=', citizenId).execute();
    },
  };
}
