import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import { insertedId } from '../db/rows.ts';
import type { NewProblem, SubmitType } from '../db/types.ts';

export interface ProblemRow {
  id: number;
  reference_id: string;
  description: string;
  department: string;
  status: string;
  submit_type: SubmitType;
  created_at: string;
  first_name: string | null;
  last_name: string | null;
}

/** A problem record's columns, from `problems_suggestions as p` left-joined to `citizens as c`. */
export const PROBLEM_COLUMNS = [
  'p.id',
  'p.reference_id',
  'p.description',
  'p.department',
  'p.status',
  'p.submit_type',
  'p.created_at',
  'c.first_name',
  'c.last_name',
] as const;

/** What a status change needs to know of a post. */
const STATE_COLUMNS = [
  'id',
  'constituency_id',
  'citizen_id',
  'submit_type',
  'status',
  'reference_id',
] as const;

export function createProblemRepository(db: Db) {
  const base = () =>
    db
      .selectFrom('problems_suggestions as p')
      .leftJoin('citizens as c', 'c.id', 'p.citizen_id')
      .select(PROBLEM_COLUMNS);

  const ownByReference = prepared(db, (p: Params<{ citizenId: number; referenceId: string }>) =>
    base()
      .where('p.citizen_id', '=', p('citizenId'))
      .where('p.reference_id', '=', p('referenceId'))
      .limit(1),
  );
  const newest = prepared(
    db,
    (p: Params<{ constituencyId: number; type: SubmitType; limit: number }>) =>
      base()
        .where('p.constituency_id', '=', p('constituencyId'))
        .where('p.submit_type', '=', p('type'))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(p('limit')),
  );

  return {
    async insert(problem: NewProblem): Promise<number> {
      return insertedId(db.insertInto('problems_suggestions').values(problem).returning('id'));
    },

    async referenceTaken(constituencyId: number, referenceId: string): Promise<boolean> {
      const row = await db
        .selectFrom('problems_suggestions')
        .select('id')
        .where('constituency_id', '=', constituencyId)
        .where('reference_id', '=', referenceId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async findOwn(citizenId: number, id: number): Promise<ProblemRow | undefined> {
      return base().where('p.citizen_id', '=', citizenId).where('p.id', '=', id).executeTakeFirst();
    },

    async findOwnByReference(
      citizenId: number,
      referenceId: string,
    ): Promise<ProblemRow | undefined> {
      return (await ownByReference({ citizenId, referenceId }))[0];
    },

    async findById(id: number): Promise<ProblemRow | undefined> {
      return base().where('p.id', '=', id).executeTakeFirst();
    },

    async findState(id: number) {
      return db
        .selectFrom('problems_suggestions')
        .select(STATE_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** For the admin: every problem with this reference (unique within a constituency only). */
    async findByReference(referenceId: string) {
      return db
        .selectFrom('problems_suggestions')
        .select(STATE_COLUMNS)
        .where('reference_id', '=', referenceId)
        .execute();
    },

    async list(constituencyId: number, type: SubmitType, limit: number): Promise<ProblemRow[]> {
      return newest({ constituencyId, type, limit });
    },

    /** Posts created in [from, to), newest first. */
    async search(
      constituencyId: number,
      type: SubmitType,
      from: string,
      to: string,
      limit: number,
    ): Promise<ProblemRow[]> {
      return base()
        .where('p.constituency_id', '=', constituencyId)
        .where('p.submit_type', '=', type)
        .where('p.created_at', '>=', from)
        .where('p.created_at', '<', to)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute();
    },

    /** Moves the status only if it still is `from`; false when another change came first. */
    async setStatus(id: number, from: string, status: string, now: string): Promise<boolean> {
      const result = await db
        .updateTable('problems_suggestions')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}
