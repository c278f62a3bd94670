/*
 * Reads and writes the leaders' rows: login, contact details, theme and picture, and the lookup of
 * who represents a constituency. The queries by id and by constituency are prepared once when the
 * repository is created and reused by its methods. The user name is stored as typed and as a
 * normalised key, and the login accepts either.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import { insertedId } from '../db/rows.ts';
import type { LeaderRole, NewLeader } from '../db/types.ts';
import { normalizeUserName } from '../domain/names.ts';

/**
 * Leaves out the password hash, which only `findLogin` selects. The names carry their table
 * because `findWithImage` joins `images`, which also has an `id`.
 */
const publicColumns = [
  'leaders.id',
  'leaders.role',
  'leaders.first_name',
  'leaders.last_name',
  'leaders.email',
  'leaders.mobile',
  'leaders.user_name',
  'leaders.description',
  'leaders.constituency_id',
  'leaders.state_id',
  'leaders.party_id',
  'leaders.theme',
] as const;

export function createLeaderRepository(db: Db) {
  const byId = prepared(db, (p: Params<{ id: number }>) =>
    db.selectFrom('leaders').select(publicColumns).where('id', '=', p('id')),
  );
  /*
   * The constituency with its MPs and MLAs, their pictures and parties, in one query: no row
   * means no such constituency; one row with a null leader means it has none.
   */
  const representativesOf = prepared(db, (p: Params<{ constituencyId: number }>) =>
    db
      .selectFrom('constituencies as c')
      .leftJoin('leaders as l', (join) =>
        join.onRef('l.constituency_id', '=', 'c.id').on('l.role', 'in', ['ROLE_MP', 'ROLE_MLA']),
      )
      .leftJoin('images as i', 'i.id', 'l.image_id')
      .leftJoin('parties as pa', 'pa.id', 'l.party_id')
      .select([
        'l.id',
        'l.role',
        'l.first_name',
        'l.last_name',
        'l.description',
        'i.data as image',
        'pa.id as party_id',
        'pa.name as party_name',
      ])
      .where('c.id', '=', p('constituencyId'))
      .orderBy('l.id'),
  );
  return {
    // The user name is optional here: a null or empty one gets a null key instead of a normalised
    // empty string.
    async insert(leader: NewLeader): Promise<number> {
      return insertedId(
        db
          .insertInto('leaders')
          .values({
            ...leader,
            user_name_key: leader.user_name ? normalizeUserName(leader.user_name) : null,
          })
          .returning('id'),
      );
    },

    /** By the exact spelling stored (names kept from before normalisation), else by the key. */
    async findLogin(typed: string, key: string) {
      // When one leader's spelling matches and another's key does, the `case` puts the exact
      // spelling first, and `limit(1)` keeps that row.
      return db
        .selectFrom('leaders')
        .select(['id', 'role', 'password_hash'])
        .where((eb) => eb.or([eb('user_name', '=', typed), eb('user_name_key', '=', key)]))
        .orderBy(sql`case when user_name = ${typed} then 0 else 1 end`)
        .limit(1)
        .executeTakeFirst();
    },

    async findById(id: number) {
      return (await byId({ id }))[0];
    },

    // Compares the stored spelling only, not the normalised key that `findLogin` also accepts.
    async findByUserName(userName: string) {
      return db
        .selectFrom('leaders')
        .select(publicColumns)
        .where('user_name', '=', userName)
        .executeTakeFirst();
    },

    /** A representative with the picture, for the citizens' screens. */
    async findWithImage(id: number) {
      return db
        .selectFrom('leaders')
        .leftJoin('images', 'images.id', 'leaders.image_id')
        .select([...publicColumns, 'images.data as image'])
        .where('leaders.id', '=', id)
        .executeTakeFirst();
    },

    /**
     * The MP and the MLA of a constituency (the first by id of each role) with their parties;
     * undefined when the constituency does not exist.
     */
    async representativesOf(constituencyId: number) {
      // This calls the prepared query declared above, not the method itself: a method's name is
      // not in scope as a variable in its own body.
      const rows = await representativesOf({ constituencyId });
      if (rows.length === 0) return undefined;
      // The rows come ordered by leader id, so `find` gives the lowest id of the role. With
      // leaders 4 (MP), 7 (MLA) and 9 (MP), `mp` is 4 and `mla` is 7.
      const first = (role: LeaderRole) => {
        const row = rows.find((r) => r.role === role);
        // A constituency without leaders yields one row of nulls; its role matches neither search,
        // so both members are undefined while the result itself is not. The test on `id` also
        // narrows its type for the code below.
        if (!row || row.id === null) return undefined;
        return {
          leader: {
            id: row.id,
            first_name: row.first_name ?? '',
            last_name: row.last_name ?? '',
            description: row.description ?? '',
            image: row.image,
          },
          party:
            row.party_id === null ? undefined : { id: row.party_id, name: row.party_name ?? '' },
        };
      };
      return { mp: first('ROLE_MP'), mla: first('ROLE_MLA') };
    },

    // Without `stateId` the leaders of the role in all states are listed, lowest id first.
    async listByRole(role: LeaderRole, stateId: number | undefined, limit: number) {
      let query = db
        .selectFrom('leaders')
        .select(['id', 'first_name', 'last_name', 'email', 'mobile'])
        .where('role', '=', role);
      // A leader matches by either route. For state 3 that is a leader whose own `state_id` is 3,
      // or one whose constituency has `state_id` 3 even if the leader's own is null.
      if (stateId !== undefined) {
        // An MP's state is that of the constituency.
        query = query.where((eb) =>
          eb.or([
            eb('state_id', '=', stateId),
            eb(
              'constituency_id',
              'in',
              eb.selectFrom('constituencies').select('id').where('state_id', '=', stateId),
            ),
          ]),
        );
      }
      return query.orderBy('id').limit(limit).execute();
    },

    async updateContact(
      id: number,
      change: { first_name: string; last_name: string; email: string; mobile: string },
    ): Promise<void> {
      await db.updateTable('leaders').set(change).where('id', '=', id).execute();
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('leaders').set({ password_hash: hash }).where('id', '=', id).execute();
    },

    async setTheme(id: number, theme: string): Promise<void> {
      await db.updateTable('leaders').set({ theme }).where('id', '=', id).execute();
    },

    // Returns nothing about the picture it replaces; a caller that needs the old id must read it
    // beforehand.
    async setImage(id: number, imageId: number): Promise<void> {
      await db.updateTable('leaders').set({ image_id: imageId }).where('id', '=', id).execute();
    },
  };
}

export type LeaderRepository = ReturnType<typeof createLeaderRepository>;
