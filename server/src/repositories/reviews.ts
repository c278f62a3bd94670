/*
 * Stores reviews and lists them, highest id first, for one leader, constituency or state, or for
 * all of them. The member present in the scope picks the filter, and the caller's limit bounds the
 * list.
 */
import type { Db } from '../db/index.ts';
import { insertedId } from '../db/rows.ts';
import type { NewReview } from '../db/types.ts';

export interface ReviewRow {
  id: number;
  comment: string;
  rating: string;
  created_at: string;
  /**
   * Null when the left join in list finds no citizen for the review.
   */
  first_name: string | null;
}

export type ReviewScope =
  { leaderId: number } | { constituencyId: number } | { stateId: number } | { all: true };

export function createReviewRepository(db: Db) {
  return {
    async insert(review: NewReview): Promise<number> {
      return insertedId(db.insertInto('reviews').values(review).returning('id'));
    },

    async list(scope: ReviewScope, limit: number): Promise<ReviewRow[]> {
      let query = db
        .selectFrom('reviews as r')
        .leftJoin('citizens as c', 'c.id', 'r.citizen_id')
        .select(['r.id', 'r.comment', 'r.rating', 'r.created_at', 'c.first_name']);
      // { all: true } matches none of these branches, so its query stays unfiltered up to the
      // limit.
      if ('leaderId' in scope) query = query.where('r.leader_id', '=', scope.leaderId);
      else if ('constituencyId' in scope)
        query = query.where('r.constituency_id', '=', scope.constituencyId);
      else if ('stateId' in scope) {
        const stateId = scope.stateId;
        // A state is matched through the ids of its constituencies.
        query = query.where('r.constituency_id', 'in', (eb) =>
          eb.selectFrom('constituencies').select('id').where('state_id', '=', stateId),
        );
      }
      return query.orderBy('r.id', 'desc').limit(limit).execute();
    },
  };
}
