import { SqliteAdapter, type ControlledTransaction } from 'kysely';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database, SubmitType } from '../db/types.ts';
import {
  counterNames,
  createCounterRepository,
  type CounterDelta,
} from '../repositories/counters.ts';
import { createImageRepository } from '../repositories/images.ts';
import { createNotificationRepository } from '../repositories/notifications.ts';
import { createProblemRepository, REPORTS_VERSION } from '../repositories/problems.ts';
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

/** The counters one post adds to, its constituency's reports version among them. */
const postCounters = (post: NewPost): CounterDelta[] =>
  [
    counterNames.submitted(post.type),
    counterNames.status(post.type, RECEIVED),
    REPORTS_VERSION,
  ].map((name) => ({
    constituencyId: post.constituencyId,
    name,
    delta: 1,
  }));

/**
 * Writes one post with its "received" notification and the citizen's waiting photo, and its
 * counters unless the caller adds them itself (a batch adds all of its posts' at once).
 */
async function writePost(trx: Db, clock: Clock, post: NewPost, counted = true): Promise<number> {
  const now = clock();
  const problems = createProblemRepository(trx);
  let referenceId = newReferenceId();
  while (await problems.referenceTaken(post.constituencyId, referenceId))
    referenceId = newReferenceId();
  const imageId = await createImageRepository(trx).claimProblemPhoto(
    post.citizenId,
    iso(new Date(now.getTime() - PHOTO_WAIT_MS)),
  );
  const id = await problems.insert(
    {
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
    },
    false,
  );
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
  if (counted) await createCounterRepository(trx).addAll(postCounters(post));
  return id;
}

/** Runs `write` again when two posts drew the same reference at once (it draws a new one). */
async function drawingAgain<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (attempt < 3 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

/** Most posts written in one transaction. */
export const MAX_BATCH = 64;

interface Waiting {
  post: NewPost;
  clock: Clock;
  resolve(id: number): void;
  reject(error: unknown): void;
}

/** The transaction failed under a post's savepoint: no post of the batch can be kept. */
class BatchLost extends Error {}

/** `write` in a savepoint of `trx`: on failure only its own changes are rolled back. */
async function inSavepoint<T>(trx: ControlledTransaction<Database>, write: (db: Db) => Promise<T>) {
  const inner = await trx.savepoint('post').execute();
  let result: T;
  try {
    result = await write(inner);
  } catch (error) {
    try {
      await (await inner.rollbackToSavepoint('post').execute()).releaseSavepoint('post').execute();
    } catch (lost) {
      throw new BatchLost('the batch transaction was lost', { cause: lost });
    }
    throw error;
  }
  await inner.releaseSavepoint('post').execute();
  return result;
}

/**
 * Writes the first MAX_BATCH waiting posts in one transaction, each in a savepoint of its own so a
 * failing post rolls back only itself and gets its own error, and answers each once the COMMIT is
 * durable; if the transaction fails, every post of the batch gets that error.
 */
async function writeBatch(db: Db, waiting: Waiting[]): Promise<void> {
  let batch: Waiting[] = [];
  const outcomes: ({ id: number } | { error: unknown })[] = [];
  // Only the posts whose savepoint was kept count; one upsert per counter for the whole batch.
  const counters: CounterDelta[] = [];
  try {
    const trx = await db.startTransaction().execute();
    // Taken once the lock is held: posts that came in while it was awaited join this batch.
    batch = waiting.splice(0, MAX_BATCH);
    try {
      for (const { post, clock } of batch) {
        try {
          const id = await drawingAgain(() =>
            inSavepoint(trx, (inner) => writePost(inner, clock, post, false)),
          );
          outcomes.push({ id });
          counters.push(...postCounters(post));
        } catch (error) {
          if (error instanceof BatchLost) throw error.cause;
          outcomes.push({ error });
        }
      }
      await createCounterRepository(trx).addAll(counters);
      await trx.commit().execute();
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {});
      throw error;
    }
  } catch (error) {
    if (batch.length === 0) batch = waiting.splice(0, MAX_BATCH);
    for (const w of batch) w.reject(error);
    return;
  }
  batch.forEach((w, i) => {
    const outcome = outcomes[i]!;
    if ('id' in outcome) w.resolve(outcome.id);
    else w.reject(outcome.error);
  });
}

/** Posts on one SQLite database join a batch that one transaction writes; one batch at a time. */
function createPostBatcher(db: Db) {
  const waiting: Waiting[] = [];
  let writing = false;
  const writeAll = async () => {
    writing = true;
    try {
      while (waiting.length > 0) {
        // One turn of the event loop first: the posts of requests read with this one join it.
        await new Promise((resolve) => setImmediate(resolve));
        await writeBatch(db, waiting);
      }
    } finally {
      writing = false;
    }
  };
  return (post: NewPost, clock: Clock) =>
    new Promise<number>((resolve, reject) => {
      waiting.push({ post, clock, resolve, reject });
      if (!writing) void writeAll();
    });
}

const batchers = new WeakMap<Db, ReturnType<typeof createPostBatcher>>();

/** Where a process sends its posts instead of writing them: another process's batch. */
export type PostSink = (post: NewPost, clock: Clock) => Promise<number>;

const sinks = new WeakMap<Db, PostSink>();

/** From now on `createPost` on `db` hands its posts to `sink`. */
export function sendPostsTo(db: Db, sink: PostSink): void {
  sinks.set(db, sink);
}

/** Writes the post in this process's batch on `db` (SQLite), whatever `sendPostsTo` said. */
export function writeInBatch(db: Db, clock: Clock, post: NewPost): Promise<number> {
  let batcher = batchers.get(db);
  if (!batcher) batchers.set(db, (batcher = createPostBatcher(db)));
  return batcher(post, clock);
}

/**
 * Stores a problem or suggestion with its "received" notification, its counters and the
 * citizen's waiting photo, all in one transaction; returns the new id. On SQLite, posts that
 * arrive together share one transaction and so one fsync (each still all or nothing); on
 * PostgreSQL, whose commits overlap across connections, each post has its own.
 */
export async function createPost(db: Db, clock: Clock, post: NewPost): Promise<number> {
  const sink = sinks.get(db);
  if (sink) return sink(post, clock);
  if (db.getExecutor().adapter instanceof SqliteAdapter) return writeInBatch(db, clock, post);
  return drawingAgain(() => db.transaction().execute((trx) => writePost(trx, clock, post)));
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
