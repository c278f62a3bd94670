/*
 * Stores leaders' activities and reads back one leader's latest.
 */
import type { Db } from '../db/index.ts';
import { insertedId } from '../db/rows.ts';
import type { NewActivity } from '../db/types.ts';

export function createActivityRepository(db: Db) {
  return {
    async insert(activity: NewActivity): Promise<number> {
      return insertedId(db.insertInto('activities').values(activity).returning('id'));
    },

    // The left join keeps an activity without a picture, its `image` null. Activities of the same
    // date are ordered by id, so `limit` cuts the list at a definite place.
    async listForLeader(leaderId: number, limit: number) {
      return db
        .selectFrom('activities as a')
        .leftJoin('images as i', 'i.id', 'a.image_id')
        .select(['a.id', 'a.description', 'a.activity_date', 'i.data as image'])
        .where('a.leader_id', '=', leaderId)
        .orderBy('a.activity_date', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}
