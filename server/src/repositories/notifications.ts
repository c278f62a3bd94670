/*
 * Stores notifications for citizens and lists a citizen's newest ones, each together with the post
 * it is about.
 */
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import type { NewNotification } from '../db/types.ts';
import { PROBLEM_COLUMNS, type ProblemRow } from './problems.ts';

/**
 * `notified_status` is the status saved with the notification, so it can differ from the one the
 * post has now.
 */
export interface NotificationRow extends ProblemRow {
  notification_id: number;
  message: string;
  notified_status: string | null;
  notified_at: string;
}

export function createNotificationRepository(db: Db) {
  // The inner join lists a notification only while its post exists. The order is by notification
  // id, so `limit` keeps the latest ones.
  const ofCitizen = prepared(db, (p: Params<{ citizenId: number; limit: number }>) =>
    db
      .selectFrom('notifications as n')
      .innerJoin('problems_suggestions as p', 'p.id', 'n.problem_id')
      .select([
        'n.id as notification_id',
        'n.message',
        'n.status as notified_status',
        'n.created_at as notified_at',
        ...PROBLEM_COLUMNS,
      ])
      .where('n.citizen_id', '=', p('citizenId'))
      .orderBy('n.id', 'desc')
      .limit(p('limit')),
  );
  return {
    async insert(n: NewNotification): Promise<void> {
      await db.insertInto('notifications').values(n).execute();
    },

    async listForCitizen(citizenId: number, limit: number): Promise<NotificationRow[]> {
      return ofCitizen({ citizenId, limit });
    },
  };
}
