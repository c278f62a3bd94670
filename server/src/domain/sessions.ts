/*
 * Issues session keys and turns a presented key back into the subject and role it was started
 * with. Starting, identifying and revoking all go through the same keyed hash, so under a changed
 * secret earlier keys no longer match. Expiry is measured from the row's last use: identify
 * applies it to the key at hand, sweep to rows whose keys may never come back.
 */
import type { SubjectKind } from '../db/types.ts';
import type { Db } from '../db/index.ts';
import { createSessionRepository } from '../repositories/sessions.ts';
import { iso, type Clock } from './clock.ts';
import { keyedHash, newSessionKey } from './tokens.ts';

export interface SessionIdentity {
  kind: SubjectKind;
  subjectId: number;
  role: string;
}

const TOUCH_EVERY_MS = 60_000;
const DAY_MS = 86_400_000;

export interface SessionDeps {
  db: Db;
  clock: Clock;
  /** Keys the stored hashes; see keyedHash. */
  secret: string;
}

export function createSessions({ db, clock, secret }: SessionDeps, idleDays: number) {
  const repo = createSessionRepository(db);
  const hashOf = (key: string) => keyedHash(secret, key);
  const idleMs = idleDays * DAY_MS;
  return {
    /** Starts a session and returns its key; only the key's hash is kept. */
    async start(kind: SubjectKind, subjectId: number, role: string): Promise<string> {
      const key = newSessionKey();
      await repo.insert({
        token_hash: hashOf(key),
        subject_kind: kind,
        subject_id: subjectId,
        role,
        now: iso(clock()),
      });
      return key;
    },

    /** The live session behind a key, or undefined; refreshes its idle time at most once a minute. */
    async identify(key: string | undefined): Promise<SessionIdentity | undefined> {
      // Checked before hashing, so an overlong key costs neither a hash nor a query.
      if (!key || key.length > 200) return undefined;
      const row = await repo.findByHash(hashOf(key));
      if (!row) return undefined;
      const now = clock();
      const idle = now.getTime() - Date.parse(row.last_used_at);
      // Idle for exactly idleMs is still live; 30 idle days give 2,592,000,000 ms.
      if (idle > idleMs) {
        await repo.deleteById(row.id);
        return undefined;
      }
      // A use 50 s after the last write is not recorded, so a session can expire up to a minute
      // early.
      if (idle > TOUCH_EVERY_MS) await repo.touch(row.id, iso(now));
      return { kind: row.subject_kind, subjectId: row.subject_id, role: row.role };
    },

    async revoke(key: string | undefined): Promise<void> {
      if (key) await repo.deleteByHash(hashOf(key));
    },

    async endAll(kind: SubjectKind, subjectId: number): Promise<void> {
      await repo.deleteForSubject(kind, subjectId);
    },

    async sweep(): Promise<void> {
      await repo.deleteIdleBefore(iso(new Date(clock().getTime() - idleMs)));
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
