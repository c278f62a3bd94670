/*
 * Keeps login sessions in the database, found again by the hash of their token. A row names its
 * subject by kind and id together and carries a role and the time of last use. Inserting sets that
 * time, touch replaces it, and the idle clean-up deletes by it; the other deletes end one session
 * or all of one subject's.
 */
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';
import type { SubjectKind } from '../db/types.ts';

export interface SessionRow {
  id: number;
  subject_kind: SubjectKind;
  subject_id: number;
  role: string;
  last_used_at: string;
}

export function createSessionRepository(db: Db) {
  // Built once per repository; findByHash runs it with the hash as its parameter.
  const byHash = prepared(db, (p: Params<{ tokenHash: string }>) =>
    db
      .selectFrom('sessions')
      .select(['id', 'subject_kind', 'subject_id', 'role', 'last_used_at'])
      .where('token_hash', '=', p('tokenHash')),
  );
  return {
    async insert(row: {
      token_hash: string;
      subject_kind: SubjectKind;
      subject_id: number;
      role: string;
      now: string;
    }): Promise<void> {
      // A new session counts as used at its creation, so idleness is measured from there until the
      // first touch.
      await db
        .insertInto('sessions')
        .values({
          token_hash: row.token_hash,
          subject_kind: row.subject_kind,
          subject_id: row.subject_id,
          role: row.role,
          created_at: row.now,
          last_used_at: row.now,
          keyed: 1,
        })
        .execute();
    },

    async findByHash(tokenHash: string): Promise<SessionRow | undefined> {
      return (await byHash({ tokenHash }))[0];
    },

    async touch(id: number, now: string): Promise<void> {
      await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
    },

    async deleteById(id: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', id).execute();
    },

    async deleteByHash(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    // Both columns are needed: the same subject_id under another kind is a different subject.
    async deleteForSubject(kind: SubjectKind, subjectId: number): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where('subject_kind', '=', kind)
        .where('subject_id', '=', subjectId)
        .execute();
    },

    // The comparison is strict: a session last used exactly at the cutoff stays.
    async deleteIdleBefore(cutoff: string): Promise<void> {
      await db.deleteFrom('sessions').where('last_used_at', '<', cutoff).execute();
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
