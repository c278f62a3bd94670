import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { SubmitType } from '../db/types.ts';
import { counterNames, createCounterRepository } from '../repositories/counters.ts';
import { createImageRepository } from '../repositories/images.ts';
import { createNotificationRepository } from '../repositories/notifications.ts';
import { createProblemRepository } from '../repositories/problems.ts';
import { iso, type Clock } from './clock.ts';
import { Refusal, type RefusalKind } from './errors.ts';
import { newReferenceId } from './tokens.ts';

export const SUBMIT_TYPES = ['PROBLEM', 'SUGGESTION'] as const;

export const RECEIVED = 'Received';

/** The statuses each kind may move to. */
export const STATUSES: Record<SubmitType, readonly string[]> = {
  PROBLEM: [RECEIVED, 'In Progress', 'Completed', 'Rejected'],
  SUGGESTION: [RECEIVED, 'Implemented', 'Rejected'],
};

/** How long an uploaded problem photo waits for the post it belongs to. */
const PHOTO_WAIT_MS = 30 * 60_000;

export const MAX_DESCRIPTION = 2000;

const noun = (type: SubmitType) => (type === 'PROBLEM' ? 'problem' : 'suggestion');

export interface NewPost {
  citizenId: number;
  constituencyId: number;
  type: SubmitType;
  description: string;
  department: string;
  statusDescription: string;
}

/**
 * Stores a problem or suggestion with its "received" notification, its counters and the
 * citizen's waiting photo, all in one transaction; returns the new id.
 */
export async function createPost(db: Db, clock: Clock, post: NewPost): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const now = clock();
        const problems = createProblemRepository(trx);
        let referenceId = newReferenceId();
        while (await problems.referenceTaken(post.constituencyId, referenceId))
          referenceId = newReferenceId();
        const imageId = await createImageRepository(trx).claimProblemPhoto(
          post.citizenId,
          iso(new Date(now.getTime() - PHOTO_WAIT_MS)),
        );
        const id = await problems.insert({
          constituency_id: post.constituencyId,
          citizen_id: post.citizenId,
          reference_id: referenceId,
          submit_type: post.type,
          description: post.description,
          department: post.department,
          status: RECEIVED,
          status_description: post.statusDescription,
          image_id: imageId ?? null,
          created_at: iso(now),
          updated_at: iso(now),
        });
        await createNotificationRepository(trx).insert({
          constituency_id: post.constituencyId,
          citizen_id: post.citizenId,
          problem_id: id,
          message: `Your ${noun(post.type)} ${referenceId} has been received.`,
          created_at: iso(now),
        });
        await createCounterRepository(trx).add(post.constituencyId, {
          [counterNames.submitted(post.type)]: 1,
          [counterNames.status(post.type, RECEIVED)]: 1,
        });
        return id;
      });
    } catch (error) {
      // Two posts drew the same reference at once: draw again.
      if (attempt < 3 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

export class StatusRejected extends Refusal {
  constructor(message: string, kind: RefusalKind = 'invalid') {
    super(kind, message);
  }
}

/**
 * Moves a post to a new status, notifies its citizen and keeps the dashboard counters right,
 * in one transaction. Returns false when the post already had that status.
 */
export async function changeStatus(
  db: Db,
  clock: Clock,
  problemId: number,
  status: string,
): Promise<boolean> {
  for (;;) {
    const outcome = await db.transaction().execute(async (trx) => {
      const problems = createProblemRepository(trx);
      const row = await problems.findState(problemId);
      if (!row)
        throw new StatusRejected(`No problem or suggestion with id ${problemId}`, 'not-found');
      const allowed = STATUSES[row.submit_type];
      if (!allowed.includes(status)) {
        throw new StatusRejected(
          `A ${noun(row.submit_type)} can be ${allowed.map((s) => `"${s}"`).join(', ')}`,
        );
      }
      if (row.status === status) return 'unchanged' as const;
      const now = iso(clock());
      // Conditional on the status read above, so two changes at once cannot both count.
      if (!(await problems.setStatus(row.id, row.status, status, now))) return 'raced' as const;
      await createCounterRepository(trx).add(row.constituency_id, {
        [counterNames.status(row.submit_type, row.status)]: -1,
        [counterNames.status(row.submit_type, status)]: 1,
      });
      await createNotificationRepository(trx).insert({
        constituency_id: row.constituency_id,
        citizen_id: row.citizen_id,
        problem_id: row.id,
        message: `Your ${noun(row.submit_type)} ${row.reference_id} is now: ${status}.`,
        created_at: now,
      });
      return 'changed' as const;
    });
    if (outcome !== 'raced') return outcome === 'changed';
  }
}

export interface ProblemDeps {
  db: Db;
  clock: Clock;
}

/** The post and status rules on the app's database and clock, for the routes and the CLI. */
export function createProblems({ db, clock }: ProblemDeps) {
  return {
    post: (post: NewPost) => createPost(db, clock, post),
    changeStatus: (problemId: number, status: string) => changeStatus(db, clock, problemId, status),
  };
}

export type Problems = ReturnType<typeof createProblems>;
