import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import type { LeaderRole, NewLeader } from '../db/types.ts';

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
  const inConstituency = prepared(
    db,
    (p: Params<{ constituencyId: number; role: LeaderRole }>) =>
      db
        .selectFrom('leaders')
        .leftJoin('images', 'images.id', 'leaders.image_id')
        .select([...publicColumns, 'images.data as image'])
        .where('leaders.constituency_id', '=', p('constituencyId'))
        .where('leaders.role', '=', p('role'))
        .orderBy('leaders.id')
        .limit(1),
  );
  return {
    async insert(leader: NewLeader): Promise<number> {
      const row = await db
        .insertInto('leaders')
        .values(leader)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async findLogin(userName: string) {
      return db
        .selectFrom('leaders')
        .select(['id', 'role', 'password_hash'])
        .where('user_name', '=', userName)
        .executeTakeFirst();
    },

    async findById(id: number) {
      return (await byId({ id }))[0];
    },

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

    async findInConstituency(constituencyId: number, role: LeaderRole) {
      return (await inConstituency({ constituencyId, role }))[0];
    },

    async listByRole(role: LeaderRole, stateId: number | undefined, limit: number) {
      let query = db
        .selectFrom('leaders')
        .select(['id', 'first_name', 'last_name', 'email', 'mobile'])
        .where('role', '=', role);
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

    async setImage(id: number, imageId: number): Promise<void> {
      await db.updateTable('leaders').set({ image_id: imageId }).where('id', '=', id).execute();
    },
  };
}

export type LeaderRepository = ReturnType<typeof createLeaderRepository>;
