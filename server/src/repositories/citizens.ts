/*
 * Reads and writes the citizens' rows: sign-up, login, profile, contact details and picture. Each
 * row holds the user name as typed and a normalised key made from it on insert; the login and the
 * check for taken names look at both. Lookups of a single citizen give undefined when nothing
 * matches, and the updates by id then change nothing.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { insertedId } from '../db/rows.ts';
import type { Citizen, NewCitizen } from '../db/types.ts';
import { normalizeUserName } from '../domain/names.ts';

/** The citizen's own profile, as the edit screen shows it. */
const PROFILE_COLUMNS = [
  'id',
  'constituency_id',
  'salutation',
  'first_name',
  'last_name',
  'user_name',
  'email',
  'mobile',
  'date_of_birth',
  'gender',
  'occupation',
  'pin_code',
  'state',
  'address',
] as const;

/**
 * Taken from the column list, so a column added there reaches this type as well. `image` is null
 * for a citizen without a picture.
 */
export type CitizenProfileRow = Pick<Citizen, (typeof PROFILE_COLUMNS)[number]> & {
  image: Buffer | null;
};

export function createCitizenRepository(db: Db) {
  // The profile query joins `images`, which has an `id` of its own, so each column is qualified
  // with its table.
  const profileColumns = PROFILE_COLUMNS.map((c) => `citizens.${c}` as const);

  return {
    async insert(citizen: NewCitizen): Promise<number> {
      return insertedId(
        db
          .insertInto('citizens')
          .values({ ...citizen, user_name_key: normalizeUserName(citizen.user_name) })
          .returning('id'),
      );
    },

    /** Which of the two unique members is already taken, if any; `userName` is normalised. */
    async taken(userName: string, email: string): Promise<'userName' | 'email' | undefined> {
      // Three conditions can hit three different rows, hence the limit. The spelling is compared
      // besides the key because a name kept from before normalisation may match by its spelling
      // only.
      const rows = await db
        .selectFrom('citizens')
        .select(['user_name', 'user_name_key', 'email'])
        .where((eb) =>
          eb.or([
            eb('user_name_key', '=', userName),
            eb('user_name', '=', userName),
            eb('email', '=', email),
          ]),
        )
        .limit(3)
        .execute();
      // When both are taken the user name is reported, even if the two matches are different
      // citizens.
      if (rows.some((r) => r.user_name_key === userName || r.user_name === userName))
        return 'userName';
      if (rows.some((r) => r.email === email)) return 'email';
      return undefined;
    },

    // Leaves out the citizen's own row, so saving a profile with its email unchanged does not
    // count as a clash.
    async emailTakenByOther(email: string, citizenId: number): Promise<boolean> {
      const row = await db
        .selectFrom('citizens')
        .select('id')
        .where('email', '=', email)
        .where('id', '!=', citizenId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** By the exact spelling stored (names kept from before normalisation), else by the key. */
    async findLogin(typed: string, key: string) {
      // Two rows can match: one whose stored spelling is `typed` and another whose key is `key`.
      // The first sorts as 0 and the second as 1, so the exact spelling wins whatever the row
      // order.
      return db
        .selectFrom('citizens')
        .select(['id', 'constituency_id', 'password_hash'])
        .where((eb) => eb.or([eb('user_name', '=', typed), eb('user_name_key', '=', key)]))
        .orderBy(sql`case when user_name = ${typed} then 0 else 1 end`)
        .limit(1)
        .executeTakeFirst();
    },

    async findByEmail(email: string) {
      return db
        .selectFrom('citizens')
        .select(['id', 'email', 'first_name', 'language'])
        .where('email', '=', email)
        .executeTakeFirst();
    },

    async findBrief(id: number) {
      return db
        .selectFrom('citizens')
        .select(['id', 'constituency_id', 'first_name', 'last_name', 'occupation', 'gender'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async findProfile(id: number): Promise<CitizenProfileRow | undefined> {
      return db
        .selectFrom('citizens')
        .leftJoin('images', 'images.id', 'citizens.image_id')
        .select([...profileColumns, 'images.data as image'])
        .where('citizens.id', '=', id)
        .executeTakeFirst();
    },

    async updateContact(
      id: number,
      change: { first_name: string; last_name: string; email: string; mobile: string },
    ): Promise<void> {
      await db.updateTable('citizens').set(change).where('id', '=', id).execute();
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('citizens').set({ password_hash: hash }).where('id', '=', id).execute();
    },

    /** Makes `imageId` the citizen's picture; returns the one it replaces. */
    async setImage(id: number, imageId: number): Promise<number | null> {
      // Read before the update, which overwrites the old id. The result is null both for a citizen
      // who had no picture and for an unknown id.
      const before = await db
        .selectFrom('citizens')
        .select('image_id')
        .where('id', '=', id)
        .executeTakeFirst();
      await db.updateTable('citizens').set({ image_id: imageId }).where('id', '=', id).execute();
      return before?.image_id ?? null;
    },

    // The highest ids come first, so `limit` keeps the citizens added last.
    async listByConstituency(constituencyId: number, limit: number) {
      return db
        .selectFrom('citizens')
        .select(['id', 'first_name', 'last_name', 'email', 'mobile'])
        .where('constituency_id', '=', constituencyId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}

export type CitizenRepository = ReturnType<typeof createCitizenRepository>;
