import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { iso, type Clock } from './clock.ts';
import { missing } from './errors.ts';
import { keyedHash } from './tokens.ts';

const PREFIX = 'o311_';

/** Keys of the Open311 interface: each reads one constituency's posts; shown once, kept as a keyed hash. */
export function createApiKeys({ db, clock, secret }: { db: Db; clock: Clock; secret: string }) {
  const hashOf = (key: string) => keyedHash(secret, key);
  return {
    /** A new key for the constituency; the only time the key itself is known. */
    async issue(constituencyId: number): Promise<{ id: number; key: string }> {
      const key = PREFIX + randomBytes(32).toString('base64url');
      const row = await db
        .insertInto('open311_keys')
        .values({
          constituency_id: constituencyId,
          key_hash: hashOf(key),
          created_at: iso(clock()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, key };
    },

    /** Revokes by the key's number (as printed when issued) or by the key itself. */
    async revoke(idOrKey: string): Promise<void> {
      const byKey = idOrKey.startsWith(PREFIX);
      if (!byKey && !/^\d{1,10}$/.test(idOrKey))
        throw missing('Name a key by its number or the key itself');
      const result = await db
        .updateTable('open311_keys')
        .set({ revoked_at: iso(clock()) })
        .where(byKey ? 'key_hash' : 'id', '=', byKey ? hashOf(idOrKey) : Number(idOrKey))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw missing('No live Open311 key with that number');
    },

    /** The constituency a live key reads; undefined for anything else. */
    async constituencyOf(key: string | undefined): Promise<number | undefined> {
      if (!key?.startsWith(PREFIX) || key.length > 100) return undefined;
      const row = await db
        .selectFrom('open311_keys')
        .select('constituency_id')
        .where('key_hash', '=', hashOf(key))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return row?.constituency_id;
    },
  };
}

export type ApiKeys = ReturnType<typeof createApiKeys>;
