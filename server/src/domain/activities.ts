/*
 * Stores a leader's activity with its picture: add normalizes the picture first, then writes the
 * image row and the activity row that points to it in one transaction.
 */
import type { Db } from '../db/index.ts';
import { createActivityRepository } from '../repositories/activities.ts';
import { createImageRepository } from '../repositories/images.ts';
import { iso, type Clock } from './clock.ts';
import { ACTIVITY_PICTURE, type ImageCodec } from './images.ts';

export interface NewActivity {
  /**
   * A null constituency is passed on as it is to both the image and the activity.
   */
  leader: { id: number; constituency_id: number | null };
  description: string;
  date: Date;
  picture: Buffer;
}

export interface ActivityDeps {
  db: Db;
  clock: Clock;
  images: ImageCodec;
}

export function createActivities({ db, clock, images }: ActivityDeps) {
  return {
    /** Stores an activity of a leader with its re-encoded picture, together; returns its id. */
    async add(activity: NewActivity): Promise<number> {
      // Done before the transaction opens, so a picture that fails here has written nothing and
      // the database is not held during the work.
      const picture = await images.normalize(activity.picture, ACTIVITY_PICTURE);
      const { leader } = activity;
      return db.transaction().execute(async (trx) => {
        // Read once, so both rows carry the same created_at.
        const now = iso(clock());
        const imageId = await createImageRepository(trx).insert({
          citizen_id: null,
          constituency_id: leader.constituency_id,
          purpose: 'activity',
          ...picture,
          created_at: now,
        });
        return createActivityRepository(trx).insert({
          leader_id: leader.id,
          constituency_id: leader.constituency_id,
          description: activity.description,
          activity_date: iso(activity.date),
          image_id: imageId,
          created_at: now,
        });
      });
    },
  };
}

export type Activities = ReturnType<typeof createActivities>;
