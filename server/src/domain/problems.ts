import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { SubmitType } from '../db/types.ts';
import { counterNames, createCounterRepository } from '../repositories/counters.ts';
import { createImageRepository } from '../repositories/images.ts';
import { createNotificationRepository } from '../repositories/notifications.ts';
import { createProblemRepository } from '../repositories/problems.ts';
import { iso, type Clock } from './clock.ts';
import type { Mailer } from './mail.ts';
import { DEFAULT_LANGUAGE, message, type Language } from '../i18n/index.ts';
import { changeStatus, RECEIVED, type StatusChange } from './status.ts';
import { newReferenceId } from './tokens.ts';

export const SUBMIT_TYPES = ['PROBLEM', 'SUGGESTION'] as const;

/** How long an uploaded problem photo waits for the post it belongs to. */
export const PHOTO_WAIT_MS = 30 * 60_000;

export const MAX_DESCRIPTION = 2000;

export interface NewPost {
  citizenId: number;
  constituencyId: number;
  type: SubmitType;
  description: string;
  department: string;
  statusDescription: string;
  /** The language of its "received" notification; English when not given. */
  language?: Language;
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
          message: message(
            post.language ?? DEFAULT_LANGUAGE,
            post.type === 'PROBLEM' ? 'receivedProblem' : 'receivedSuggestion',
            { ref: referenceId },
          ),
          status: RECEIVED,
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

export interface ProblemDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
}

/** The post and status rules on the app's database and clock, for the routes and the CLI. */
export function createProblems(deps: ProblemDeps) {
  return {
    post: (post: NewPost) => createPost(deps.db, deps.clock, post),
    changeStatus: (change: StatusChange) => changeStatus(deps, change),
  };
}

export type Problems = ReturnType<typeof createProblems>;
