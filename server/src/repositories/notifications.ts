import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import type { ProblemRow } from './problems.ts';

export interface NotificationRow extends ProblemRow {
  notification_id: number;
  message: string;
  notified_at: string;
}

export function createNotificationRepository(db: Db) {
  const ofCitizen = prepared(db, (p: Params<{ citizenId: number; limit: number }>) =>
    db
      .selectFrom('notifications as n')
      .innerJoin('problems_suggestions as p', 'p.id', 'n.problem_id')
      .leftJoin('citizens as c', 'c.id', 'p.citizen_id')
      .select([
        'n.id as notification_id',
        'n.message',
        'n.created_at as notified_at',
        'p.id',
        'p.reference_id',
        'p.description',
        'p.department',
        'p.status',
        'p.submit_type',
        'p.created_at',
        'c.first_name',
        'c.last_name',
      ])
      .where('n.citizen_id', '=', p('citizenId'))
      .orderBy('n.id', 'desc')
      .limit(p('limit')),
  );
  return {
    async insert(n: {
      constituency_id: number;
      citizen_id: number;
      problem_id: number;
      message: string;
      created_at: string;
    }): Promise<void> {
      await db.insertInto('notifications').values(n).execute();
    },

    async listForCitizen(citizenId: number, limit: number): Promise<NotificationRow[]> {
      return ofCitizen({ citizenId, limit });
    },
  };
}
