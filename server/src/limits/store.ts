import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Clock } from '../domain/clock.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface Count {
  /** The window's count after this call. */
  count: number;
  /** Milliseconds until the window ends and the count starts again from 0. */
  resetMs: number;
}

/**
 * Counts per key in fixed windows (a window of 15 minutes runs from :00, :15, …; a day from
 * midnight UTC). Every limit and counter of the server goes through one store, and every process
 * and instance that shares the store sees the same counts.
 */
export interface LimitStore {
  /** Adds `by` (1 unless given; -1 gives one back) to the key's count in the current window. */
  hit(key: string, windowMs: number, by?: number): Promise<Count>;
  /** Several hits of 1 in one write, each on its own key; the counts in the order asked. */
  hitAll(hits: readonly { key: string; windowMs: number }[]): Promise<Count[]>;
  /** The count of the current window without changing it. */
  peek(key: string, windowMs: number): Promise<Count>;
  /** Drops the counts of windows that are over. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

function windowOf(clock: Clock, windowMs: number) {
  const now = clock().getTime();
  const start = Math.floor(now / windowMs) * windowMs;
  return { start, end: start + windowMs, resetMs: start + windowMs - now };
}

type Add = (hits: readonly { key: string; windowMs: number; by: number }[]) => Promise<Count[]>;

/** A store's hit and hitAll, from its one way of adding to several counts at once. */
const hitsOf = (add: Add): Pick<LimitStore, 'hit' | 'hitAll'> => ({
  hit: async (key, windowMs, by = 1) => (await add([{ key, windowMs, by }]))[0]!,
  hitAll: (hits) => add(hits.map((h) => ({ ...h, by: 1 }))),
});

/** Rows of the `limit_counts` table: one per key and window, removed once the window is over. */
export function createDatabaseStore(db: Db, clock: Clock): LimitStore {
  const add: Add = async (hits) => {
    const windows = hits.map((h) => windowOf(clock, h.windowMs));
    const rows = await db
      .insertInto('limit_counts')
      .values(
        hits.map((h, i) => ({
          key: h.key,
          window_start: windows[i]!.start,
          count: h.by,
          expires_at: windows[i]!.end,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({
          count: sql<number>`limit_counts.count + excluded.count`,
        }),
      )
      .returning(['key', 'window_start', 'count'])
      .execute();
    return hits.map((h, i) => {
      const w = windows[i]!;
      const row = rows.find((r) => r.key === h.key && Number(r.window_start) === w.start);
      return { count: Number(row?.count ?? 0), resetMs: w.resetMs };
    });
  };
  return {
    ...hitsOf(add),

    async peek(key, windowMs) {
      const w = windowOf(clock, windowMs);
      const row = await db
        .selectFrom('limit_counts')
        .select('count')
        .where('key', '=', key)
        .where('window_start', '=', w.start)
        .executeTakeFirst();
      return { count: Number(row?.count ?? 0), resetMs: w.resetMs };
    },

    async sweep() {
      await db.deleteFrom('limit_counts').where('expires_at', '<=', clock().getTime()).execute();
    },

    async close() {},
  };
}

/** Valkey or Redis: one key per key and window, which the server itself expires. */
export async function createRedisStore(url: string, clock: Clock): Promise<LimitStore> {
  // Loaded only when asked for: most installs never need the client.
  const { createClient } = await import('redis');
  const client = createClient({ url });
  // Reconnects on its own; a failed command fails its request, and nothing else must crash.
  client.on('error', () => {});
  await client.connect();
  const name = (key: string, start: number) => `tarvelo:limit:${start}:${key}`;
  const add: Add = async (hits) => {
    const windows = hits.map((h) => windowOf(clock, h.windowMs));
    // Commands queue on the one transaction; the typings only follow a chain of fixed length.
    const multi = client.multi();
    hits.forEach((h, i) => {
      const k = name(h.key, windows[i]!.start);
      // The key names its window, so the expiry only frees memory; a minute's margin covers clock skew.
      multi.incrBy(k, h.by);
      multi.pExpire(k, windows[i]!.resetMs + 60_000);
    });
    const replies = (await multi.exec()) as unknown as number[];
    return windows.map((w, i) => ({ count: Number(replies[2 * i]), resetMs: w.resetMs }));
  };
  return {
    ...hitsOf(add),

    async peek(key, windowMs) {
      const w = windowOf(clock, windowMs);
      const value = await client.get(name(key, w.start));
      return { count: Number(value ?? 0), resetMs: w.resetMs };
    },

    async sweep() {},

    async close() {
      await client.close();
    },
  };
}

/** The database's table by default; Valkey/Redis when a URL is given. */
export async function openLimitStore(
  redisUrl: string | undefined,
  db: Db,
  clock: Clock,
): Promise<LimitStore> {
  return redisUrl ? createRedisStore(redisUrl, clock) : createDatabaseStore(db, clock);
}
