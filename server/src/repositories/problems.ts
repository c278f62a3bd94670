import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import { insertedId } from '../db/rows.ts';
import type { NewProblem, SubmitType } from '../db/types.ts';
import { createCounterRepository } from './counters.ts';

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

/** A problem record's columns, from `problems_suggestions as p` alone (it keeps the poster's name). */
export const PROBLEM_COLUMNS = [
  'p.id',
  'p.reference_id',
  'p.description',
  'p.department',
  'p.status',
  'p.submit_type',
  'p.created_at',
  'p.poster_first_name as first_name',
  'p.poster_last_name as last_name',
] as const;

/** A new post; the repository copies the poster's name from their citizen row. */
export type NewPostRow = Omit<NewProblem, 'poster_first_name' | 'poster_last_name'>;

/**
 * The counter every write that changes a constituency's report lists adds one to, in the same
 * transaction (a post, a status, a poster's name): a list read after it is current. Every
 * update of those columns here bumps it.
 */
export const REPORTS_VERSION = 'version:reports';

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
  const base = () => db.selectFrom('problems_suggestions as p').select(PROBLEM_COLUMNS);
  // On PostgreSQL the name is read under a share lock: a rename committing at the same moment
  // then either waits for this post (and updates it) or is the version this post copies.
  const lock = db.getExecutor().adapter instanceof PostgresAdapter ? sql` FOR SHARE` : sql``;
  const posterName = (column: 'first_name' | 'last_name', citizenId: number) =>
    sql<string>`(SELECT ${sql.ref(column)} FROM citizens WHERE id = ${citizenId}${lock})`;
  const changed = async (constituencyIds: Iterable<number>) => {
    const counters = createCounterRepository(db);
    for (const id of new Set(constituencyIds)) await counters.add(id, { [REPORTS_VERSION]: 1 });
  };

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
    /** `versioned: false` when the caller bumps the reports' version itself (a batch, once). */
    async insert(problem: NewPostRow, versioned = true): Promise<number> {
      const id = await insertedId(
        db
          .insertInto('problems_suggestions')
          .values({
            ...problem,
            poster_first_name: posterName('first_name', problem.citizen_id),
            poster_last_name: posterName('last_name', problem.citizen_id),
          })
          .returning('id'),
      );
      if (versioned) await changed([problem.constituency_id]);
      return id;
    },

    /** Carries a citizen's new name to their posts; inside the transaction of the rename. */
    async renamePoster(citizenId: number, name: { first_name: string; last_name: string }) {
      const rows = await db
        .updateTable('problems_suggestions')
        .set({ poster_first_name: name.first_name, poster_last_name: name.last_name })
        .where('citizen_id', '=', citizenId)
        .where((eb) =>
          eb.or([
            eb('poster_first_name', '!=', name.first_name),
            eb('poster_last_name', '!=', name.last_name),
          ]),
        )
        .returning('constituency_id')
        .execute();
      await changed(rows.map((r) => r.constituency_id));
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
      const rows = await db
        .updateTable('problems_suggestions')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', from)
        .returning('constituency_id')
        .execute();
      await changed(rows.map((r) => r.constituency_id));
      return rows.length > 0;
    },
  };
}
