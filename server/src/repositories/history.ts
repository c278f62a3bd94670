/*
 * Records the status changes of posts and reads them back for one post, in the order of their ids.
 */
import type { Db } from '../db/index.ts';
import type { Insertable } from 'kysely';
import type { ProblemHistoryTable } from '../db/types.ts';

/**
 * The names come from a left join on the leader: both are null when a change has no leader, and
 * the change is still listed.
 */
export interface HistoryRow {
  status: string;
  note: string | null;
  created_at: string;
  first_name: string | null;
  last_name: string | null;
}

export function createHistoryRepository(db: Db) {
  return {
    async insert(entry: Insertable<ProblemHistoryTable>): Promise<void> {
      await db.insertInto('problem_history').values(entry).execute();
    },

    /** The changes of one post, oldest first, with the leader who made each. */
    async ofProblem(problemId: number): Promise<HistoryRow[]> {
      return db
        .selectFrom('problem_history as h')
        .leftJoin('leaders as l', 'l.id', 'h.leader_id')
        .select(['h.status', 'h.note', 'h.created_at', 'l.first_name', 'l.last_name'])
        .where('h.problem_id', '=', problemId)
        .orderBy('h.id')
        .execute();
    },
  };
}
