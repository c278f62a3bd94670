import type { Db } from '../db/index.ts';

/** Where a page of a citizen's posts ends: the last row it showed. */
export interface PostCursor {
  createdAt: string;
  id: number;
}

/** The reads of the office's problem screen and the citizen's own list of posts. */
export function createPostDetailRepository(db: Db) {
  const base = () =>
    db
      .selectFrom('problems_suggestions as p')
      .select([
        'p.id',
        'p.constituency_id',
        'p.citizen_id',
        'p.reference_id',
        'p.description',
        'p.department',
        'p.status',
        'p.submit_type',
        'p.image_id',
        'p.created_at',
        'p.updated_at',
      ]);

  return {
    /** One post with the contact details of its citizen, for the office. */
    async findWithPoster(id: number) {
      return base()
        .leftJoin('citizens as c', 'c.id', 'p.citizen_id')
        .select(['c.first_name', 'c.last_name', 'c.mobile', 'c.email'])
        .where('p.id', '=', id)
        .executeTakeFirst();
    },

    async findOwn(citizenId: number, id: number) {
      return base().where('p.citizen_id', '=', citizenId).where('p.id', '=', id).executeTakeFirst();
    },

    /** The citizen's posts older than `before`, newest first; a keyset page, never an offset. */
    async pageOfCitizen(citizenId: number, before: PostCursor | undefined, limit: number) {
      let query = base().where('p.citizen_id', '=', citizenId);
      if (before) {
        query = query.where((eb) =>
          eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(before.createdAt, before.id)),
        );
      }
      return query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).execute();
    },

    /** A post's photo with whose it is; undefined when the post has none. */
    async photo(id: number) {
      return db
        .selectFrom('problems_suggestions as p')
        .innerJoin('images as i', 'i.id', 'p.image_id')
        .select(['p.constituency_id', 'p.citizen_id', 'i.data', 'i.content_type'])
        .where('p.id', '=', id)
        .executeTakeFirst();
    },
  };
}

export type PostDetailRow = NonNullable<
  Awaited<ReturnType<ReturnType<typeof createPostDetailRepository>['findOwn']>>
>;
